import fc from 'fast-check';
import { describe, it } from 'vitest';
import { readsOrRefuses } from '../../test/properties/reads_or_refuses';
import { fuzzRuns, fuzzTimeout } from '../../test/properties/runs';
import { jsonWithTextless } from '../../test/properties/textless';
import { SarvamOcr } from './sarvam_ocr';

const value = jsonWithTextless;
const block = fc.record(
  {
    layout_tag: fc.oneof(fc.constantFrom('header', 'title', 'footer', 'caption', 'figure', 'text'), value),
    text: value,
    reading_order: value,
  },
  { requiredKeys: [] },
);
const page = fc.oneof(
  fc.record({ blocks: fc.oneof(fc.array(fc.oneof(block, value), { maxLength: 5 }), value) }),
  fc.record({ content: value }),
  value,
);
const reply = fc.record(
  {
    documents: fc.oneof(
      fc.array(fc.oneof(fc.record({ pages: fc.oneof(fc.array(page, { maxLength: 3 }), value) }), value), {
        maxLength: 2,
      }),
      value,
    ),
  },
  { requiredKeys: [] },
);

describe('SarvamOcr.parseResults of any reply', () => {
  it(
    'reads the page or refuses the reply as the wrong form',
    () => {
      fc.assert(
        fc.property(reply, (r) => readsOrRefuses(() => SarvamOcr.parseResults(r))),
        { numRuns: fuzzRuns() },
      );
    },
    fuzzTimeout(),
  );
});
