import type { RgbImage } from './rgb_image';

/**
 * What page imaging asks of an image codec: decoding and encoding of photos. Everything between
 * decode and encode (crop, mirror, turn, sampling) is the app's own pixel work on `RgbImage`, in
 * the layout the codec decodes to; the codec encodes either layout. The platform implements it.
 */
export interface ImageCodec {
  /**
   * Decodes JPEG, PNG and the other common formats with the EXIF orientation applied. Bytes that
   * are not such an image, or one above the platform's most pixels, fail with `ImageFormatError`.
   * With `maxSide`, an image whose longer side exceeds it comes back resized by nearest neighbour
   * to `fitLongerSide(…, maxSide)`, in the same pass, so no full-size copy is kept.
   */
  decode(bytes: Uint8Array, maxSide?: number): Promise<RgbImage>;
  /** Nearest-neighbour resize to exactly `width` × `height`. */
  resize(image: RgbImage, width: number, height: number): Promise<RgbImage>;
  /** JPEG at `quality` (1..100). */
  encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array>;
}

/** A job a worker knows by name: pure work on a request that arrives as a copy. */
export type Job = (request: never) => Promise<unknown>;
export type JobTable = Readonly<Record<string, Job>>;

/** What a job of a table takes: its one argument, or nothing for a job that takes none. */
export type JobRequest<F extends Job> = Parameters<F> extends [] ? undefined : Parameters<F>[0];
/** What a job of a table answers. */
export type JobResult<F extends Job> = Awaited<ReturnType<F>>;

/**
 * What page imaging asks of a background worker: to run a named job of pure work away from the
 * event loop. Request and result pass whole, by copy or transfer; a failure inside reaches the
 * caller as the same kind of failure. `J` is the job table the worker's thread runs, so a call
 * names one of its jobs and gives that job's request. The platform's workers implement it.
 */
export interface JobRunner<J extends JobTable> {
  /** `transfer` lists buffers of the request to move rather than copy; they are unusable after. */
  run<K extends keyof J & string>(
    job: K,
    request: JobRequest<J[K]>,
    transfer?: ArrayBuffer[],
  ): Promise<JobResult<J[K]>>;
}
