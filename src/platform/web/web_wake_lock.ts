import type { WakeLock } from '../wake_lock';

/**
 * The Screen Wake Lock API. The browser drops the hold whenever the page is hidden, so while the
 * app wants the screen on, the hold is asked for again each time the page becomes visible.
 */
export class WebWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;

  constructor(
    doc: Document = document,
    private readonly nav: Navigator = navigator,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (this.wanted && !this.sentinel && doc.visibilityState === 'visible') void this.request();
    });
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.sentinel) await this.request();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = null;
    await held?.release().catch(() => {});
  }

  private async request(): Promise<void> {
    try {
      const sentinel = await this.nav.wakeLock.request('screen');
      if (!this.wanted || this.sentinel) {
        // Disabled, or held by a request that overtook this one, while the browser answered.
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch {
      // Refused (hidden page, battery saver, no API): the screen may turn off, nothing more.
    }
  }
}
