import type { Preferences } from '../preferences';
import type { ScreenReader } from '../screen_reader';

export const LIVE_REGION_ID = 'tavilo-live';
/** The region is emptied first and refilled after this pause, so a repeated message is read again. */
const REFILL_MS = 100;
/** The user's "I use a screen reader" choice. */
const SETTING = 'screenReader';

/**
 * Announcements through an `aria-live` region: the user's screen reader reads what appears in it.
 * Whether a screen reader runs cannot be asked, so `on` is the user's setting, off by default.
 */
export class WebScreenReader implements ScreenReader {
  /** Where no preferences are given (a bare test page), the choice lasts as long as the object. */
  private held = false;

  constructor(
    private readonly doc: Document = document,
    private readonly prefs: Preferences | null = null,
  ) {}

  get on(): boolean {
    return this.prefs ? (this.prefs.getBool(SETTING) ?? false) : this.held;
  }

  async setOn(on: boolean): Promise<void> {
    this.held = on;
    await this.prefs?.setBool(SETTING, on);
  }

  async announce(text: string): Promise<boolean> {
    const body = this.doc.body;
    if (!body) return false;
    const region = this.doc.getElementById(LIVE_REGION_ID) ?? this.makeRegion(body);
    region.dir = 'ltr';
    region.textContent = '';
    await new Promise((resolve) => setTimeout(resolve, REFILL_MS));
    region.textContent = text;
    return true;
  }

  private makeRegion(body: HTMLElement): HTMLElement {
    const region = this.doc.createElement('div');
    region.id = LIVE_REGION_ID;
    region.setAttribute('aria-live', 'assertive');
    region.setAttribute('aria-atomic', 'true');
    // Visually hidden but still read: off-screen, one pixel, clipped.
    region.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
    body.append(region);
    return region;
  }
}
