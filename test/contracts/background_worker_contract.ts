import { expect, it } from 'vitest';
import type { ImagingWorker } from '../../src/imaging/imaging_jobs';
import { SpreadProcessor } from '../../src/imaging/spread_processor';
import { ImageFormatError } from '../../src/platform/failures';
import type { ImageCodec } from '../../src/platform/image_codec';

export interface WorkerSubject {
  worker: ImagingWorker;
  /** A codec that reads the worker's pages, and a photo of a page in the worker codec's format. */
  codec: ImageCodec;
  photo: Uint8Array;
}

export function backgroundWorkerContract(make: () => Promise<WorkerSubject>): void {
  it('processes a photo on a copy and hands the pages back whole', async () => {
    const { worker, codec, photo } = await make();
    const before = photo.slice();
    const r = await new SpreadProcessor(worker).process(photo, 'single');
    expect(photo.length === before.length && photo.every((b, i) => b === before[i])).toBe(true);
    expect(r).toMatchObject({ spread: false, gutter: null, curlTheta: 0 });
    const page = await codec.decode(r.pages[0]);
    expect(page.width).toBeGreaterThan(10);
  });

  it('turns pages by half a turn, last first', async () => {
    const { worker, codec, photo } = await make();
    const small = await codec.encodeJpeg(
      { width: 3, height: 2, channels: 3, data: new Uint8Array(18).fill(90) },
      90,
    );
    const turned = await new SpreadProcessor(worker)._rotate180([photo, small]);
    const sizes = await Promise.all(turned.map(async (b) => (await codec.decode(b)).width));
    expect(sizes[0]).toBe(3);
    expect(sizes[1]).toBe((await codec.decode(photo)).width);
  });

  it('brings a format error back as the format error, and keeps working', async () => {
    const { worker, photo } = await make();
    const spread = new SpreadProcessor(worker);
    const failing = spread.process(new TextEncoder().encode('no photo here'), 'auto');
    await expect(failing).rejects.toThrow(ImageFormatError);
    await expect(failing).rejects.toThrow('Could not decode image');
    // @ts-expect-error: a job the imaging worker does not run, as a worker of other jobs would be asked
    await expect(worker.run('no such job', {})).rejects.toThrow('Unknown background job "no such job"');
    expect((await spread.process(photo, 'single')).pages).toHaveLength(1);
  });
}
