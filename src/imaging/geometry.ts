import { roundHalfAwayFromZero } from '../core/rounding';
import type { RgbImage } from '../platform/image_codec';
import { Mat3, Pt, type Quad } from './mat3';
import { otsu } from './otsu';
import { findPageQuad } from './page_outline';
import { luminance, rgbImage, sampleBilinear } from './pixels';
import { estimateTextRotation, type TextRotation } from './text_rotation';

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
}

/** What the outside of the source image looks like after a warp: light grey, like paper. */
const OUTSIDE = 245;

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
    const [i0, i1, i2, i3, i4, i5, i6, i7, i8] = m.inverse().m;
    const maxX = image.width - 1;
    const maxY = image.height - 1;
    const out = new Uint8Array(outW * outH * 3);
    let o = 0;
    for (let y = 0; y < outH; y++) {
      const cx = i1 * y + i2;
      const cy = i4 * y + i5;
      const cw = i7 * y + i8;
      for (let x = 0; x < outW; x++, o += 3) {
        const d = i6 * x + cw;
        const sx = (i0 * x + cx) / d;
        const sy = (i3 * x + cy) / d;
        // Written so that a NaN (a point at infinity) also counts as outside.
        if (!(sx >= 0 && sy >= 0 && sx <= maxX && sy <= maxY)) {
          out[o] = OUTSIDE;
          out[o + 1] = OUTSIDE;
          out[o + 2] = OUTSIDE;
          continue;
        }
        sampleBilinear(image, sx, sy, out, o);
      }
    }
    return rgbImage(outW, outH, out);
  }

  /**
   * Works out how to straighten a (reduced) photo: the page outline's perspective, when one is
   * found, then the text rotation measured on the flattened page.
   */
  static estimate(image: RgbImage): PageGeometry {
    const quad = findPageQuad(image);
    let a = image.width;
    let b = image.height;
    let m = Mat3.identity;
    let measured = image;
    if (quad) {
      const [tl, tr, br, bl] = quad;
      a = roundHalfAwayFromZero((tl.distanceTo(tr) + bl.distanceTo(br)) / 2);
      b = roundHalfAwayFromZero((tl.distanceTo(bl) + tr.distanceTo(br)) / 2);
      const target = [new Pt(0, 0), new Pt(a - 1, 0), new Pt(a - 1, b - 1), new Pt(0, b - 1)];
      m = Mat3.homography(quad, target);
      measured = Geometry.warp(image, m, a, b);
    }
    const { angle, sideways, skewDeg } = estimateTextRotation(measured);
    const cos = Math.abs(Math.cos(angle));
    const sin = Math.abs(Math.sin(angle));
    const width = roundHalfAwayFromZero(a * cos + b * sin);
    const height = roundHalfAwayFromZero(a * sin + b * cos);
    const matrix = Mat3.translate(width / 2, height / 2)
      .times(Mat3.rotate(angle))
      .times(Mat3.translate(-a / 2, -b / 2))
      .times(m);
    return { matrix, width, height, outline: quad !== null, sideways, skewDeg };
  }
}
