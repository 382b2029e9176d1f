import { useEffect, useRef } from 'preact/hooks';
import type { ViewContent } from '../core/document';
import { Dbg } from '../debug/dbg';
import type { Haptics } from '../platform/haptics';
import type { PlayerController } from '../state/player';
import { BookSpread } from './book_page';
import { SWIPE_MIN_SPEED, SwipeTracker } from './gestures';

export const BOOK_LABEL =
  'Book. Tap to play or pause. Swipe right or left for the previous or next sentence.';

/** The book area's named moves; the web has no custom actions, so each is a button of its own. */
const ACTIONS: ReadonlyArray<readonly [string, (p: PlayerController) => Promise<void>]> = [
  ['Next sentence', (p) => p.nextSentence()],
  ['Previous sentence', (p) => p.previousSentence()],
  ['Next page', (p) => p.nextPage()],
  ['Previous page', (p) => p.previousPage()],
  ['Repeat sentence', (p) => p.repeatSentence()],
];

interface Props {
  readonly player: PlayerController;
  readonly views: readonly ViewContent[];
  readonly haptics: Haptics;
  /** The capture the pager shows; changing it slides the pager there. */
  readonly position: number;
  readonly lang: string;
}

/**
 * The whole book as one big target: a tap plays or pauses, a tap on a sentence reads from it, a
 * quick horizontal swipe moves by one sentence. The pager itself never follows a swipe: only the
 * reading moves it. To the screen reader the area is one labelled region with its moves beside it.
 */
export function BookArea({ player, views, haptics, position, lang }: Props) {
  const tracker = useRef(new SwipeTracker());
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
    void (gesture.speed < 0 ? player.nextSentence() : player.previousSentence());
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') toggle();
    else if (e.key === 'ArrowRight') void player.nextSentence();
    else if (e.key === 'ArrowLeft') void player.previousSentence();
    else return;
    e.preventDefault();
  };

  const at = Math.min(position, Math.max(0, views.length - 1));
  // The capture the pager slides away from stays drawn until the next rebuild after the slide.
  const before = useRef(at);
  useEffect(() => {
    before.current = at;
  });
  const drawn = (v: number) => Math.abs(v - at) <= 1 || v === before.current;
  return (
    <>
      {/* A region, not a button, so a screen reader can still move through the sentences and headings. */}
      <section
        class="book-area"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the area takes the play, pause and sentence keys.
        tabIndex={0}
        aria-label={BOOK_LABEL}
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
          <p class="no-page">No page yet. Scan a page.</p>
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
                      shown={v === at}
                    />
                  )}
                </div>
              ))}
            </div>
          </div>
        )}
      </section>
      <fieldset class="book-actions">
        <legend class="visually-hidden">Book actions</legend>
        {ACTIONS.map(([label, act]) => (
          <button
            key={label}
            type="button"
            class="book-action"
            onClick={() => {
              Dbg.log('UI', 'book action', { label });
              void act(player);
            }}
          >
            {label}
          </button>
        ))}
      </fieldset>
    </>
  );
}
