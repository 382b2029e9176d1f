import { roundHalfAwayFromZero } from '../core/rounding';
import { dewarpAtLeftEdge, dewarpAtRightEdge } from './curl';
import { facingPages, isSpread, onePageReason } from './facing_pages';
import type { PageGeometry } from './geometry';
import { _gray, detectGutter } from './gutter';
import { type FlatPageJpeg, type Helper, HelperPool } from './helper_pool';
import { Mat3 } from './mat3';
import { outlineGlyphs } from './page_outline';
import { crop, rotate180, rotateQuarter } from './pixels';
import type { ImageCodec } from './ports';
import { losesAPage, printKept } from './print_guard';
import { limitLongerSide, longerSide } from './resize';
import type { RgbImage } from './rgb_image';
import type { _Args, PageLayout, PageTurn, SpreadResult } from './spread_result';
import { pageAsStored } from './stored_page';
import { UPSIDE_DOWN_MARGIN, upsideDownLean } from './text_rotation';

/** The stages of one photo, in order, as timed for benchmarks. */
export const SpreadStage = ['decode', 'reduce', 'estimate', 'warp', 'gutter', 'dewarp', 'encode'] as const;
export type SpreadStage = (typeof SpreadStage)[number];

/** Receives the time each stage took; the clock is the caller's, since this code has none. */
export interface StageTimer {
  now(): number;
  record(stage: SpreadStage, ms: number): void;
}

const WORKING_SIDE = 2400;
const REDUCED_SIDE = 640;
/** Sideways text is told upright from upside down on a copy this size (its longer side). */
const LEAN_SIDE = 1280;
const PAGE_SIDE = 2200;
/** Narrower than this (pixels), half a photo is no page. */
const MIN_HALF = 2;
const PAGE_QUALITY = 88;
const TURNED_QUALITY = 90;
/**
 * A photo wider than this (width / height) may hold two pages when the layout is left to us; it
 * is split only when its print shows two facing pages as well (`facingPages`), since a close-up
 * of one page held landscape, or a wide table printed sideways, is as wide.
 */
const SPREAD_ASPECT = 1.15;

/**
 * The pixel work of the spread processor, run on the background worker: from photo bytes to
 * straightened page JPEGs. It owns every image it makes and hands back only bytes and numbers.
 */
export class SpreadKernel {
  private readonly helpers: HelperPool;

  /** `helpers`: workers of these same jobs, to share each photo's work with. */
  constructor(
    private readonly codec: ImageCodec,
    private readonly timer: StageTimer | null = null,
    helpers: readonly Helper[] = [],
  ) {
    this.helpers = new HelperPool(helpers);
  }

