import fc from 'fast-check';

/** A list nested so deep that its own text form overflows the stack. */
export function deepList(depth = 20_000): unknown {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/**
 * JSON values that have no text form of their own: reading one where text belongs must fail as
 * the wrong form, never with the TypeError or RangeError that `String()` throws on them.
 */
const DEEP = deepList();
const DEEP_JSON = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;

export const TEXTLESS: ReadonlyArray<[string, unknown]> = [
  ['an object whose toString is a number', { toString: 1 }],
  ['a list nested 20,000 deep', DEEP],
];

/** JSON text of `value`, which may hold the deep list that `JSON.stringify` cannot write. */
export function jsonText(value: unknown): string {
  if (value === DEEP) return DEEP_JSON;
  let depth = 0;
  let v = value;
  while (Array.isArray(v) && v.length === 1) {
    depth++;
    v = v[0];
  }
  if (depth < 1000) return JSON.stringify(value);
  return '['.repeat(depth) + JSON.stringify(v) + ']'.repeat(depth);
}

/** A JSON reply body holding `bad` where `template` holds the string "BAD". */
export function withTextless(template: unknown, bad: unknown): string {
  return JSON.stringify(template).replace('"BAD"', jsonText(bad));
}

/**
 * A JSON value with text-less ones mixed in, for readers of outside replies and files. The deep
 * list comes only as the whole value, where `jsonText` can write it.
 */
export const jsonWithTextless: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constant(DEEP), weight: 1 },
  {
    weight: 30,
    arbitrary: fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 2 }),
        fc.constant({ toString: 1 }),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(fc.string({ maxLength: 12 }), tie('value'), { maxKeys: 5 }),
      ),
    })).value,
  },
);
