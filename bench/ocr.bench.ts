import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Language } from '../src/core/languages';
import { Dbg } from '../src/debug/dbg';
import { MlKitOcr } from '../src/ocr/mlkit_ocr';
import { OcrService } from '../src/ocr/ocr_service';
import { MemoryPlatform } from '../src/platform/memory/memory_platform';
import { NodeFiles } from '../src/platform/node/node_files';
import { NodeTextRecognizers } from '../src/platform/node/node_text_recognizer';
import { ApiRoute } from '../src/services/api_route';
import { sarvamResults, startFakeCloud } from '../test/fake_cloud';
import { noHalfTurn, renderEnglishPage } from '../test/ocr/english_page';
import { measure, report } from './timing';

/** The on-device reader on a full English page: recogniser start, recognition, mapping, clean-up. */
async function deviceReader(jpeg: Uint8Array): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tavilo-bench-'));
  try {
    const ocr = new MlKitOcr(new NodeTextRecognizers(), new NodeFiles(dir, dir), noHalfTurn);
    const r = await measure(() => ocr.recognize(jpeg, Language.english), 5, 1);
    report('device reader, English page 1600x2200', r);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The app's own time per page: from the moment the fake cloud's last reply went out to the finished
 * capture (transfer over loopback, decoding, the page record, the log lines).
 */
async function cloudOverhead(jpeg: Uint8Array): Promise<void> {
  const fake = await startFakeCloud();
  const memory = new MemoryPlatform();
  await Dbg.init({ ...memory, print: () => undefined });
  const body = `${'The old woman who kept the inn looked at them for a long time. '.repeat(30)}\n\n`.repeat(
    4,
  );
  fake.gemini.answer = JSON.stringify({
    page_number: '12',
    heading: 'The Inn',
    pictures: [{ description: 'An inn.' }],
    body,
  });
  fake.sarvamDocs.results = sarvamResults(
    body.split('\n\n').map((text, i) => ({ layout_tag: 'paragraph', text, reading_order: i })),
  );
  const overhead = (geminiRoute: ApiRoute | null) => {
    const service = new OcrService({
      geminiRoute,
      sarvamRoute: ApiRoute.sarvamKey(fake.sarvamDocs.key, fake.cloud.url),
      ocrProvider: 'auto',
      preferCloud: true,
      device: { recognizers: memory.textRecognizers, files: memory.files },
      turn: noHalfTurn,
    });
    return measureFrom(async () => {
      await service.recognizeCapture([jpeg], Language.telugu, () => undefined);
      return fake.cloud.lastReplyAt;
    });
  };
  try {
    report(
      'gemini reply to capture (7 KB page)',
      await overhead(ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url)),
    );
    fake.sarvamDocs.states = ['completed'];
    report('sarvam results to capture (7 KB page)', await overhead(null));
  } finally {
    await fake.cloud.close();
    Dbg._reset();
  }
}

/** Like `measure`, but each run gives the moment its timed part began. */
async function measureFrom(fn: () => Promise<number>, rounds = 30, warmup = 5) {
  const times: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    const since = await fn();
    if (i >= warmup) times.push(performance.now() - since);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0] };
}

export async function run(): Promise<void> {
  const jpeg = await renderEnglishPage(1600, 2200);
  await deviceReader(jpeg);
  await cloudOverhead(jpeg);
}
