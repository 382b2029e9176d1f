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
export const TEXTLESS: ReadonlyArray<[string, unknown]> = [
  ['an object whose toString is a number', { toString: 1 }],
  ['a list nested 20,000 deep', deepList()],
];

/** A JSON value, with the text-less ones mixed in, for readers of outside replies and files. */
export const jsonWithTextless: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(...TEXTLESS.map(([, v]) => v)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 12 }), tie('value'), { maxKeys: 5 }),
  ),
})).value;
