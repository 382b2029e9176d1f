// What a listener gets from the page: each utterance with its start and end, each live-region
// announcement, the developer log; and the timeline a test reads them by.

/** One utterance as the page handed it to the synthesiser, with the events it got. */
export interface Utterance {
  readonly text: string;
  /** When the page asked for it (Date.now in the page). */
  readonly asked: number;
  /** "start", "end", "error <kind>", and "cancelled" when the page stopped it before it ended. */
  readonly events: string[];
  /** When each event came, in the same order. */
  readonly at: number[];
}

/** A developer log line as the page printed it, "[TAG] message {fields}", and when. */
export interface LogLine {
  readonly text: string;
  readonly at: number;
}

/** A torch request and whether the camera took it (null while unanswered). */
export interface TorchRequest {
  readonly on: boolean;
  readonly ok: boolean | null;
}

/** A text a live region took, and when: what a screen reader would have announced. */
export interface Announcement {
  readonly text: string;
  readonly at: number;
  /** The region's politeness: "assertive" for the interface voice's own, which cuts what is read. */
  readonly live: string;
}

export interface Recorded {
  readonly spoken: Utterance[];
  readonly torch: TorchRequest[];
  readonly log: LogLine[];
  readonly announced: Announcement[];
}

/**
 * Records what the page speaks, announces in its live regions, logs and asks of the torch, without
 * changing any of it. An init script: it runs in the page before the app.
 */
export function record(): void {
  const rec: Recorded = { spoken: [], torch: [], log: [], announced: [] };
  (window as unknown as { __recorded: Recorded }).__recorded = rec;
  const synth = window.speechSynthesis;
  const speak = synth.speak.bind(synth);
  synth.speak = (u: SpeechSynthesisUtterance) => {
    const one: Utterance = { text: u.text, asked: Date.now(), events: [], at: [] };
    rec.spoken.push(one);
    for (const kind of ['start', 'end', 'error'] as const) {
      u.addEventListener(kind, (e) => {
        one.events.push(kind === 'error' ? `error ${(e as SpeechSynthesisErrorEvent).error}` : kind);
        one.at.push(Date.now());
      });
    }
    speak(u);
  };
  // A stop asked of the synthesiser marks every utterance not yet ended: the app cut it short
  // (or dropped it before it began), whatever the synthesiser then reports.
  const cancel = synth.cancel.bind(synth);
  synth.cancel = () => {
    for (const one of rec.spoken) {
      const ended = one.events.some((e) => e === 'end' || e.startsWith('error'));
      if (!ended) {
        one.events.push('cancelled');
        one.at.push(Date.now());
      }
    }
    cancel();
  };
  const print = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const text = args[0];
    if (typeof text === 'string' && text.startsWith('TAVILO ')) {
      rec.log.push({ text: text.slice(text.indexOf('[')), at: Date.now() });
    }
    print(...args);
  };
  const apply = MediaStreamTrack.prototype.applyConstraints;
  MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
    const answer = apply.call(this, c);
    const asked = c?.advanced?.find((s) => 'torch' in s) as { torch?: boolean } | undefined;
    if (asked) {
      const one = { on: asked.torch === true, ok: null as boolean | null };
      rec.torch.push(one);
      answer.then(
        () => {
          one.ok = true;
        },
        () => {
          one.ok = false;
        },
      );
    }
    return answer;
  };
  // Every change of a live region's text, once the page has a body to watch.
  const watch = () =>
    new MutationObserver((changes) => {
      for (const change of changes) {
        const node = change.target instanceof Element ? change.target : change.target.parentElement;
        const region = node?.closest('[aria-live]');
        const text = region?.textContent?.trim();
        if (region && text && rec.announced.at(-1)?.text !== text)
          rec.announced.push({ text, at: Date.now(), live: region.getAttribute('aria-live') ?? '' });
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

export interface Heard {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly cut: boolean;
}

/** Each utterance that sounded: when it started and ended, and whether it was cut short. */
export function heard(spoken: readonly Utterance[]): Heard[] {
  return spoken
    .filter((u) => u.events.includes('start'))
    .map((u) => ({
      text: u.text,
      start: u.at[u.events.indexOf('start')],
      end: u.at[u.events.length - 1],
      cut: u.events.some((e) => e === 'cancelled' || e.startsWith('error')),
    }));
}

/** What was heard, for a failure message: a line "start-end [cut] text" for each. */
export function timelineOf(spoken: readonly Utterance[]): string {
  return heard(spoken)
    .map((h) => `${h.start}-${h.end}${h.cut ? ' cut' : ''} ${h.text}`)
    .join('\n');
}
