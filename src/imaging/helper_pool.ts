import { flattenPage, Geometry, type PageGeometry, straighten } from './geometry';
import { type InkMask, inkBand, inkRows } from './ink';
import type { Mat3 } from './mat3';
import { dilateRows, dilationBand, findPageOutlineWith, NO_OUTLINE, outlineGlyphs } from './page_outline';
import { luminance } from './pixels';
import type { JobRunner } from './ports';
import type { RgbImage } from './rgb_image';
import {
  type AnglePiece,
  coarseScores,
  estimateTextRotationWith,
  type InkPoints,
  type TextRotation,
} from './text_rotation';
import { type WarpBand, warpBand, warpBandRows, warpRows } from './warp';
import type { RowBand } from './window_sums';

/** Coarse angles of the text search for a helper to score. */
export interface AnglesWork {
  readonly ink: InkPoints;
  readonly pieces: AnglePiece[];
}

/** A page of a spread as JPEG, with the curl angle it was flattened by. */
export interface FlatPageJpeg {
  readonly page: Uint8Array;
  readonly theta: number;
}

/**
 * The parts of one photo's work that a helper thread takes on while the kernel does the rest;
 * `rightPage` is the helper's own kernel making a spread's right page.
 */
export function helperJobs(rightPage: (half: RgbImage) => Promise<FlatPageJpeg>) {
  return {
    ready: async () => null,
    glyphs: async (image: RgbImage) => outlineGlyphs(image),
    angles: async ({ ink, pieces }: AnglesWork) => coarseScores(ink, pieces),
    inkRows: async (band: RowBand) => inkRows(band),
    dilateRows: async (band: RowBand) => dilateRows(band),
    warpBand: async (band: WarpBand) => warpBandRows(band),
    rightPage,
  };
}
export type HelperJobs = ReturnType<typeof helperJobs>;
/** A background worker that runs at least the helper jobs. */
export type Helper = JobRunner<HelperJobs>;

/**
 * Background workers of the imaging jobs that share the work of a photo with the kernel. Work is
 * the same pure work wherever it runs, so the results do not depend on how it was shared: work
 * goes to a helper only once it is up, and what a helper fails to do is done here instead.
 */
export class HelperPool {
  private woken = false;
  private readonly up = new Set<Helper>();

  constructor(private readonly helpers: readonly Helper[]) {}

  /**
   * A helper thread starts on its first job, which can take longer than a photo. So the first
   * photo asks each helper for nothing, and work goes to a helper only once it has answered.
   */
  wake(): void {
    if (this.woken) return;
    this.woken = true;
    for (const helper of this.helpers) {
      helper.run('ready', undefined).then(
        () => this.up.add(helper),
        () => {},
      );
    }
  }

  /**
   * `Geometry.estimate`, with the helpers when any are up: the print that an outline may not cut
   * found on one (the last) while the outline is sought here with the others, the page's
   * flattening warp shared out in bands, and the text search's ink mask and coarse angles too.
   * With `outline` false, no outline is sought: the whole frame is straightened by its text.
   */
  async estimate(image: RgbImage, outline = true): Promise<PageGeometry> {
    const helpers = this.ready();
    const last = helpers.at(-1);
    if (!outline) return straighten(flattenPage(image, NO_OUTLINE), await this.rotation(image, helpers));
    if (!last) return Geometry.estimate(image);
    const glyphs = last.run('glyphs', image).catch(() => outlineGlyphs(image));
    // The outline's dilation is shared with the helpers that are not making the glyphs.
    const dilation = (bright: Uint8Array, w: number, h: number) =>
      inBands(helpers.slice(0, -1), w, h, {
        band: (y0, y1) => dilationBand(bright, w, h, y0, y1),
        rows: dilateRows,
        there: (helper, band) => helper.run('dilateRows', band, [band.data.buffer as ArrayBuffer]),
      });
    const flat = flattenPage(image, await findPageOutlineWith(image, glyphs, dilation));
    const measured = flat.outline ? await this.warp(image, flat.m, flat.width, flat.height) : image;
    return straighten(flat, await this.rotation(measured, helpers));
  }

