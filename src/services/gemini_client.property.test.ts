import fc from 'fast-check';
import { describe, it } from 'vitest';
import { readsOrRefuses } from '../../test/properties/reads_or_refuses';
import { fuzzRuns, fuzzTimeout } from '../../test/properties/runs';
import { jsonWithTextless } from '../../test/properties/textless';
import { ApiException } from './api_exception';
import { GeminiClient } from './gemini_client';

const value = jsonWithTextless;
const part = fc.oneof(
  fc.record({ text: value, thought: fc.oneof(fc.boolean(), value) }, { requiredKeys: [] }),
  value,
);
const candidate = fc.oneof(
  fc.record(
    {
      content: fc.oneof(fc.record({ parts: fc.oneof(fc.array(part, { maxLength: 4 }), value) }), value),
      finishReason: fc.oneof(fc.constantFrom('STOP', 'MAX_TOKENS', 'RECITATION', 'SAFETY'), value),
    },
    { requiredKeys: [] },
  ),
  value,
);
const reply = fc.record(
  {
    candidates: fc.oneof(fc.array(candidate, { maxLength: 2 }), value),
    promptFeedback: fc.oneof(fc.record({ blockReason: value }, { requiredKeys: [] }), value),
  },
  { requiredKeys: [] },
);

describe('GeminiClient.eventText of any reply event', () => {
  it(
    'gives the text or fails as a service failure or the wrong form',
    () => {
      fc.assert(
        fc.property(reply, (r) => readsOrRefuses(() => GeminiClient.eventText(r), ApiException)),
        { numRuns: fuzzRuns() },
      );
    },
    fuzzTimeout(),
  );
});
