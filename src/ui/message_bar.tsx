import { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from './use_notifier';

/** How long a message bar stays when its caller names no time. */
export const BRIEF_MS = 4000;

/** The one message bar at the bottom of the app: a new message replaces the one shown. */
export class MessageBars extends ChangeNotifier {
  private _text: string | null = null;
  private _said = false;
  private _serial = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get text(): string | null {
    return this._text;
  }

  /** The interface voice says the message too (through the screen reader when that is on). */
  get said(): boolean {
    return this._said;
  }

  /** Changes with every message, so the same text shown twice is announced twice. */
  get serial(): number {
    return this._serial;
  }

  /** `said`: the interface voice says it as well, so the screen reader is not to read it again. */
  show(text: string, ms = BRIEF_MS, said = false): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this._text = text;
    this._said = said;
    this._serial++;
    this.timer = setTimeout(() => this.hide(), ms);
    this.notify();
  }

  hide(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this._text === null) return;
    this._text = null;
    this.notify();
  }
}

export function MessageBar({ bars }: { bars: MessageBars }) {
  useNotifier(bars);
  // The live region stays in place while empty, so screen readers notice what is put in it. A
  // message the interface voice says is only shown: read by the region too, a screen-reader user
  // would hear it twice, the second time over whatever is said next.
  return (
    <div class="message-bar-host" role="status" aria-live="polite">
      {bars.text !== null && (
        <div class="message-bar" key={bars.serial} aria-hidden={bars.said ? 'true' : undefined}>
          {bars.text}
        </div>
      )}
    </div>
  );
}
