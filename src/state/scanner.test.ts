import { describe } from 'vitest';
import { type ScannerSubject, scannerContract } from '../../test/contracts/scanner_contract';
import { ScriptedScanner } from '../../test/fakes/app_fakes';
import { pagePhoto } from '../../test/photos/photos';
import { Dbg } from '../debug/dbg';
import { OcrException } from '../ocr/ocr_engine';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryTextRecognizers } from '../platform/memory/memory_text_recognizer';
import { appDeps } from './compose';
import { Settings } from './settings';

const image = (async () => (await pagePhoto({ scale: 0.5 })).image)();
const photoOn = async (p: MemoryPlatform) => p.codec.encodeJpeg(await image, 95);

describe.each<[string, () => Promise<ScannerSubject>]>([
  [
    'the scripted fake',
    async () => {
      const p = new MemoryPlatform();
      const scanner = new ScriptedScanner(p.worker);
      return {
        scanner,
        photo: await photoOn(p),
        readsNext: (body) => scanner.queue.push({ bodies: [body], engine: 'mlkit' }),
        decodesNext: () => scanner.queue.push({ decode: true }),
        keylessNext: () =>
          scanner.queue.push({
            fail: {
              at: 'read',
              error: new OcrException(
                'Telugu pages need the Tavilo server code or a Sarvam or Gemini key. Open settings and add one, or choose Read pages on this phone.',
                'needsKey',
              ),
            },
          }),
      };
    },
  ],
  [
    'the app scanner',
    async () => {
      const p = new MemoryPlatform();
      Dbg._reset();
      await Dbg.init(p);
      const { scanner } = appDeps(p, await Settings.load(p));
      return {
        scanner,
        photo: await photoOn(p),
        // The page is read in bands of rows: the body is in the first band read, the others are blank.
        readsNext: (body) => {
          let read = false;
          p.textRecognizers.reading = () => {
            const blocks = read ? [] : MemoryTextRecognizers.blocks(body);
            read = true;
            return blocks;
          };
        },
        decodesNext: () => {},
        keylessNext: () => {},
      };
    },
  ],
])('%s', (_name, make) => scannerContract(make));