  async _run(args: _Args): Promise<SpreadResult> {
    this.helpers.wake();
    // The working photo: decoded, turned by its EXIF orientation and limited to 2400 in one pass.
    let working = await this.timed('decode', () => this.codec.decode(args.bytes, WORKING_SIDE));
    const reduced = await this.timed('reduce', () => limitLongerSide(this.codec, working, REDUCED_SIDE));
    const { geo, guards, matrix } = await this.timed('estimate', async () => {
      const first = await this.helpers.estimate(reduced);
      const guards = [...first.guards];
      const geo = await this.wholePages(reduced, first, guards);
      if (geo !== first) guards.push(...geo.guards);
      const matrix = geo.sideways ? await this.upright(working, reduced, geo, guards) : geo.matrix;
      return { geo, guards, matrix };
    });
    const measured = { outline: geo.outline, sideways: geo.sideways, skewDeg: geo.skewDeg, guards };

    const straightened = geo.outline || geo.sideways || Math.abs(geo.skewDeg) >= 0.6;
    if (straightened) {
      const s = longerSide(working) / longerSide(reduced);
      const m = Mat3.scale(s)
        .times(matrix)
        .times(Mat3.scale(1 / s));
      const from = working;
      working = await this.timed('warp', () =>
        this.helpers.warp(
          from,
          m,
          roundHalfAwayFromZero(geo.width * s),
          roundHalfAwayFromZero(geo.height * s),
        ),
      );
    }

    const photo = working;
    const split = await this.timed('gutter', () => this.split(photo, args.layout, guards));
    if (split === null) {
      // A page that needs no straightening (a scan, a flat image) goes to the reader as stored.
      const stored = straightened ? null : pageAsStored(args.bytes);
      const page = stored ?? (await this.timed('encode', () => this._encode(photo)));
      return { pages: [page], spread: false, gutter: null, curlTheta: 0, ...measured };
    }
    const { gutter, u } = split;
    // The right page goes its own way (on a helper when there is one) while the left is done here.
    const { left, right } = await this.timed('dewarp', async () => {
      const half = () => crop(photo, u, 0, photo.width - u, photo.height);
      const right = this.helpers.rightPage(half, (image) => this._rightPage(image));
      right.catch(() => {});
      return { left: dewarpAtRightEdge(crop(photo, 0, 0, u, photo.height)), right };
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

  /**
   * `geo`, unless its outline leaves a page's worth of the photo's print out of the straightened
   * image (one page of a spread whose gutter shadow parts it from the other): then the whole
   * frame, straightened by its text, and the reason in `guards`.
   */
  private async wholePages(reduced: RgbImage, geo: PageGeometry, guards: string[]): Promise<PageGeometry> {
    if (!geo.outline) return geo;
    const print = printKept(
      outlineGlyphs(reduced),
      reduced.width,
      reduced.height,
      geo.matrix,
      geo.width,
      geo.height,
    );
    if (!losesAPage(print)) return geo;
    const left = (100 * (1 - print.kept / print.total)).toFixed(0);
    guards.push(`outline refused: it leaves out ${left} % of the print, a page's worth; whole frame used`);
    return this.helpers.estimate(reduced, false);
  }

  /**
   * `geo.matrix` for sideways text, given a half turn more when its lines turn out upside down.
   * The reduced photo tells that text runs sideways but not which way up: its print is too small
   * for ascenders to show, so the lines are measured on a copy of `LEAN_SIDE` straightened the
   * same way. The decision and its figure go to `guards`.
   */
  private async upright(
    working: RgbImage,
    reduced: RgbImage,
    geo: PageGeometry,
    guards: string[],
  ): Promise<Mat3> {
    // Straight from the working photo, at most twice the size, which bilinear sampling takes well.
    const big = longerSide(working);
    const k = Math.min(LEAN_SIDE, big) / longerSide(reduced);
    const m = Mat3.scale(k)
      .times(geo.matrix)
      .times(Mat3.scale(longerSide(reduced) / big));
    const [w, h] = [geo.width * k, geo.height * k].map(roundHalfAwayFromZero);
    const lean = upsideDownLean(await this.helpers.inkMask(await this.helpers.warp(working, m, w, h)));
    const figure = Math.abs(lean).toFixed(2);
    if (lean < UPSIDE_DOWN_MARGIN) {
      guards.push(
        lean <= -UPSIDE_DOWN_MARGIN
          ? `sideways text kept as turned: its lines' ink beyond their cores leans ${figure} to the top`
          : `sideways text kept as turned: its lines lean ${figure}, too little to tell which side is up`,
      );
      return geo.matrix;
    }
    guards.push(
      `sideways text turned a half turn more: its lines' ink beyond their cores leans ${figure} to the bottom`,
    );
    return Mat3.translate(geo.width / 2, geo.height / 2)
      .times(Mat3.rotate(Math.PI))
      .times(Mat3.translate(-geo.width / 2, -geo.height / 2))
      .times(geo.matrix);
  }

  /**
   * Where to split the straightened photo into two pages (the gutter as a fraction of the width,
   * and its column), or null for one page; a reason for one page where a split was in view goes
   * to `guards`.
   */
  private async split(
    photo: RgbImage,
    layout: PageLayout,
    guards: string[],
  ): Promise<{ gutter: number; u: number } | null> {
    if (layout === 'single' || (layout === 'auto' && photo.width / photo.height <= SPREAD_ASPECT))
      return null;
    const gray = _gray(photo);
    const pages = facingPages(gray);
    if (layout === 'auto' && !isSpread(pages)) {
      guards.push(onePageReason(pages));
      return null;
    }
    // Told to split, the cut still goes down a blank band where there is one.
    const gutter = pages.cut ?? detectGutter(gray);
    const u = roundHalfAwayFromZero(gutter * photo.width);
    // A photo a pixel or two wide has no two pages to split into.
    if (u < MIN_HALF || photo.width - u < MIN_HALF) {
      guards.push(`one page: ${photo.width} pixels wide is too narrow for two`);
      return null;
    }
    return { gutter, u };
  }

  /** The right page of a spread (its gutter at the left edge), flattened and encoded. */
  async _rightPage(half: RgbImage): Promise<FlatPageJpeg> {
    const r = dewarpAtLeftEdge(half, _gray(half));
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

  /**
   * Each page turned clockwise by `turn`, as JPEG at quality 90: a half turn as `_rotate180`
   * (last first), a quarter turn in the same order.
   */
  async _turn(pages: readonly Uint8Array[], turn: PageTurn): Promise<Uint8Array[]> {
    if (turn === 180) return this._rotate180(pages);
    const out: Uint8Array[] = [];
    for (const page of pages) {
      const image = rotateQuarter(await this.codec.decode(page), turn === 90);
      out.push(await this.codec.encodeJpeg(image, TURNED_QUALITY));
    }
    return out;
  }

  /** A page's JPEG, at most 2200 pixels on its longer side, in a buffer of its own. */
  async _encode(image: RgbImage): Promise<Uint8Array> {
    const page = await limitLongerSide(this.codec, image, PAGE_SIDE);
    return (await this.codec.encodeJpeg(page, PAGE_QUALITY)).slice();
  }

  private async timed<T>(stage: SpreadStage, work: () => Promise<T>): Promise<T> {
    const t = this.timer?.now() ?? 0;
    const result = await work();
    if (this.timer) this.timer.record(stage, this.timer.now() - t);
    return result;
  }
}
