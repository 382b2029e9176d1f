import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeClouds, geminiReply, startFakeCloud } from '../../test/fake_cloud';
import { TEXTLESS, withTextless } from '../../test/properties/textless';
import { FormatError, type PageContent } from '../core/document';
import { Language } from '../core/languages';
import { ApiException } from '../services/api_exception';
import { ApiRoute } from '../services/api_route';
import { GeminiClient } from '../services/gemini_client';
import { GeminiOcr } from './gemini_ocr';

describe('GeminiOcr.parse', () => {
  const page = (fields: Record<string, unknown>) => JSON.stringify({ body: 'Text.', ...fields });

  it.each([
    [
      'a fenced reply',
      '```json\n{"page_number": "12", "body": "Hello."}\n```',
      { pageNumber: '12', body: 'Hello.' },
    ],
    ['a bare fence', '```{"body": "Hi."}```', { body: 'Hi.' }],
    ['a numeric page number', page({ page_number: 12 }), { pageNumber: '12' }],
    ['a null page number', page({ page_number: null }), { pageNumber: undefined }],
    [
      'the word null',
      page({ page_number: 'null', heading: ' NULL ' }),
      { pageNumber: undefined, heading: undefined },
    ],
    ['doubled brackets', page({ body: 'A [[tiger]] and [[a cat]].' }), { body: 'A ⟦tiger⟧ and ⟦a cat⟧.' }],
    ['empty guess marks', page({ body: 'A ⟦⟧word.' }), { body: 'A word.' }],
    [
      'camelCase fields, which are not read',
      page({ pageNumber: '9', startsMidSentence: true }),
      { pageNumber: undefined, startsMidSentence: undefined },
    ],
    ['the mid-sentence flag', page({ starts_mid_sentence: true }), { startsMidSentence: true }],
    ['no body', '{"heading": "The Fox"}', { heading: 'The Fox', body: '' }],
  ])('reads %s', (_, reply, want) => {
    expect(GeminiOcr.parse(reply).page).toMatchObject(want);
  });

  it('reads pictures with their captions', () => {
    const r = GeminiOcr.parse(
      page({ pictures: [{ description: 'A fox.', caption: 'Fig. 1' }, { description: 'A hen.' }] }),
    );
    expect(r.page.pictures.map((p) => [p.description, p.caption])).toEqual([
      ['A fox.', 'Fig. 1'],
      ['A hen.', undefined],
    ]);
  });

  it.each([
    [{ upside_down: true, page_cut_off: true }, true, true],
    [{ upside_down: 'true', page_cut_off: 1 }, false, false],
    [{}, false, false],
  ])('sets flags only for the boolean true: %j', (flags, upsideDown, cutOff) => {
    const r = GeminiOcr.parse(page(flags));
    expect([r.upsideDown, r.cutOff]).toEqual([upsideDown, cutOff]);
  });

  it.each([
    ['plain text', '  Once upon a time.\n'],
    ['a JSON array', '["not", "a page"]'],
    ['a broken fence', '```json\n{"body": "cut'],
  ])('gives %s as the body, with no flags', (_, reply) => {
    const r = GeminiOcr.parse(reply);
    expect(r.page).toMatchObject({ body: reply.trim(), pageNumber: undefined, startsMidSentence: undefined });
    expect([r.upsideDown, r.cutOff, r.page.pictures.length]).toEqual([false, false, 0]);
  });

  it('fails on JSON that is not of the page form', () => {
    expect(() => GeminiOcr.parse(page({ pictures: 'a fox' }))).toThrow(FormatError);
  });

  it.each(
    TEXTLESS.flatMap(([name, bad]) =>
      [
        { page_number: 'BAD', body: 'x' },
        { heading: 'BAD', body: 'x' },
        { body: 'BAD' },
        { body: 'x', pictures: [{ description: 'A fox.', caption: 'BAD' }] },
      ].map((template) => [`${name} in ${Object.keys(template)[0]}`, withTextless(template, bad)] as const),
    ),
  )('refuses %s as the wrong form', (_, reply) => {
    expect(() => GeminiOcr.parse(reply)).toThrow(FormatError);
  });

  it('strips the closing fence of a reply that is mostly white space', () => {
    // 300,000 line feeds inside the JSON: the backtracking pattern retried the closing fence from
    // each of them, about a minute on this reply.
    const reply = `\`\`\`json\n{"body":${'\n'.repeat(300_000)}"Hi."}\n\`\`\``;
    expect(GeminiOcr.parse(reply).page.body).toBe('Hi.');
  });
});

describe('GeminiOcr.prompt', () => {
  it('names the book language and the language of descriptions', () => {
    const p = GeminiOcr.prompt(Language.telugu, Language.english);
    expect(p).toContain('ONE page of a printed Telugu book, photographed');
    expect(p).toContain('one short plain sentence in English saying what it shows');
    expect(p.endsWith('cut off by the edge of the photo.\n')).toBe(true);
    expect(p).toHaveLength(1900);
  });

  it('asks for descriptions in the page language when none is set', () => {
    expect(GeminiOcr.prompt(Language.english, undefined)).toContain(
      'sentence in the same language as the page text saying',
    );
  });
});