  /** `estimateTextRotation` of `image`, shared with `helpers`. */
  private async rotation(image: RgbImage, helpers: readonly Helper[]): Promise<TextRotation> {
    const mask = await this.inkMask(image);
    return estimateTextRotationWith(mask, helpers.length, (ink, pieces, i) => {
      const pts = ink.pts.slice();
      return helpers[i]
        .run('angles', { ink: { ...ink, pts }, pieces }, [pts.buffer])
        .catch(() => coarseScores(ink, pieces));
    });
  }

  /** `inkMask`, its rows shared out in bands between this thread and the helpers. */
  async inkMask(image: RgbImage): Promise<InkMask> {
    const { width: w, height: h } = image;
    const lum = luminance(image);
    const mask = await inBands(this.ready(), w, h, {
      band: (y0, y1) => inkBand(lum, w, h, y0, y1),
      rows: inkRows,
      there: (helper, band) => helper.run('inkRows', band, [band.data.buffer as ArrayBuffer]),
    });
    return { mask, width: w, height: h };
  }

  /** `Geometry.warp`, its rows shared out in bands between this thread and the helpers. */
  async warp(image: RgbImage, m: Mat3, outW: number, outH: number): Promise<RgbImage> {
    const inv = m.inverse().m;
    const c = image.channels;
    const data = await inBands(this.ready(), outW * c, outH, {
      band: (y0, y1) => warpBand(image, inv, outW, y0, y1),
      rows: warpBandRows,
      there: (helper, band) => helper.run('warpBand', band, [band.src.data.buffer as ArrayBuffer]),
      // This thread's band is read from the image itself and written in place.
      here: (y0, y1, out) => warpRows({ ...image, first: 0 }, inv, outW, y0, y1, out.subarray(y0 * outW * c)),
    });
    return { width: outW, height: outH, channels: c, data };
  }

  /** `local` of the image that `half` makes, on a helper when one is up. */
  rightPage(half: () => RgbImage, local: (half: RgbImage) => Promise<FlatPageJpeg>): Promise<FlatPageJpeg> {
    const [helper] = this.ready();
    if (!helper) return local(half());
    const moved = half();
    return helper.run('rightPage', moved, [moved.data.buffer as ArrayBuffer]).catch(() => local(half()));
  }

  private ready(): Helper[] {
    return this.helpers.filter((helper) => this.up.has(helper));
  }
}

/** How a mask or image is made in bands of rows, here and on helpers. */
interface BandWork<B> {
  /** The work of rows y0 … y1 − 1, to send. */
  band(y0: number, y1: number): B;
  /** Its bytes. */
  rows(work: B): Uint8Array;
  /** The same on a helper. */
  there(helper: Helper, work: B): Promise<Uint8Array>;
  /** This thread's rows written into `out` (the whole result), when they need no band. */
  here?(y0: number, y1: number, out: Uint8Array): void;
}

/**
 * The rows 0 … h − 1, `width` bytes each, made in bands shared between this thread and `helpers`:
 * the helpers' are sent first, so they start before this thread does its own, and a band a helper
 * fails to make is made here instead.
 */
async function inBands<B>(
  helpers: readonly Helper[],
  width: number,
  h: number,
  work: BandWork<B>,
): Promise<Uint8Array> {
  const parts = Math.min(helpers.length + 1, h);
  const edge = (k: number) => Math.floor((k * h) / parts);
  const theirs = helpers
    .slice(0, parts - 1)
    .map((helper, i) =>
      work
        .there(helper, work.band(edge(i + 1), edge(i + 2)))
        .catch(() => work.rows(work.band(edge(i + 1), edge(i + 2)))),
    );
  const out = new Uint8Array(width * h);
  if (work.here) work.here(0, edge(1), out);
  else out.set(work.rows(work.band(0, edge(1))));
  (await Promise.all(theirs)).forEach((rows, i) => {
    out.set(rows, edge(i + 1) * width);
  });
  return out;
}
