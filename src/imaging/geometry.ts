import { roundHalfAwayFromZero } from '../core/rounding';
import { Mat3, Pt, type Quad } from './mat3';
import { otsu } from './otsu';
import { findPageOutline, findPageQuad, type PageOutline } from './page_outline';
import { luminance } from './pixels';
import type { RgbImage } from './rgb_image';
import { estimateTextRotation, type TextRotation } from './text_rotation';
import { warpImage } from './warp';

/** How to straighten a photo: the transform and the size of its result, with what was found. */
export interface PageGeometry {
  /** Maps points of the analysed image to points of the straightened image. */
  readonly matrix: Mat3;
  readonly width: number;
  readonly height: number;
  /** A page outline was found. */
  readonly outline: boolean;
  /** The text lines ran top to bottom. */
  readonly sideways: boolean;
  readonly skewDeg: number;
  /** Which checks overruled a first finding (outline, sideways turn), and why. */
  readonly guards: readonly string[];
}

/** The plane geometry of page photos. Pure functions of their arguments. */
export class Geometry {
  static luminance(image: RgbImage): Uint8Array {
    return luminance(image);
  }

  static otsu(values: Uint8Array): number {
    return otsu(values);
  }

  static findPageQuad(image: RgbImage): Quad | null {
    return findPageQuad(image);
  }

  static estimateTextRotation(image: RgbImage): TextRotation {
    return estimateTextRotation(image);
  }

  /** Resamples `image` through `m` (source to output) into an outW × outH image, bilinearly. */
  static warp(image: RgbImage, m: Mat3, outW: number, outH: number): RgbImage {
    return warpImage(image, m.inverse().m, outW, outH);
  }

  /**
   * Works out how to straighten a (reduced) photo: the page outline's perspective, when one is
   * found, then the text rotation measured on the flattened page.
   */
  static estimate(image: RgbImage): PageGeometry {
    const flat = flattenPage(image);
    const measured = flat.outline ? Geometry.warp(image, flat.m, flat.width, flat.height) : image;
    return straighten(flat, estimateTextRotation(measured));
  }
}

/**
 * How a photo's page is flattened: `m` maps the photo onto a width × height image of the page
 * with its outline's perspective taken out (the identity and the photo's own size without one).
 */
export interface FlatPage {
  readonly outline: boolean;
  readonly m: Mat3;
  readonly width: number;
  readonly height: number;
  /** Why a first outline was refused; null when none was. */
  readonly guard: string | null;
}

/**
 * The first half of `estimate`: the page outline (found here unless given) and the transform that
 * flattens it.
 */
export function flattenPage(image: RgbImage, outline: PageOutline = findPageOutline(image)): FlatPage {
  const { quad, guard } = outline;
  const whole = { outline: false, m: Mat3.identity, width: image.width, height: image.height, guard };
  if (!quad) return whole;
  const [tl, tr, br, bl] = quad;
  const a = roundHalfAwayFromZero((tl.distanceTo(tr) + bl.distanceTo(br)) / 2);
  const b = roundHalfAwayFromZero((tl.distanceTo(bl) + tr.distanceTo(br)) / 2);
  // An outline a pixel across (only in a photo a few pixels wide) has no page to straighten.
  if (a < 2 || b < 2) return whole;
  const m = Mat3.homography(quad, [new Pt(0, 0), new Pt(a - 1, 0), new Pt(a - 1, b - 1), new Pt(0, b - 1)]);
  return { outline: true, m, width: a, height: b, guard };
}

/**
 * The second half of `estimate`: the flattened page turned by the text rotation found on it.
 */
export function straighten(flat: FlatPage, rotation: TextRotation): PageGeometry {
  const { angle, sideways, skewDeg } = rotation;
  const { width: a, height: b } = flat;
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  const width = roundHalfAwayFromZero(a * cos + b * sin);
  const height = roundHalfAwayFromZero(a * sin + b * cos);
  const matrix = Mat3.translate(width / 2, height / 2)
    .times(Mat3.rotate(angle))
    .times(Mat3.translate(-a / 2, -b / 2))
    .times(flat.m);
  const guards = [flat.guard, rotation.guard].filter((g) => g !== null);
  return { matrix, width, height, outline: flat.outline, sideways, skewDeg, guards };
}
