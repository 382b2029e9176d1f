import fc from 'fast-check';
import { describe, it } from 'vitest';
import { readsOrRefuses } from '../../test/properties/reads_or_refuses';
import { fuzzRuns, fuzzTimeout } from '../../test/properties/runs';
import { jsonWithTextless } from '../../test/properties/textless';
import { ViewContent } from './document';

const value = jsonWithTextless;
const picture = fc.oneof(fc.record({ description: value, caption: value }, { requiredKeys: [] }), value);
const page = fc.oneof(
  fc.record(
    {
      pageNumber: value,
      heading: value,
      pictures: fc.oneof(fc.array(picture, { maxLength: 3 }), value),
      body: value,
      startsMidSentence: fc.oneof(fc.boolean(), value),
    },
    { requiredKeys: [] },
  ),
  value,
);
const view = fc.oneof(fc.record({ pages: fc.oneof(fc.array(page, { maxLength: 3 }), value) }), value);

describe('ViewContent.fromJson of any saved capture', () => {
  it(
    'reads the pages or refuses the file as the wrong form',
    () => {
      fc.assert(
        fc.property(view, (v) => readsOrRefuses(() => ViewContent.fromJson(v))),
        { numRuns: fuzzRuns() },
      );
    },
    fuzzTimeout(),
  );
});
