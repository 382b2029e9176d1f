import { afterAll, describe, expect, it } from 'vitest';
import { backgroundWorkerContract } from '../../test/contracts/background_worker_contract';
import { type CodecSubject, imageCodecContract } from '../../test/contracts/image_codec_contract';
import { claimSize } from '../../test/photos/bomb';
import { jpeg, pagePhoto } from '../../test/photos/photos';
import { scannerTiffs } from '../../test/photos/scanner_tiffs';
import { Failure, StateError } from '../core/failure';
import type { ImagingJobs } from '../imaging/imaging_jobs';
import { type FailureData, failureData, failureFrom, ImageFormatError } from './failures';
import { MemoryBackgroundWorker } from './memory/in_process_worker';
import { MemoryCodec } from './memory/memory_codec';
import { NodeBackgroundWorker } from './node/node_background';
import { SharpCodec } from './node/sharp_codec';

const memoryBomb = Uint8Array.of(0x54, 0x56, 0x49, 0x4d, 0x30, 0x75, 0, 0, 0x30, 0x75, 0, 0, 88);

describe.each<[string, boolean, () => Promise<CodecSubject>]>([
  ['memory', false, async () => ({ codec: new MemoryCodec(), bomb: memoryBomb })],
  ['memory RGBA', false, async () => ({ codec: new MemoryCodec(4), bomb: memoryBomb })],
  [
    'node',
    true,
    async () => {
      const codec = new SharpCodec();
      const small = await codec.encodeJpeg(
        { width: 8, height: 8, channels: 3, data: new Uint8Array(192) },
        90,
      );
      return {
        codec,
        bomb: claimSize(small),
        orientedJpeg: (image) => jpeg(image, 95, 6),
        tiffs: scannerTiffs,
      };
    },
  ],
])('%s image codec', (_name, cameraJpegs, make) => imageCodecContract(make, cameraJpegs));

const workers: NodeBackgroundWorker<ImagingJobs>[] = [];
afterAll(() => Promise.all(workers.map((w) => w.close())));
const photo = (async () => (await pagePhoto({ scale: 0.5 })).image)();

describe.each([
  [
    'memory',
    async () => {
      const codec = new MemoryCodec();
      return {
        worker: new MemoryBackgroundWorker(codec),
        codec,
        photo: await codec.encodeJpeg(await photo, 95),
      };
    },
  ],
  [
    'node',
    async () => {
      const worker = new NodeBackgroundWorker<ImagingJobs>();
      workers.push(worker);
      return { worker, codec: new SharpCodec(), photo: await jpeg(await photo) };
    },
  ],
])('%s background worker', (_name, make) => backgroundWorkerContract(make));

describe('the imaging job table', () => {
  it('lets the type check refuse a job asked with the wrong request', () => {
    const worker = new MemoryBackgroundWorker(new MemoryCodec());
    // Never run: each line below must fail the type check, or the check itself fails.
    const wrong = () => [
      // @ts-expect-error: the layout is one of the page layouts
      worker.run('spread', { bytes: new Uint8Array(0), layout: 'sideways' }),
      // @ts-expect-error: a turn is a quarter, a half or three quarters
      worker.run('turn', { pages: [], turn: 45 }),
      // @ts-expect-error: a warp band is a band, not a whole image
      worker.run('warpBand', { width: 1, height: 1, channels: 3, data: new Uint8Array(3) }),
    ];
    expect(wrong).toBeTypeOf('function');
  });
});

describe('failures across the worker', () => {
  it.each([
    [new ImageFormatError(), ImageFormatError],
    [new StateError('Singular matrix'), StateError],
    [new RangeError('out of range'), RangeError],
  ])('rebuilds %s as its own kind', (e, Kind) => {
    const back = failureFrom(structuredClone(failureData(e)) as FailureData);
    expect(back).toBeInstanceOf(Kind);
    expect([back.name, back.message]).toEqual([e.name, e.message]);
  });

  it.each([
    [new ImageFormatError(), ImageFormatError],
    [new Failure('timeout', 'The page took too long.'), Failure],
  ])('keeps the kind and the sentence of %s', (e, Kind) => {
    const back = failureFrom(structuredClone(failureData(e)) as FailureData);
    expect(back).toBeInstanceOf(Kind);
    expect([(back as Failure).kind, (back as Failure).spoken]).toEqual([e.kind, e.spoken]);
  });

  it('fails the waiting job when the Node thread dies under it, and starts afresh', async () => {
    const worker = new NodeBackgroundWorker<{ anything: (n: number) => Promise<void> }>(
      new URL('../../test/workers/exit_worker.ts', import.meta.url),
    );
    await expect(worker.run('anything', 1)).rejects.toThrow('The background worker stopped (exit code 3)');
    await expect(worker.run('anything', 2)).rejects.toThrow('exit code 3');
    await worker.close();
  });
});
