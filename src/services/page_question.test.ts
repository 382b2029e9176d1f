import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeClouds,
  geminiBlocked,
  geminiReply,
  geminiText,
  startFakeCloud,
} from '../../test/fake_cloud';
import { Language } from '../core/languages';
import { ApiException } from './api_exception';
import { ApiRoute } from './api_route';
import { GeminiClient } from './gemini_client';
import { KEPT_TURNS, MAX_QUESTION_CHARS, PageQuestion, QUESTION_REFUSALS } from './page_question';

let fake: FakeClouds;
beforeAll(async () => {
  fake = await startFakeCloud();
});
afterAll(() => fake.cloud.close());
beforeEach(() => fake.cloud.reset());

const IMAGE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PAGE = { image: IMAGE, text: 'Heat the oven to 180 degrees. Bake the bread for forty minutes.' };
const asker = () =>
  new PageQuestion(new GeminiClient(ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url)), 'm-1');
type Turn = { role?: string; parts: Array<{ text?: string; inline_data?: { data: string } }> };
const sent = (): Turn[] =>
  (fake.cloud.requests('gemini.generate').at(-1)!.json() as { contents: Turn[] }).contents;

describe('PageQuestion', () => {
  it('sends the page, its text and the question, and gives the answer as plain text', async () => {
    fake.cloud.script('gemini.generate', geminiText('  The oven needs 180 degrees.\n'));
    const answer = await asker().ask('What temperature does the oven need?', PAGE, Language.telugu, []);
    expect(answer).toBe('The oven needs 180 degrees.');
    const [turn] = sent();
    expect(sent()).toHaveLength(1);
    expect(turn.role).toBe('user');
    expect(turn.parts[0].text).toContain('Answer in Telugu');
    expect(turn.parts[0].text).toContain(PAGE.text);
    expect(turn.parts[1].inline_data?.data).toBe(Buffer.from(IMAGE).toString('base64'));
    expect(turn.parts[2].text).toBe('What temperature does the oven need?');
    expect(fake.cloud.requests('gemini.generate')[0].path).toBe('/v1beta/models/m-1:generateContent');
  });

  it('asks a follow-up with the earlier turns, the oldest dropped past the few it keeps', async () => {
    const earlier = Array.from({ length: KEPT_TURNS + 1 }, (_, i) => ({
      question: `Q${i}?`,
      answer: `A${i}.`,
    }));
    await asker().ask('And then?', PAGE, Language.english, earlier);
    const turns = sent();
    expect(turns.map((t) => t.role)).toEqual(['user', 'model', 'user', 'model', 'user', 'model', 'user']);
    expect(turns[0].parts.at(-1)?.text).toBe('Q1?');
    expect(turns.slice(1).map((t) => t.parts[0].text)).toEqual([
      'A1.',
      'Q2?',
      'A2.',
      'Q3?',
      'A3.',
      'And then?',
    ]);
  });

  it('asks about a page read from a file without an image, and cuts a long question', async () => {
    await asker().ask(
      'x'.repeat(MAX_QUESTION_CHARS + 50),
      { image: null, text: 'Text.' },
      Language.english,
      [],
    );
    const [turn] = sent();
    expect(turn.parts.some((p) => p.inline_data)).toBe(false);
    expect(turn.parts.at(-1)?.text).toHaveLength(MAX_QUESTION_CHARS);
  });

  it.each([
    ['a blocked question', geminiBlocked('SAFETY'), QUESTION_REFUSALS.blocked],
    ['an answer cut short', geminiReply(['The oven'], 'MAX_TOKENS'), QUESTION_REFUSALS.stopped],
    ['a recitation', geminiReply([''], 'RECITATION'), QUESTION_REFUSALS.recitation],
    ['an empty answer', geminiText(' '), 'Gemini failed. The reply was empty.'],
  ])('fails on %s with one sentence', async (_, reply, sentence) => {
    fake.cloud.script('gemini.generate', reply);
    const failure = await asker()
      .ask('Who signed the letter?', PAGE, Language.english, [])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).spoken).toBe(sentence);
  });
});
