/*
 * Runs generated input through `parseKeysFile` and through the import built on it, checking rules
 * that hold for every input instead of fixed cases. Loose text, some of it broken, may only give
 * trimmed members or a `KeysFileError`; objects built member by member have an exact expected
 * result. The last property takes the parser as its measure: it works out which names the import
 * should report, then checks that the file is gone either way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../../test/properties/runs';
import { Dbg } from '../debug/dbg';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { KeysFileError, parseKeysFile } from './keys_file';
import { Settings } from './settings';

/**
 * Repeats the parser's own list, which is not exported, so a member added there is tested here
 * only once it is added here too.
 */
const MEMBERS = ['sarvam', 'gemini', 'server', 'code'] as const;

/** What a developer might drop into the inbox: JSON of every shape, near-JSON, and junk. */
const keysText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .dictionary(fc.constantFrom(...MEMBERS, 'toString', '__proto__', 'other'), fc.jsonValue())
    .map((o) => JSON.stringify(o)),
  fc.nat({ max: 20_000 }).map((depth) => `{"gemini":${'['.repeat(depth)}${']'.repeat(depth)}}`),
  fc.string().map((s) => `\ufeff{"sarvam":${JSON.stringify(s)}}`),
);

/** A member as a keys file may hold it: absent, null, or a string with blanks around. */
const member = fc.option(fc.option(fc.string({ unit: 'grapheme' }), { nil: null }), { nil: undefined });

const run = { numRuns: fuzzRuns() };

describe('the keys file', () => {
  it(
    'is read or refused with a KeysFileError, never another failure',
    () => {
      fc.assert(
        fc.property(keysText, (text) => {
          try {
            const keys = parseKeysFile(text);
            // A failed check here also lands in the catch below, where it is no `KeysFileError`
            // and so still fails the property.
            for (const name of MEMBERS) expect(keys[name]).toBe(keys[name].trim());
          } catch (e) {
            expect(e).toBeInstanceOf(KeysFileError);
          }
        }),
        run,
      );
    },
    fuzzTimeout(),
  );

  it(
    'gives every string member trimmed, and "" for an absent or null one',
    () => {
      fc.assert(
        fc.property(fc.tuple(member, member, member, member), fc.jsonValue(), (values, extra) => {
          const json: Record<string, unknown> = { other: extra };
          MEMBERS.forEach((name, i) => {
            // An undefined value leaves the member out and a null one is written as null, so both
            // ways of having no key reach the parser.
            if (values[i] !== undefined) json[name] = values[i];
          });
          const keys = parseKeysFile(JSON.stringify(json));
          // The values [" a ", null, undefined, "b"] must come back as ["a", "", "", "b"].
          expect(MEMBERS.map((name) => keys[name])).toEqual(values.map((v) => (v ?? '').trim()));
        }),
        run,
      );
    },
    fuzzTimeout(),
  );

  it(
    'names the first member of another type',
    () => {
      const wrong = fc.oneof(fc.double(), fc.boolean(), fc.array(fc.jsonValue()), fc.object());
      fc.assert(
        fc.property(
          fc.constantFrom(...MEMBERS),
          wrong,
          fc.tuple(member, member, member),
          (name, bad, rest) => {
            const json: Record<string, unknown> = {};
            MEMBERS.filter((m) => m !== name).forEach((m, i) => {
              if (rest[i] !== undefined) json[m] = rest[i];
            });
            // JSON has no NaN or Infinity: `JSON.stringify` writes them as null, which the parser
            // accepts, so they become 0 to stay a wrong type.
            json[name] = Number.isFinite(bad) || typeof bad !== 'number' ? bad : 0;
            expect(() => parseKeysFile(JSON.stringify(json))).toThrow(
              new RegExp(`^The keys file member "${name}" is (a|an) \\w+, not a string\\.$`),
            );
          },
        ),
        run,
      );
    },
    fuzzTimeout(),
  );

  it(
    'imports what the file holds, or nothing, and is always deleted',
    async () => {
      const p = new MemoryPlatform();
      await Dbg.init(p);
      const path = '/app/keys.json';
      await fc.assert(
        fc.asyncProperty(keysText, async (text) => {
          p.printed.length = 0;
          const settings = await Settings.load(p);
          await p.files.writeText(path, text);
          // The expected names come from the text as read back, so any change that storing makes
          // to it counts for both sides.
          const stored = await p.files.readText(path);
          const names = await settings.importKeysFile(path);
          let want: string[] = [];
          try {
            const keys = parseKeysFile(stored);
            // The order is that of the reported names, and "server" has no name in it: a file
            // holding only that member gives an empty list.
            want = [keys.sarvam && 'Sarvam', keys.gemini && 'Gemini', keys.code && 'Server code'].filter(
              (n) => n !== '',
            );
          } catch {
            // A refused file imports nothing.
          }
          expect(names).toEqual(want);
          expect(await p.files.exists(path)).toBe(false);
        }),
        run,
      );
      Dbg._reset();
    },
    fuzzTimeout(),
  );
});
