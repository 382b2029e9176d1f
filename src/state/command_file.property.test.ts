import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRig } from '../../test/fakes/app_fakes';
import { fuzzRuns, fuzzTimeout } from '../../test/properties/runs';
import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import { parseCommand, parseCommandFile, waitSeconds } from './command_file';
import { MAX_RATE, MIN_RATE } from './settings';

const run = { numRuns: fuzzRuns() };
const prop = (name: string, body: () => void | Promise<void>) => it(name, body, fuzzTimeout());

// What `trim` and `\s` treat as white space, line ends among them.
const SPACE = [' ', '\t', '\r', '\v', '\f', '\u00a0', '\u2003', '\u3000', '\ufeff', '\u2028'];
const blanks = fc.array(fc.constantFrom(...SPACE), { maxLength: 3 }).map((b) => b.join(''));
const word = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 8 })
  .filter((w) => !/\s/u.test(w) && w.trim() === w);
/** A command line as the parser gives it back: words with single blanks between. */
const line = fc.array(word, { minLength: 1, maxLength: 4 }).map((ws) => ws.join(' '));

describe('the command file', () => {
  prop('gives trimmed, non-empty lines without line feeds, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        for (const l of parseCommandFile(text)) {
          expect(l).toBe(l.trim());
          expect(l).not.toBe('');
          expect(l).not.toContain('\n');
        }
      }),
      run,
    );
  });

  prop('gives back every command in order, through blank lines, padding and "\\r\\n"', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(line, blanks, blanks, fc.constantFrom('\n', '\r\n', '\n\n', '\n \r\n')), {
          maxLength: 8,
        }),
        (parts) => {
          const text = parts.map(([l, before, after, end]) => `${before}${l}${after}${end}`).join('');
          expect(parseCommandFile(text)).toEqual(parts.map(([l]) => l));
        },
      ),
      run,
    );
  });

  prop('splits a line into its first word in lower case and the rest with single blanks', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(blanks, word), { minLength: 1, maxLength: 5 }), blanks, (words, tail) => {
        const text = `${words.map(([gap, w], i) => `${i === 0 ? gap : gap || ' '}${w}`).join('')}${tail}`;
        const [first, ...rest] = words.map(([, w]) => w);
        expect(parseCommand(text)).toEqual({ name: first.toLowerCase(), arg: rest.join(' ') });
      }),
      run,
    );
  });

  prop('waits a whole, non-negative number of seconds for any argument', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.integer().map(String), fc.stringMatching(/^[+-]?\d{1,400}$/)),
        (arg) => {
          const s = waitSeconds(arg);
          expect(s >= 0 && (Number.isInteger(s) || s === Number.POSITIVE_INFINITY)).toBe(true);
          if (/^[+-]?\d{1,15}$/.test(arg)) expect(s).toBe(Math.max(0, Number(arg)));
          else if (!/^[+-]?\d+$/.test(arg)) expect(s).toBe(1);
        },
      ),
      run,
    );
  });
});

describe('commands with any argument', () => {
  let rig: Awaited<ReturnType<typeof appRig>>;
  beforeAll(async () => {
    rig = await appRig();
  });
  afterAll(() => Dbg._reset());

  prop('leave the settings valid and never fail', async () => {
    const a = await rig.app();
    const names = ['speed', 'engine', 'announcer', 'booklang', 'mode', 'status', 'mark', 'Speed', 'nonsense'];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...names),
        fc.string({ unit: 'binary' }),
        blanks,
        async (name, arg, gap) => {
          rig.p.printed.length = 0;
          await a._debugCommand(`${name}${gap || ' '}${arg}`);
          const s = a.settings;
          expect(s.rate >= MIN_RATE && s.rate <= MAX_RATE).toBe(true);
          expect(Language.all).toContain(s.bookLanguage);
          expect(s.announcerLanguage === null || Language.all.includes(s.announcerLanguage)).toBe(true);
        },
      ),
      run,
    );
  });
});
