import { hideSecrets } from './server_log';

/** How a relayed reply stream ended: whole, or cut off for one of these reasons. */
export type StreamEnd = 'done' | 'timeout' | 'tooLarge' | 'unreachable' | 'cancelled';

export interface RelayOptions {
  /** The most bytes relayed; the stream is cut off past it. */
  readonly maxBytes: number;
  /** Texts blanked out of every event. */
  readonly secrets: readonly string[];
  /** Why a read that failed failed: the time limit, the app hanging up, or the service. */
  readonly why: () => Exclude<StreamEnd, 'done' | 'tooLarge'>;
  /** The last event the app gets when the stream breaks off, in the service's error form, if any. */
  readonly farewell: (end: Exclude<StreamEnd, 'done'>) => string | null;
  /** Told once, when the stream has ended one way or another. */
  readonly onEnd: (end: StreamEnd) => void;
}

/**
 * A service's stream of events passed on as it arrives, one whole event at a time: every byte is
 * counted against the cap as it comes, and any key the service echoes is blanked in each event. A
 * stream that breaks off (the time limit, the cap, the service gone, the server stopping) drops its
 * unfinished event and ends with one more saying why, as the service itself reports a failure
 * inside a stream, so the app hears the same sentence as for a reply that never came.
 */
export function relay(
  upstream: ReadableStream<Uint8Array>,
  options: RelayOptions,
): ReadableStream<Uint8Array> {
  const reader = upstream.getReader();
  let held = '';
  let size = 0;
  let ended = false;
  const end = (how: StreamEnd): void => {
    if (ended) return;
    ended = true;
    options.onEnd(how);
  };
  // Keys are ASCII, so a Latin-1 round trip keeps every other byte as it was.
  const out = (text: string) => Buffer.from(hideSecrets(text, options.secrets), 'latin1');
  const breakOff = (controller: ReadableStreamDefaultController<Uint8Array>, why: StreamEnd) => {
    const last = why === 'done' ? null : options.farewell(why);
    if (last !== null) controller.enqueue(Buffer.from(last));
    else if (why === 'done' && held !== '') controller.enqueue(out(held));
    controller.close();
    end(why);
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch {
          breakOff(controller, options.why());
          return;
        }
        if (read.done) {
          breakOff(controller, 'done');
          return;
        }
        size += read.value.byteLength;
        if (size > options.maxBytes) {
          await reader.cancel().catch(() => undefined);
          breakOff(controller, 'tooLarge');
          return;
        }
        held += Buffer.from(read.value).toString('latin1');
        const whole = wholeEvents(held);
        if (whole > 0) {
          controller.enqueue(out(held.slice(0, whole)));
          held = held.slice(whole);
          return;
        }
      }
    },
    async cancel() {
      end('cancelled');
      await reader.cancel().catch(() => undefined);
    },
  });
}

/** How much of `text` is whole events: up to the end of its last blank line. */
function wholeEvents(text: string): number {
  let at = 0;
  for (const m of text.matchAll(/\r\n\r\n|\n\n|\r\r/g)) at = m.index + m[0].length;
  return at;
}
