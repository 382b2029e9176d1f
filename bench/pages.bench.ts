// Reading quality on photos like real ones: each photo through the whole pipeline (straightening,
// then the reading service with its turns) with the on-device reader, next to tesseract on the
// untouched photo file. Per photo: the page count, the angle, whether a page was lost, and word
// recall in reading order (the longest run of the printed words read in order, over their
// number) with the plain recall after it. Then each real photo in trivial versions (re-encoded
// at q70 to q100, as PNG, cropped by a few pixels): its decisions must not move on changes no
// reader would notice, and its recall's spread is the noise a change must beat.
import { Language } from '../src/core/languages';
import { Dbg } from '../src/debug/dbg';
import { crop } from '../src/imaging/pixels';
import { preparePage } from '../src/imaging/reading_image';
import { SpreadKernel } from '../src/imaging/spread_kernel';
import type { SpreadResult } from '../src/imaging/spread_result';
import { OcrService } from '../src/ocr/ocr_service';
import { MemoryPlatform } from '../src/platform/memory/memory_platform';
import { NodeReadingData, NodeTextRecognizers } from '../src/platform/node/node_text_recognizer';
import { SharpCodec } from '../src/platform/node/sharp_codec';
import { orderedRecall, recall } from '../test/ocr/word_recall';
import { PHOTO_CASES } from '../test/photos/hard_photos';
import { BENCH_CASES, type BenchCase } from '../test/photos/layout_cases';
import type { Script } from '../test/photos/layout_photos';
import { jpeg, png } from '../test/photos/photos';

const percent = (x: number | null) => (x === null ? '   - ' : `${(100 * x).toFixed(0)} %`.padStart(5));
const LANGUAGE: Record<Script, Language> = { en: Language.english, te: Language.telugu };

/**
 * What the straightening decided, in a form two versions of a photo compare by. The angle is a
 * measure, found in steps of `ANGLE_STEP`: versions whose angles lie within one step decide alike.
 */
const decisions = (s: SpreadResult) =>
  `${s.pages.length} page(s), outline ${s.outline ? 'found' : 'none'}, ${s.sideways ? 'sideways' : 'upright'}`;
const ANGLE_STEP = 0.25;

export async function run(): Promise<void> {
  // The reading service's log lines would bury the table.
  await Dbg.init({ ...new MemoryPlatform(), print: () => undefined });
  const codec = new SharpCodec();
  const kernel = new SpreadKernel(codec);
  const recognizers = new NodeTextRecognizers();
  const ocr = new OcrService({
    ocrProvider: 'device',
    preferCloud: false,
    device: {
      recognizers,
      anyScript: true,
      data: new NodeReadingData(),
      prepare: (jpeg) => preparePage(codec, jpeg),
    },
    turn: (pages, turn) => kernel._turn(pages, turn),
  });
  /** Tesseract, as the app sets it up, on the photo file as it is. */
  const plain = async (photo: Uint8Array, script: Script) => {
    const recognizer = recognizers.create(script);
    try {
      const blocks = await recognizer.recognize(photo);
      return blocks.flatMap((b) => b.lines.flatMap((l) => l.elements.map((e) => e.text))).join(' ');
    } finally {
      await recognizer.close();
    }
  };
  /** The photo through the whole pipeline: what the straightening decided, and the words read. */
  const pipelineOf = async (photo: Uint8Array, c: BenchCase) => {
    const spread = await kernel._run({ bytes: photo, layout: 'auto' });
    const read = await ocr.recognizeCapture(spread.pages, LANGUAGE[c.script], () => undefined);
    return { spread, read, body: read.pages.map((p) => p.body).join('\n') };
  };
  const cases: BenchCase[] = [...PHOTO_CASES.map((c) => ({ ...c, script: 'en' as const })), ...BENCH_CASES];
  console.log(
    `${'photo'.padEnd(60)} pages  lost  angle    in order (plain)   recall (plain)  turned  guards`,
  );
  let worse = 0;
  let lost = 0;
  try {
    for (const c of cases) {
      const photo = await c.untouched();
      const printed = await c.text();
      const { spread, read, body } = await pipelineOf(photo, c);
      const untouched = printed === null ? '' : await plain(photo, c.script);
      const score = (f: (truth: string, read: string) => number, text: string) =>
        printed === null ? null : f(printed, text);
      const [ordered, ordered0] = [score(orderedRecall, body), score(orderedRecall, untouched)];
      if (ordered !== null && ordered0 !== null && ordered < ordered0) worse++;
      const missing = spread.pages.length < c.pages;
      if (missing) lost++;
      const turned = read.turn ? `${read.turn}°` : '-';
      console.log(
        `${c.name.slice(0, 59).padEnd(60)} ${String(spread.pages.length).padStart(5)}  ${(missing ? 'LOST' : 'no').padEnd(4)}  ${spread.skewDeg.toFixed(2).padStart(6)}°  ${percent(ordered)} (${percent(ordered0)})    ${percent(score(recall, body))} (${percent(score(recall, untouched))})  ${turned.padStart(6)}  ${spread.guards.length}`,
      );
    }
    console.log(`photos read in a worse order than plain tesseract reads the untouched photo: ${worse}`);
    console.log(`photos with a page lost: ${lost}`);
    let moved = 0;
    for (const c of cases.filter((c) => c.name.endsWith('(real)'))) {
      console.log(`${c.name}, in trivial versions:`);
      const printed = await c.text();
      const recalls: number[] = [];
      const angles: number[] = [];
      const seen = new Set<string>();
      for (const [name, photo] of await trivialVersions(c, codec)) {
        const { spread, body } = await pipelineOf(photo, c);
        const found = decisions(spread);
        seen.add(found);
        angles.push(spread.skewDeg);
        const ordered = printed === null ? null : orderedRecall(printed, body);
        if (ordered !== null) recalls.push(ordered);
        console.log(`  ${name.padEnd(24)} ${percent(ordered)}  ${found}, skew ${spread.skewDeg.toFixed(2)}°`);
      }
      const [least, most] = [Math.min(...angles), Math.max(...angles)];
      const same = seen.size === 1 && most - least <= ANGLE_STEP;
      if (!same) moved++;
      const range =
        recalls.length > 0
          ? `in order ${percent(Math.min(...recalls))} to ${percent(Math.max(...recalls))}; `
          : '';
      console.log(
        `  ${range}angle ${least.toFixed(2)}° to ${most.toFixed(2)}°; decisions ${same ? 'the same in every version' : 'MOVED'}`,
      );
    }
    console.log(`real photos whose decisions moved across their trivial versions: ${moved}`);
  } finally {
    // The kept recognisers are worker threads: left running, they keep the bench from exiting.
    await recognizers.release();
    Dbg._reset();
  }
}

/** The photo as stored, and versions of it that differ only as two shots of the same page would. */
async function trivialVersions(c: BenchCase, codec: SharpCodec): Promise<[string, Uint8Array][]> {
  const stored = await c.untouched();
  const upright = await codec.decode(stored);
  const { width: w, height: h } = upright;
  const versions: [string, Uint8Array][] = [['as stored', stored]];
  for (const q of [70, 80, 85, 90, 92, 95, 100])
    versions.push([`re-encoded at q${q}`, await jpeg(upright, q)]);
  versions.push(['as PNG', await png(upright)]);
  versions.push(['4 px cropped off', await jpeg(crop(upright, 4, 4, w - 8, h - 8), 95)]);
  if (c.markers > 0) versions.push(['with the test markers', await c.photo()]);
  return versions;
}