describe('GeminiOcr.recognize', () => {
  let fake: FakeClouds;
  beforeAll(async () => {
    fake = await startFakeCloud();
  });
  afterAll(() => fake.cloud.close());
  beforeEach(() => fake.cloud.reset());

  it('sends the prompt, the photo and the reply schema, and reads the answer', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0xfe]);
    const client = new GeminiClient(ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url));
    const r = await new GeminiOcr(client, 'model-x', Language.english).recognize(jpeg, Language.hindi);

    expect(r.page).toMatchObject({ pageNumber: '7', body: 'It was a bright cold day in April.' });
    const [req] = fake.cloud.requests('gemini.generate');
    expect(req.path).toBe('/v1beta/models/model-x:streamGenerateContent');
    const body = req.json() as {
      contents: { parts: [{ text: string }, { inline_data: { mime_type: string; data: string } }] }[];
      generationConfig: Record<string, unknown> & {
        responseSchema: { properties: object; required: string[]; propertyOrdering: string[] };
      };
    };
    const [prompt, image] = body.contents[0].parts;
    expect(prompt.text).toBe(GeminiOcr.prompt(Language.hindi, Language.english));
    expect(image.inline_data.mime_type).toBe('image/jpeg');
    expect(new Uint8Array(Buffer.from(image.inline_data.data, 'base64'))).toEqual(jpeg);
    expect(Object.keys(body.generationConfig)).toEqual(['temperature', 'responseMimeType', 'responseSchema']);
    expect(body.generationConfig.temperature).toBe(0.1);
    expect(Object.keys(body.generationConfig.responseSchema.properties)).toEqual([
      'page_number',
      'heading',
      'pictures',
      'body',
      'starts_mid_sentence',
      'upside_down',
      'page_cut_off',
    ]);
    expect(body.generationConfig.responseSchema.required).toEqual(['body']);
    // The model writes the fields in this order: what the announcements need before the body.
    expect(body.generationConfig.responseSchema.propertyOrdering).toEqual(
      Object.keys(body.generationConfig.responseSchema.properties),
    );
  });

  it('tells the page so far as the reply streams: the announcements, then each whole paragraph', async () => {
    fake.gemini.answer = JSON.stringify({
      page_number: '12',
      heading: 'The Fox',
      pictures: [{ description: 'A fox by a river.', caption: null }],
      body: 'It was late.\n\nThe [[fox]] ran.\n\nThe end.',
      starts_mid_sentence: false,
      upside_down: false,
      page_cut_off: false,
    });
    fake.gemini.pace = { firstMs: 0, lastMs: 0, chars: 6 };
    const client = new GeminiClient(ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url));
    const told: PageContent[] = [];
    const r = await new GeminiOcr(client).recognize(
      new Uint8Array([0xff, 0xd8]),
      Language.english,
      undefined,
      (p) => told.push(p),
    );
    expect(told.map((p) => [p.body, p.startsMidSentence])).toEqual([
      ['', undefined],
      ['It was late.', undefined],
      ['It was late.\n\nThe ⟦fox⟧ ran.', undefined],
      ['It was late.\n\nThe ⟦fox⟧ ran.\n\nThe end.', undefined],
      ['It was late.\n\nThe ⟦fox⟧ ran.\n\nThe end.', false],
    ]);
    expect(told.every((p) => p.pageNumber === '12' && p.heading === 'The Fox')).toBe(true);
    expect(told[0].pictures.map((p) => p.description)).toEqual(['A fox by a river.']);
    expect(r.page).toEqual(told.at(-1));
  });

  it('fails a reply that loops like one cut off by its token limit', async () => {
    const loop = 'And the rain fell on the roof of the house.\n'.repeat(40);
    fake.cloud.script('gemini.generate', geminiReply([JSON.stringify({ body: `It was late.\n${loop}` })]));
    const client = new GeminiClient(ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url));
    const e = await new GeminiOcr(client)
      .recognize(new Uint8Array([0xff, 0xd8]), Language.english)
      .catch((x) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([e.message, e.spoken]).toEqual([
      'The reply repeats itself.',
      'Gemini stopped before the end of the page.',
    ]);
  });

  it('stops a looping reply while it streams, long before its end', async () => {
    // Paced to take a minute; the time limit is ten seconds, so only the loop check can end it.
    fake.gemini.answer = JSON.stringify({ body: 'And the rain fell on the roof.\n'.repeat(2_000) });
    fake.gemini.pace = { firstMs: 0, lastMs: 60_000, chars: 40 };
    const client = new GeminiClient(ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url), 10_000);
    const e = await new GeminiOcr(client)
      .recognize(new Uint8Array([0xff, 0xd8]), Language.english)
      .catch((x) => x);
    expect(e.message).toBe('The reply repeats itself.');
  });
});
