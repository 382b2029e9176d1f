import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeClouds, geminiError, SERVER_FAILURES, startFakeCloud } from '../../test/fake_cloud';
import { Language } from '../core/languages';
import type { OcrProvider } from '../core/models';
import { Dbg } from '../debug/dbg';
import type { PageTurn } from '../imaging/spread_result';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryTextRecognizers } from '../platform/memory/memory_text_recognizer';
import { ApiRoute } from '../services/api_route';
import { OcrException } from './ocr_engine';
import { OcrService, type OcrServiceConfig } from './ocr_service';

let fake: FakeClouds;
let platform: MemoryPlatform;
let said: string[];
let logged: Array<[string, string, Record<string, unknown> | undefined]>;
beforeAll(async () => {
  fake = await startFakeCloud();
});
afterAll(() => fake.cloud.close());
beforeEach(() => {
  fake.cloud.reset();
  fake.sarvamDocs.states = ['completed'];
  platform = new MemoryPlatform();
  said = [];
  logged = [];
  vi.spyOn(Dbg, 'log').mockImplementation((tag, message, fields) => {
    logged.push([tag, message, fields as Record<string, unknown> | undefined]);
  });
  return () => vi.restoreAllMocks();
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const image = (name: string) => new TextEncoder().encode(name);
/**
 * Marks each image as turned and swaps the order, as the spread processor's half turn does; a
 * quarter turn marks them with its degrees and keeps the order.
 */
const turn = vi.fn(async (pages: Uint8Array[], by: PageTurn) =>
  by === 180
    ? pages.map((p) => image(`turned ${text(p)}`)).reverse()
    : pages.map((p) => image(`turned ${by} ${text(p)}`)),
);

function service(over: Partial<OcrServiceConfig> = {}): OcrService {
  return new OcrService({
    geminiRoute: ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url),
    sarvamRoute: ApiRoute.sarvamKey(fake.sarvamDocs.key, fake.cloud.url),
    ocrProvider: 'auto',
    preferCloud: true,
    device: { recognizers: platform.textRecognizers },
    turn,
    geminiLimitMs: 2000,
    sarvamTiming: { pollIntervalMs: 2, maxWaitMs: 2000, submitLimitMs: 2000, requestLimitMs: 2000 },
    ...over,
  });
}

/** The Gemini fake answers from the image it was sent: a page named "upside" is upside down. */
function geminiReadsImages(): void {
  fake.gemini.answer = (body) => {
    const parts = (body.contents as { parts: { inline_data?: { data: string } }[] }[])[0].parts;
    const name = Buffer.from(parts[1].inline_data?.data ?? '', 'base64').toString();
    return JSON.stringify({ body: `Text of ${name}.`, upside_down: name.startsWith('upside') });
  };
}

const failure = (p: Promise<unknown>) =>
  p.then(
    () => expect.unreachable(),
    (e: unknown) => e as OcrException,
  );

describe('OcrService.candidates', () => {
  const ORDERS: Array<[OcrProvider, string, string, string]> = [
    ['auto', 'gemini sarvam mlkit', 'mlkit gemini sarvam', 'gemini sarvam'],
    ['sarvam', 'sarvam gemini mlkit', 'sarvam mlkit gemini', 'sarvam gemini'],
    ['gemini', 'gemini sarvam mlkit', 'gemini mlkit sarvam', 'gemini sarvam'],
    ['device', 'mlkit gemini sarvam', 'mlkit gemini sarvam', 'gemini sarvam'],
  ];
  it.each(ORDERS)('orders the engines for %s', (ocrProvider, cloudPreferred, phonePreferred, other) => {
    const ids = (preferCloud: boolean, lang: Language) =>
      service({ ocrProvider, preferCloud })
        .candidates(lang)
        .map((e) => e.id)
        .join(' ');
    expect([ids(true, Language.english), ids(false, Language.english), ids(true, Language.telugu)]).toEqual([
      cloudPreferred,
      phonePreferred,
      other,
    ]);
    expect(ids(false, Language.hindi)).toBe(other);
  });

  it('leaves out engines without a route', () => {
    const s = service({ geminiRoute: null, ocrProvider: 'gemini' });
    expect(s.candidates(Language.english).map((e) => e.id)).toEqual(['sarvam', 'mlkit']);
  });

  it.each([
    [
      false,
      'Telugu pages need the Tavilo server code or a Sarvam or Gemini key. Open settings and add one, or choose Read pages on this phone.',
    ],
    [
      true,
      'The Tavilo server has no key for reading Telugu pages. Choose Read pages on this phone, or add your own Sarvam or Gemini key in settings.',
    ],
  ])(
    'needs a key when nothing can read the language (server paired: %s), before saying anything',
    async (serverPaired, message) => {
      const s = service({ geminiRoute: null, sarvamRoute: null, serverPaired });
      const e = await failure(s.recognizeCapture([image('p')], Language.telugu, (m) => said.push(m)));
      expect(e).toBeInstanceOf(OcrException);
      expect([e.message, e.needsKey, e.cures]).toEqual([message, true, ['readOnPhone']]);
      expect(said).toEqual([]);
    },
  );

  it('offers the book in English when a page refused for want of a key is English', async () => {
    platform.textRecognizers.reading = () =>
      MemoryTextRecognizers.blocks(
        'It was a bright cold day in April, and the clocks were striking thirteen.',
      );
    const s = service({ geminiRoute: null, sarvamRoute: null });
    const e = await failure(s.recognizeCapture([image('p')], Language.telugu, (m) => said.push(m)));
    expect([e.message, e.needsKey, e.cures]).toEqual([
      'This page looks like English. Choose This book is in English, and the phone reads it.',
      true,
      ['bookInEnglish'],
    ]);
    expect(said).toEqual([]);
  });

  it('reads any script on the phone after the cloud readers once the reader asked for it', () => {
    const device = { recognizers: platform.textRecognizers, anyScript: true };
    const ids = (over: Partial<OcrServiceConfig>) =>
      service({ device, ...over })
        .candidates(Language.telugu)
        .map((e) => e.id);
    expect(ids({})).toEqual(['gemini', 'sarvam', 'mlkit']);
    expect(ids({ geminiRoute: null, sarvamRoute: null })).toEqual(['mlkit']);
    expect(ids({ ocrProvider: 'device' })).toEqual(['mlkit', 'gemini', 'sarvam']);
  });
});

describe('OcrService.recognizeCapture', () => {
  const read = (s: OcrService, images: string[], lang = Language.telugu) =>
    s.recognizeCapture(images.map(image), lang, (m) => said.push(m));

  it('reads the pages in order with the first engine, saying which page', async () => {
    geminiReadsImages();
    const r = await read(service(), ['left', 'right']);
    expect(r.pages.map((p) => p.body)).toEqual(['Text of left.', 'Text of right.']);
    expect(r).toMatchObject({ engines: ['gemini', 'gemini'], turned180: false, cutOff: false });
    expect(said).toEqual(['Reading the left page', 'Reading the right page']);
    const ok = logged.find(([, m]) => m === 'engine gemini ok');
    expect(ok?.[0]).toBe('OCR');
    expect(Object.keys(ok?.[2] ?? {})).toEqual([
      'ms',
      'chars',
      'heading',
      'page',
      'pictures',
      'upsideDown',
      'cutOff',
    ]);
  });

  it('falls back to the next engine on a refusal and logs it', async () => {
    fake.cloud.script('gemini.generate', geminiError(500, 'Internal error'));
    const r = await read(service(), ['page']);
    expect([r.engines, r.pages[0].body]).toEqual([['sarvam'], 'The rain had stopped.']);
    expect(said).toEqual(['Reading the page']);
    expect(logged).toContainEqual([
      'OCR',
      'engine gemini failed',
      { ms: expect.any(Number), err: 'ApiException(Gemini, 500): Internal error' },
    ]);
  });

  it('notes a service that refused its key while another engine read the page', async () => {
    fake.cloud.script('gemini.generate', geminiError(403, 'API key not valid'));
    const r = await read(service(), ['page']);
    expect([r.engines, r.refused]).toEqual([['sarvam'], ['Gemini']]);
  });

  it('logs a broken reply as a crash and goes on', async () => {
    fake.gemini.answer = '{"body": "x", "pictures": "none"}';
    const r = await read(service(), ['page']);
    expect(r.engines).toEqual(['sarvam']);
    expect(logged.some(([tag, m]) => tag === 'ERR' && m === 'engine gemini crashed')).toBe(true);
  });

  it('lets the last failure win after an empty answer', async () => {
    fake.gemini.answer = '{"body": "  "}';
    fake.cloud.script('sarvam.parse', { delayMs: 1000 });
    const s = service({
      sarvamTiming: { pollIntervalMs: 2, maxWaitMs: 500, submitLimitMs: 50, requestLimitMs: 500 },
    });
    const e = await failure(read(s, ['page']));
    expect([e.message, e.needsKey]).toEqual(['Sarvam failed. The request timed out.', false]);
  });

  it('says so in a sentence when no engine found text', async () => {
    fake.gemini.answer = '{"body": ""}';
    fake.sarvamDocs.results = { documents: [] };
    const e = await failure(read(service(), ['page'], Language.english));
    expect(e.message).toBe('I could not find any text on that page. Try again with better light.');
  });

  it('counts an empty answer as a page when it is the only engine', async () => {
    const r = await read(service({ geminiRoute: null, sarvamRoute: null }), ['page'], Language.english);
    expect([r.engines, r.pages[0].body]).toEqual([['mlkit'], '']);
  });

  it.each([
    [
      'a refusal',
      () => fake.cloud.always('gemini.generate', geminiError(403, 'no')),
      'Gemini rejected the key. Please check the key in settings.',
      'ApiException(Gemini, 403): no',
    ],
    [
      'a reply of the wrong form',
      () => (fake.gemini.answer = '{"pictures": 3}'),
      'I could not read that page.',
      'FormatError: The pictures of a page are not a list.',
    ],
    [
      'a 200 reply that is not JSON',
      () => fake.cloud.always('gemini.generate', { events: [{ data: '{"candidates": [', afterMs: 0 }] }),
      'I could not read that page.',
      'SyntaxError',
    ],
    [
      'a dropped connection',
      () => fake.cloud.always('gemini.generate', { hangUp: true }),
      'Gemini failed. No connection.',
      'ApiException(Gemini, null): No connection. TypeError',
    ],
  ])(
    'turns %s of the last engine into one plain sentence, its detail logged',
    async (_, arrange, message, detail) => {
      arrange();
      const e = await failure(read(service({ sarvamRoute: null }), ['page']));
      expect(e).toBeInstanceOf(OcrException);
      expect([e.message, e.needsKey]).toEqual([message, false]);
      const [line] = logged.filter(([, m]) => m.startsWith('engine gemini '));
      expect(String(line?.[2]?.err)).toContain(detail);
    },
  );

  it('ends the capture when one page fails', async () => {
    geminiReadsImages();
    fake.cloud.script('gemini.generate', {}, geminiError(400, 'Bad image'));
    const e = await failure(read(service({ sarvamRoute: null }), ['left', 'right']));
    expect(e.message).toBe('Gemini failed. Bad image');
  });

  it('reads the device engine first for an English book when the phone is preferred', async () => {
    platform.textRecognizers.reading = () =>
      MemoryTextRecognizers.blocks('A page long enough to count as read.');
    const r = await read(service({ preferCloud: false }), ['page'], Language.english);
    expect(r.engines).toEqual(['mlkit']);
    expect(fake.cloud.captured).toHaveLength(0);
  });
});

describe('OcrService while the reader waits', () => {
  const read = (s: OcrService, lang = Language.telugu) =>
    s.recognizeCapture([image('page')], lang, (m) => said.push(m));
  const GAVE_UP = 'Gemini did not answer in time. Trying Sarvam.';

  it.each([
    ['Gemini spends its time limit', () => fake.cloud.script('gemini.generate', { delayMs: 3000 }), true],
    [
      'the Tavilo server says Gemini did not answer in time',
      () => fake.cloud.script('server.gemini', SERVER_FAILURES.timeout('Gemini')),
      false,
    ],
  ])('when %s, says where things stand and who gave up before Sarvam is tried', async (_, arrange, slow) => {
    arrange();
    const s = service({
      geminiRoute: ApiRoute.serverGemini(fake.cloud.url, fake.server.code),
      geminiLimitMs: 1000,
      talkEveryMs: 300,
    });
    const r = await read(s);
    expect(r.engines).toEqual(['sarvam']);
    const waiting = slow ? ['Still reading the page.', 'Gemini is slow to answer. I am still waiting.'] : [];
    expect(said.slice(0, 1 + waiting.length)).toEqual(['Reading the page', ...waiting]);
    expect(said.at(-1)).toBe(GAVE_UP);
    // Nothing more once the page is read.
    const told = said.length;
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(said).toHaveLength(told);
  });

  it('reads a page in Latin script on the phone when the cloud reader keeps it waiting, and drops the request', async () => {
    fake.cloud.script('gemini.generate', { delayMs: 5000 });
    platform.textRecognizers.reading = () =>
      MemoryTextRecognizers.blocks('A page long enough to count as read.');
    const started = performance.now();
    const r = await read(service({ geminiLimitMs: 10_000, phonePatienceMs: 400 }), Language.english);
    expect(r.engines).toEqual(['mlkit']);
    expect(performance.now() - started).toBeLessThan(3000);
    expect(said).toEqual(['Reading the page', 'Gemini is slow, so the phone reads the page instead.']);
    expect(fake.cloud.requests('sarvam.parse')).toHaveLength(0);
    await vi.waitFor(() => expect(fake.cloud.abandoned).toBe(1));
  });
});

describe('OcrService on the phone', () => {
  it('prepares the next page while the phone reads this one, each page once', async () => {
    const events: string[] = [];
    platform.textRecognizers.reading = (bytes) => {
      events.push(`read ${text(bytes)}`);
      return MemoryTextRecognizers.blocks(`The ${text(bytes)} page, long enough to count as read.`);
    };
    const prepare = async (jpeg: Uint8Array) => {
      events.push(`prepare ${text(jpeg)}`);
      return [{ pgm: jpeg, continues: false }];
    };
    const s = service({
      ocrProvider: 'device',
      device: { recognizers: platform.textRecognizers, prepare },
    });
    const r = await s.recognizeCapture([image('left'), image('right')], Language.english, () => undefined);
    expect(r.pages.map((p) => p.body)).toEqual([
      'The left page, long enough to count as read.',
      'The right page, long enough to count as read.',
    ]);
    expect(events).toEqual(['prepare left', 'prepare right', 'read left', 'read right']);
  });

  it('reads the right page of a spread beside the left, its margin lines before the left page’s later bands', async () => {
    // Each page in three bands of 400 rows, grey 11..13 on the left and 21..23 on the right; a
    // margin line is 40 rows of the first or last band.
    const pgm = (grey: number) => {
      const header = Uint8Array.from('P5\n4 400\n255\n', (c) => c.charCodeAt(0));
      return Uint8Array.from([...header, ...new Uint8Array(4 * 400).fill(grey)]);
    };
    const named = (bytes: Uint8Array) => {
      const rows = new TextDecoder().decode(bytes.subarray(0, 12)).split(/\s/)[2];
      const page = bytes.at(-1) ?? 0;
      return `${page < 20 ? 'L' : 'R'}${rows === '400' ? page % 10 : page % 10 === 1 ? '-head' : '-foot'}`;
    };
    let prepared = 0;
    let go = () => {};
    const gate = new Promise<void>((open) => {
      go = open;
    });
    const prepare = async (jpeg: Uint8Array) => {
      const left = text(jpeg) === 'left';
      // Nothing is read back before both pages are prepared, as on a phone whose bands take long.
      if (++prepared === 2) setTimeout(go, 0);
      return [1, 2, 3].map((band) => ({
        pgm: pgm((left ? 10 : 20) + band),
        continues: false,
        ...(band === 1 ? { head: 40 } : band === 3 ? { foot: 360 } : {}),
      }));
    };
    const recognizers = platform.textRecognizers;
    recognizers.reading = (bytes) => {
      const name = named(bytes);
      return MemoryTextRecognizers.blocks(name.includes('-') ? '' : `Band ${name} of the page, read whole.`);
    };
    recognizers.held = () => gate;
    const heard: string[] = [];
    const s = service({ ocrProvider: 'device', device: { recognizers, prepare } });
    const r = await s.recognizeCapture(
      [image('left'), image('right')],
      Language.english,
      () => undefined,
      (i, _page, whole) => heard.push(`${i === 0 ? 'left' : 'right'}${whole ? ' whole' : ''}`),
    );
    expect(recognizers.images.map(named)).toEqual([
      'L-head',
      'L-foot',
      'L1',
      'R-head',
      'R-foot',
      'L2',
      'L3',
      'R1',
      'R2',
      'R3',
    ]);
    // The right page is known, so its announcement can be said, before the left one is whole.
    expect(heard.indexOf('right')).toBeLessThan(heard.indexOf('left whole'));
    expect(r.pages.map((p) => p.body.split('\n\n').length)).toEqual([3, 3]);
  });

  it('keeps no page prepared ahead once its capture has failed', async () => {
    const prepared: string[] = [];
    platform.textRecognizers.reading = (bytes) => {
      if (text(bytes) === 'left') throw new Error('the recogniser crashed');
      return MemoryTextRecognizers.blocks('The right page, long enough to count as read.');
    };
    const prepare = async (jpeg: Uint8Array) => {
      prepared.push(text(jpeg));
      return [{ pgm: jpeg, continues: false }];
    };
    const s = service({
      geminiRoute: null,
      sarvamRoute: null,
      device: { recognizers: platform.textRecognizers, prepare },
    });
    const right = image('right');
    await expect(
      s.recognizeCapture([image('left'), right], Language.english, () => undefined),
    ).rejects.toThrow();
    // Taken again on its own, the right page is prepared afresh, not from the failed capture.
    await s.recognizeCapture([right], Language.english, () => undefined);
    expect(prepared).toEqual(['left', 'right', 'right']);
  });

  it('prepares nothing ahead when a cloud reader reads first', async () => {
    const prepare = vi.fn(async (jpeg: Uint8Array) => [{ pgm: jpeg, continues: false }]);
    geminiReadsImages();
    const s = service({ device: { recognizers: platform.textRecognizers, prepare } });
    await s.recognizeCapture([image('left'), image('right')], Language.english, () => undefined);
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe('OcrService upside-down pages', () => {
  const read = (s: OcrService, images: string[]) =>
    s.recognizeCapture(images.map(image), Language.telugu, (m) => said.push(m));
  /** Read on the phone. */
  const onPhone = (images: string[]) =>
    service({ ocrProvider: 'device' }).recognizeCapture(images.map(image), Language.english, (m) =>
      said.push(m),
    );
  beforeEach(() => {
    turn.mockClear();
    geminiReadsImages();
  });

  it('does not turn a spread with only one page upside down', async () => {
    const r = await read(service(), ['upside left', 'right']);
    expect([r.turned180, turn.mock.calls.length]).toEqual([false, 0]);
  });

  it('turns a spread with both pages upside down and reads it again', async () => {
    fake.cloud.script('gemini.generate', {}, {}, { status: 500, body: 'oops' });
    const r = await read(service(), ['upside left', 'upside right']);
    expect(r.turned180).toBe(true);
    expect(r.images.map(text)).toEqual(['turned upside right', 'turned upside left']);
    expect(r.pages.map((p) => p.body)).toEqual(['The rain had stopped.', 'Text of turned upside left.']);
    expect(r.engines).toEqual(['sarvam', 'gemini']);
    expect(said).toEqual([
      'Reading the left page',
      'Reading the right page',
      'The page is upside down. Turning it round',
      'Reading the left page',
      'Reading the right page',
    ]);
    expect(logged).toContainEqual(['OCR', 'upside down -> turning 180 and re-reading', undefined]);
  });

  it('turns a page the phone read only on its side a quarter, and says so', async () => {
    // Read as it is stored, the lines run down the page: a few letters, all of them guesses.
    platform.textRecognizers.reading = (bytes) =>
      MemoryTextRecognizers.blocks(
        text(bytes).endsWith('turned 90 page') ? 'A page read the right way up at last.' : '~iil ~ll1',
        (w) => (w.startsWith('~') ? 0.2 : 0.9),
      );
    const r = await onPhone(['page']);
    expect([r.turned180, r.turn, r.images.map(text)]).toEqual([false, 90, ['turned 90 page']]);
    expect(r.pages[0].body).toBe('A page read the right way up at last.');
    expect(said).toEqual([
      'Reading the page',
      'The page is on its side. Turning it round',
      'Reading the page',
    ]);
    expect(logged).toContainEqual(['OCR', 'on its side -> turning 90 and re-reading', undefined]);
  });

  it('turns a page at most once', async () => {
    fake.gemini.answer = JSON.stringify({ body: 'Still upside down.', upside_down: true });
    const r = await read(service(), ['page']);
    expect([r.turned180, turn.mock.calls.length, r.pages[0].body]).toEqual([true, 1, 'Still upside down.']);
  });
});
