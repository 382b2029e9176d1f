import { StateError } from '../core/failure';

/** A point of the image plane: x to the right, y downward, in pixels. */
export class Pt {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  distanceTo(o: Pt): number {
    return Math.hypot(this.x - o.x, this.y - o.y);
  }
}

/** Four points in the order top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Pt, Pt, Pt, Pt];

/**
 * A plane transform: nine numbers in row-major order, applied to (x, y, 1) with the division by
 * the third row. A value: every operation gives a new matrix.
 */
export class Mat3 {
  static readonly identity = new Mat3([1, 0, 0, 0, 1, 0, 0, 0, 1]);
  readonly m: readonly number[];

  constructor(m: readonly number[]) {
    if (m.length !== 9) throw new RangeError('A plane transform has nine entries');
    this.m = Object.freeze([...m]);
  }

  static scale(s: number): Mat3 {
    return new Mat3([s, 0, 0, 0, s, 0, 0, 0, 1]);
  }

  static rotate(theta: number): Mat3 {
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    return new Mat3([c, -s, 0, s, c, 0, 0, 0, 1]);
  }

  static translate(tx: number, ty: number): Mat3 {
    return new Mat3([1, 0, tx, 0, 1, ty, 0, 0, 1]);
  }

  /** `a.times(b)` applies b first, then a. */
  times(b: Mat3): Mat3 {
    const a = this.m;
    const out: number[] = [];
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) {
        out.push(a[3 * i] * b.m[j] + a[3 * i + 1] * b.m[3 + j] + a[3 * i + 2] * b.m[6 + j]);
      }
    }
    return new Mat3(out);
  }

  apply(p: Pt): Pt {
    const m = this.m;
    const w = m[6] * p.x + m[7] * p.y + m[8];
    return new Pt((m[0] * p.x + m[1] * p.y + m[2]) / w, (m[3] * p.x + m[4] * p.y + m[5]) / w);
  }

  inverse(): Mat3 {
    const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = this.m;
    const c00 = m4 * m8 - m5 * m7;
    const c01 = m5 * m6 - m3 * m8;
    const c02 = m3 * m7 - m4 * m6;
    const d = m0 * c00 + m1 * c01 + m2 * c02;
    if (d === 0 || Math.abs(d) < 1e-12) throw new StateError('Singular matrix');
    const adj = [
      c00,
      m2 * m7 - m1 * m8,
      m1 * m5 - m2 * m4,
      c01,
      m0 * m8 - m2 * m6,
      m2 * m3 - m0 * m5,
      c02,
      m1 * m6 - m0 * m7,
      m0 * m4 - m1 * m3,
    ];
    return new Mat3(adj.map((v) => v / d));
  }

  /** The transform taking each src[i] to dst[i], by Gauss–Jordan elimination with partial pivoting. */
  static homography(src: readonly Pt[], dst: readonly Pt[]): Mat3 {
    const a: number[][] = [];
    for (let i = 0; i < 4; i++) {
      const { x, y } = src[i];
      const { x: u, y: v } = dst[i];
      a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
      a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
    }
    for (let i = 0; i < 8; i++) {
      let pivot = i;
      for (let r = i + 1; r < 8; r++) if (Math.abs(a[r][i]) > Math.abs(a[pivot][i])) pivot = r;
      [a[i], a[pivot]] = [a[pivot], a[i]];
      if (Math.abs(a[i][i]) < 1e-12) throw new StateError('Degenerate quad');
      for (let j = 0; j < 8; j++) {
        if (j === i) continue;
        const f = a[j][i] / a[i][i];
        for (let k = i; k < 9; k++) a[j][k] -= f * a[i][k];
      }
    }
    return new Mat3([...a.map((row, i) => row[8] / row[i]), 1]);
  }
}
