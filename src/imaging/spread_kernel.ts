import { roundHalfAwayFromZero } from '../core/rounding';
import type { BackgroundWorker } from '../platform/background_worker';
import type { ImageCodec, RgbImage } from '../platform/image_codec';
import { dewarpAtLeftEdge, dewarpAtRightEdge } from './curl';
import { flattenPage, Geometry, type PageGeometry, straighten } from './geometry';
import { _gray, detectGutter } from './gutter';
import { Mat3 } from './mat3';
import { crop, mirror, rotate180 } from './pixels';
import { limitLongerSide, longerSide } from './resize';
import type { _Args, SpreadResult } from './spread_result';
import {
  estimateTextRotationWith,
  type InkPoints,
  type RotationCandidate,
  searchAngles,
} from './text_rotation';
import { type WarpBand, warpBand, warpBandRows, warpImage, warpRows } from './warp';

/** The stages of one photo, in order, as timed for benchmarks. */
export const SpreadStage = ['decode', 'reduce', 'estimate', 'warp', 'gutter', 'dewarp', 'encode'] as const;
export type SpreadStage = (typeof SpreadStage)[number];

/** Receives the time each stage took; the clock is the caller's, since this code has none. */
export interface StageTimer {
  now(): number;
  record(stage: SpreadStage, ms: number): void;
}

/** Parts of one photo's work that a helper thread takes on while the kernel does the rest. */
export const READY_JOB = 'ready';
export const SIDEWAYS_JOB = 'sideways';
export const WARP_BAND_JOB = 'warpBand';
export const RIGHT_PAGE_JOB = 'rightPage';

const WORKING_SIDE = 2400;
const REDUCED_SIDE = 640;
const PAGE_SIDE = 2200;
const PAGE_QUALITY = 88;
const TURNED_QUALITY = 90;
/** A photo wider than this (width / height) holds two pages when the layout is left to us. */
const SPREAD_ASPECT = 1.15;

/**
 * The pixel work of the spread processor, run on the background worker: from photo bytes to
 * straightened page JPEGs. It owns every image it makes and hands back only bytes and numbers.
 */
export class SpreadKernel {
  constructor(
    private readonly codec: ImageCodec,
    private readonly timer: StageTimer | null = null,
    private readonly helpers: readonly BackgroundWorker[] = [],
  ) {}

  private woken = false;
  /** The helpers that have answered: work goes only to these, never waiting for one to start. */
  private readonly up = new Set<BackgroundWorker>();

  async _run(args: _Args): Promise<SpreadResult> {
    this.wakeHelpers();
    // The working photo: decoded, turned by its EXIF orientation and limited to 2400 in one pass.
    let working = await this.timed('decode', () => this.codec.decode(args.bytes, WORKING_SIDE));
    const reduced = await this.timed('reduce', () => limitLongerSide(this.codec, working, REDUCED_SIDE));
    const geo = await this.timed('estimate', () => this.estimate(reduced));
    const measured = { outline: geo.outline, sideways: geo.sideways, skewDeg: geo.skewDeg };

    if (geo.outline || geo.sideways || Math.abs(geo.skewDeg) >= 0.6) {
      const s = longerSide(working) / longerSide(reduced);
      const m = Mat3.scale(s)
        .times(geo.matrix)
        .times(Mat3.scale(1 / s));
      const from = working;
      working = await this.timed('warp', () =>
        this.warp(from, m, roundHalfAwayFromZero(geo.width * s), roundHalfAwayFromZero(geo.height * s)),
      );
    }

    const two =
      args.layout === 'spread' || (args.layout === 'auto' && working.width / working.height > SPREAD_ASPECT);
    if (!two) {
      const page = await this.timed('encode', () => this._encode(working));
      return { pages: [page], spread: false, gutter: null, curlTheta: 0, ...measured };
    }

    const photo = working;
    const gutter = await this.timed('gutter', async () => detectGutter(await _gray(photo, this.codec)));
    const u = roundHalfAwayFromZero(gutter * photo.width);
    // The right page goes its own way (on a helper when there is one) while the left is done here.
    const { left, right } = await this.timed('dewarp', async () => {
      const right = this.rightPage(photo, u);
      right.catch(() => {});
      // Mirrored, the left page has its gutter at the left edge too; its profiles are measured so.
      const page = crop(photo, 0, 0, u, photo.height);
      const mirrored = mirror(page);
      return { left: dewarpAtRightEdge(page, mirrored, await _gray(mirrored, this.codec)), right };
    });
    const [leftPage, r] = await this.timed('encode', () => Promise.all([this._encode(left.image), right]));
    return {
      pages: [leftPage, r.page],
      spread: true,
      gutter,
      curlTheta: (r.theta + left.theta) / 2,
      ...measured,
    };
  }

