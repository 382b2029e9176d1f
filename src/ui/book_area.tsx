import { useEffect, useRef } from 'preact/hooks';
import type { ViewContent } from '../core/document';
import { Dbg } from '../debug/dbg';
import type { Haptics } from '../platform/haptics';
import type { BookMoves } from '../state/book_moves';
import type { PlayerController } from '../state/player';
import { BookSpread } from './book_page';
import { SWIPE_MIN_SPEED, SwipeTracker } from './gestures';

export const BOOK_LABEL =
  'Book. Tap to play or pause. Swipe right or left for the previous or next sentence.';
/**
 * For a screen-reader user, whose swipes move the screen reader: the web has no custom actions,
 * so the moves are the player controls below the book.
 */
export const BOOK_LABEL_SCREEN_READER = 'Book. Double-tap to play or pause.';

interface Props {
  readonly player: PlayerController;
  /** Each move by sentence, with where it landed told when paused. */
  readonly moves: BookMoves;
  readonly views: readonly ViewContent[];
  readonly haptics: Haptics;
  /** The capture the pager shows; changing it slides the pager there. */
  readonly position: number;
  readonly lang: string;
  /** The user's screen reader is on: the label speaks of its gestures. */
  readonly screenReader: boolean;
}

/**
 * The whole book as one big target: a tap plays or pauses, a tap on a sentence reads from it, a
 * quick horizontal swipe moves by one sentence. The pager itself never follows a swipe: only the
 * reading moves it. To the screen reader the area is one labelled region with its moves beside it.
 */
export function BookArea({ player, moves, views, haptics, position, lang, screenReader }: Props) {
  const tracker = useRef(new SwipeTracker());
  const area = useRef<HTMLElement>(null);
  const ignoreClick = useRef(false);
  const current = player.current?.index ?? null;

  const toggle = () => {
    haptics.pulse('selection');
    Dbg.log('UI', 'tap book -> toggle');
    void player.toggle();
  };

  const onClick = (e: MouseEvent) => {
    if (ignoreClick.current) {
      ignoreClick.current = false;
      return;
    }
    const sentence = (e.target as Element | null)?.closest?.('[data-segment]');
    if (sentence) void player.jumpTo(Number(sentence.getAttribute('data-segment')));
    else toggle();
  };

  const onPointerUp = (e: PointerEvent) => {
    const gesture = tracker.current.up(e.clientX, e.clientY, e.timeStamp);
    // Whatever moved was not a tap, even where the browser still reports a click.
    ignoreClick.current = gesture.kind !== 'tap';
    if (gesture.kind !== 'swipe' || Math.abs(gesture.speed) < SWIPE_MIN_SPEED) return;
    haptics.pulse('selection');
    void (gesture.speed < 0 ? moves.nextSentence() : moves.previousSentence());
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') toggle();
    else if (e.key === 'ArrowRight') void moves.nextSentence();
    else if (e.key === 'ArrowLeft') void moves.previousSentence();
    else return;
    e.preventDefault();
  };

  const at = Math.min(position, Math.max(0, views.length - 1));
  // The capture the pager slides away from stays drawn until the next rebuild after the slide.
  const before = useRef(at);
  useEffect(() => {
    // Focus on the page slid away from goes with the reading to the page now shown.
    const focused = area.current?.ownerDocument.activeElement;
    if (before.current !== at && focused?.classList.contains('spread')) {
      area.current?.querySelector<HTMLElement>('.pager-page[data-current] .spread')?.focus();
    }
    before.current = at;
  });
  const drawn = (v: number) => Math.abs(v - at) <= 1 || v === before.current;
  const label = screenReader ? BOOK_LABEL_SCREEN_READER : BOOK_LABEL;
  return (
    <>
      {/*
        The one named region of the book is what is on show: the capture's page or pages (or the
        note that there is none). It takes the play, pause and sentence keys, and its arrow keys
        scroll it. A region, not a button, so a screen reader can still move through its sentences.
      */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys and taps come from the region inside. */}
      <section
        class="book-area"
        ref={area}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onPointerDown={(e) => {
          ignoreClick.current = false;
          tracker.current.down(e.clientX, e.clientY, e.timeStamp);
        }}
        onPointerMove={(e) => tracker.current.move(e.clientX, e.clientY, e.timeStamp)}
        onPointerUp={onPointerUp}
        onPointerCancel={() => tracker.current.cancel()}
      >
        {views.length === 0 ? (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the area takes the play and pause keys.
          <section class="no-page" aria-label={label} tabIndex={0}>
            <p>No page yet. Scan a page.</p>
          </section>
        ) : (
          <div class="pager">
            <div class="pager-track" style={{ transform: `translateX(${-100 * at}%)` }}>
              {views.map((_, v) => (
                <div
                  class="pager-page"
                  key={v}
                  data-current={v === at ? 'true' : undefined}
                  aria-hidden={v === at ? undefined : 'true'}
                >
                  {drawn(v) && (
                    <BookSpread
                      views={views}
                      view={v}
                      segments={player.segments}
                      current={current}
                      lang={lang}
                      label={v === at ? label : null}
                    />
                  )}
                </div>
              ))}
            </div>
          </div>
        )}
      </section>
    </>
  );
}
