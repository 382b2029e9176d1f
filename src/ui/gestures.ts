/** Below this horizontal speed (logical pixels per second) a swipe is ignored. */
export const SWIPE_MIN_SPEED = 200;
/** A press that moved less than this is a tap. */
export const TAP_SLOP = 10;
/** The speed at the end of a swipe is measured over its last stretch of this length. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

export type Gesture = { kind: 'tap' } | { kind: 'swipe'; speed: number } | { kind: 'none' };

/**
 * Follows one press from down to up and says what it was: a tap, a mostly horizontal swipe with
 * its speed at release (negative to the left), or neither (a vertical drag, which scrolls).
 */
export class SwipeTracker {
  private samples: Sample[] = [];

  down(x: number, y: number, t: number): void {
    this.samples = [{ x, y, t }];
  }

  move(x: number, y: number, t: number): void {
    if (this.samples.length === 0) return;
    this.samples.push({ x, y, t });
    const cut = this.samples.findIndex((s) => s.t >= t - VELOCITY_WINDOW_MS * 2);
    // Keep the first sample (the whole distance travelled) and the last one before the window.
    if (cut > 2) this.samples.splice(1, cut - 2);
  }

  up(x: number, y: number, t: number): Gesture {
    const first = this.samples[0];
    if (!first) return { kind: 'none' };
    this.move(x, y, t);
    const dx = x - first.x;
    const dy = y - first.y;
    const speed = this.speedAt(x, t);
    this.samples = [];
    if (Math.hypot(dx, dy) < TAP_SLOP) return { kind: 'tap' };
    if (Math.abs(dx) <= Math.abs(dy)) return { kind: 'none' };
    return { kind: 'swipe', speed };
  }

  cancel(): void {
    this.samples = [];
  }

  /** The speed over the last stretch; when nothing moved in it, over the last move before release. */
  private speedAt(x: number, t: number): number {
    const last = this.samples.length - 1;
    let i = this.samples.findIndex((s) => s.t >= t - VELOCITY_WINDOW_MS);
    if (i < 0 || i === last) i = Math.max(0, last - 1);
    const start = this.samples[i];
    const ms = t - start.t;
    return ms <= 0 ? 0 : ((x - start.x) / ms) * 1000;
  }
}
