// Reading quality on photos like real ones: the share of the printed words the on-device reader
// (tesseract) finds when each photo goes through the whole pipeline (straightening, then the
// reading service with its half turn), next to tesseract on the untouched photo file. Then each
// real photo in trivial versions (re-encoded, cropped by a few pixels): how far its decisions and
// its recall move on changes no reader would notice, which is the noise a change must beat.
import { Language } from '../src/core/languages';
import { Dbg } from '../src/debug/dbg';
import { crop } from '../src/imaging/pixels';
import { preparePage } from '../src/imaging/reading_image';
import { SpreadKernel } from '../src/imaging/spread_kernel';
import { OcrService } from '../src/ocr/ocr_service';
import { MemoryPlatform } from '../src/platform/memory/memory_platform';
import { NodeTextRecognizers } from '../src/platform/node/node_text_recognizer';
import { SharpCodec } from '../src/platform/node/sharp_codec';
import { recall as wordRecall } from '../test/ocr/word_recall';
import { PHOTO_CASES, type PhotoCase } from '../test/photos/hard_photos';
import { jpeg } from '../test/photos/photos';

const percent = (x: number) => `${(100 * x).toFixed(0)} %`.padStart(5);

export async function run(): Promise<void> {
  // The reading service's log lines would bury the table.
  await Dbg.init({ ...new MemoryPlatform(), print: () => undefined });
  const codec = new SharpCodec();
  const kernel = new SpreadKernel(codec);
  const recognizers = new NodeTextRecognizers();
  const ocr = new OcrService({
    ocrProvider: 'device',
    preferCloud: false,
    device: { recognizers, prepare: (jpeg) => preparePage(codec, jpeg) },
    turn: (pages) => kernel._rotate180(pages),
  });
  /** Tesseract, as the app sets it up, on the photo file as it is. */
  const plain = async (photo: Uint8Array) => {
    const recognizer = recognizers.create('en');
    try {
      const blocks = await recognizer.recognize(photo);
      return blocks.flatMap((b) => b.lines.flatMap((l) => l.elements.map((e) => e.text))).join(' ');
    } finally {
      await recognizer.close();
    }
  };
  /** The photo through the whole pipeline: what the straightening decided, and the words read. */
  const pipelineOf = async (photo: Uint8Array, printed: string) => {
    const spread = await kernel._run({ bytes: photo, layout: 'auto' });
    const read = await ocr.recognizeCapture(spread.pages, Language.english, () => undefined);
    return { spread, read, recall: wordRecall(printed, read.pages.map((p) => p.body).join('\n')) };
  };
  console.log(`${'photo'.padEnd(72)} pipeline  plain  pages  guards`);
  let worse = 0;
  try {
    for (const c of PHOTO_CASES) {
      const photo = await c.untouched();
      const printed = await c.text();
      const { spread, read, recall: pipeline } = await pipelineOf(photo, printed);
      const untouched = wordRecall(printed, await plain(photo));
      if (pipeline < untouched) worse++;
      const turned = read.turned180 ? ', turned 180°' : '';
      console.log(
        `${c.name.slice(0, 71).padEnd(72)} ${percent(pipeline)}    ${percent(untouched)}  ${spread.pages.length}${turned}  ${spread.guards.length}`,
      );
    }
    console.log(`photos where the pipeline reads fewer words than the untouched photo: ${worse}`);
    for (const c of PHOTO_CASES.filter((c) => c.name.endsWith('(real)'))) {
      console.log(`${c.name}, in trivial versions:`);
      const printed = await c.text();
      const recalls: number[] = [];
      for (const [name, photo] of await trivialVersions(c, codec)) {
        const { spread, read, recall } = await pipelineOf(photo, printed);
        recalls.push(recall);
        const found = `outline ${spread.outline ? 'found' : 'none'}, skew ${spread.skewDeg.toFixed(2)}°`;
        const turned = read.turned180 ? ', turned 180°' : '';
        console.log(
          `  ${name.padEnd(24)} ${percent(recall)}  ${found}, ${spread.pages.length} page(s)${turned}`,
        );
      }
      const mean = recalls.reduce((a, b) => a + b, 0) / recalls.length;
      console.log(
        `  recall ${percent(Math.min(...recalls))} to ${percent(Math.max(...recalls))}, mean ${percent(mean)}`,
      );
    }
  } finally {
    // The kept recognisers are worker threads: left running, they keep the bench from exiting.
    await recognizers.release();
    Dbg._reset();
  }
}

/** The photo as stored, and versions of it that differ only as two shots of the same page would. */
async function trivialVersions(c: PhotoCase, codec: SharpCodec): Promise<[string, Uint8Array][]> {
  const upright = await codec.decode(await c.untouched());
  const { width: w, height: h } = upright;
  return [
    ['as stored', await c.untouched()],
    ['re-encoded at q95', await jpeg(upright, 95)],
    ['re-encoded at q90', await jpeg(upright, 90)],
    ['4 px cropped off', await jpeg(crop(upright, 4, 4, w - 8, h - 8), 95)],
    ['with the test markers', await c.photo()],
  ];
}