  /** The right page of a spread (its gutter at the left edge), flattened and encoded. */
  async _rightPage(half: RgbImage): Promise<{ page: Uint8Array; theta: number }> {
    const r = dewarpAtLeftEdge(half, await _gray(half, this.codec));
    return { page: await this._encode(r.image), theta: r.theta };
  }

  /** Decodes, turns by 180° and re-encodes each page, last first: the right page becomes the left. */
  async _rotate180(pages: readonly Uint8Array[]): Promise<Uint8Array[]> {
    const out: Uint8Array[] = [];
    for (let i = pages.length - 1; i >= 0; i--) {
      const image = await this.codec.decode(pages[i]);
      out.push(await this.codec.encodeJpeg(rotate180(image), TURNED_QUALITY));
    }
    return out;
  }

  /** A page's JPEG, at most 2200 pixels on its longer side, in a buffer of its own. */
  async _encode(image: RgbImage): Promise<Uint8Array> {
    const page = await limitLongerSide(this.codec, image, PAGE_SIDE);
    return (await this.codec.encodeJpeg(page, PAGE_QUALITY)).slice();
  }

  /**
   * `Geometry.estimate`, with the helpers when there are any: the page's flattening warp shared
   * out in bands, and the sideways text search on a helper while the upright one runs here.
   */
  private async estimate(image: RgbImage): Promise<PageGeometry> {
    const [helper] = this.ready();
    if (!helper) return Geometry.estimate(image);
    const flat = flattenPage(image);
    const measured = flat.outline ? await this.warp(image, flat.m, flat.width, flat.height) : image;
    const rotation = await estimateTextRotationWith(measured, (ink) => {
      const pts = ink.pts.slice(0, 2 * ink.count);
      return helper
        .run<InkPoints, RotationCandidate>(SIDEWAYS_JOB, { ...ink, pts }, [pts.buffer])
        .catch(() => searchAngles(ink, true));
    });
    return straighten(flat, rotation);
  }

  /**
   * The warp of the working photo, its rows shared out in bands between this thread and the
   * helpers, which all warp at the same time. A band whose helper fails is warped here: the
   * pixels are the same wherever they are worked out.
   */
  private async warp(image: RgbImage, m: Mat3, outW: number, outH: number): Promise<RgbImage> {
    const inv = m.inverse().m;
    const helpers = this.ready();
    const parts = Math.min(helpers.length + 1, outH);
    if (parts === 1) return warpImage(image, inv, outW, outH);
    const edge = (k: number) => Math.floor((k * outH) / parts);
    const theirs = helpers.slice(0, parts - 1).map((helper, i) => {
      const band = warpBand(image, inv, outW, edge(i + 1), edge(i + 2));
      const rows = helper
        .run<WarpBand, Uint8Array>(WARP_BAND_JOB, band, [band.src.data.buffer as ArrayBuffer])
        .catch(() => warpBandRows(warpBand(image, inv, outW, edge(i + 1), edge(i + 2))));
      return rows;
    });
    const out = new Uint8Array(outW * outH * 3);
    warpRows({ ...image, first: 0 }, inv, outW, 0, edge(1), out);
    const bands = await Promise.all(theirs);
    bands.forEach((rows, i) => {
      out.set(rows, edge(i + 1) * outW * 3);
    });
    return { width: outW, height: outH, data: out };
  }

  /** As `_rightPage`, on a helper when there is one; should it fail, here. */
  private rightPage(photo: RgbImage, u: number): Promise<{ page: Uint8Array; theta: number }> {
    const half = () => crop(photo, u, 0, photo.width - u, photo.height);
    const [helper] = this.ready();
    if (!helper) return this._rightPage(half());
    const moved = half();
    return helper
      .run<RgbImage, { page: Uint8Array; theta: number }>(RIGHT_PAGE_JOB, moved, [
        moved.data.buffer as ArrayBuffer,
      ])
      .catch(() => this._rightPage(half()));
  }

  /**
   * A helper thread starts on its first job, which can take longer than a photo. So the first
   * photo asks each helper for nothing, and work goes to a helper only once it has answered.
   */
  private wakeHelpers(): void {
    if (this.woken) return;
    this.woken = true;
    for (const helper of this.helpers) {
      helper.run(READY_JOB, null).then(
        () => this.up.add(helper),
        () => {},
      );
    }
  }

  private ready(): BackgroundWorker[] {
    return this.helpers.filter((helper) => this.up.has(helper));
  }

  private async timed<T>(stage: SpreadStage, work: () => Promise<T>): Promise<T> {
    const t = this.timer?.now() ?? 0;
    const result = await work();
    if (this.timer) this.timer.record(stage, this.timer.now() - t);
    return result;
  }
}
