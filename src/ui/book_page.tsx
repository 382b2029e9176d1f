import { Fragment } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { PageContent, ViewContent } from '../core/document';
import type { Segment } from '../core/models';
import { firstPageOf, paragraphsOf, scrollAnchor, segmentsOfPage, segmentsOfView } from './book_layout';

/** Which side of a page the binding is on, for the shading along it. */
export const Spine = ['left', 'right'] as const;
export type Spine = (typeof Spine)[number];

/** Where the paragraph being read sits after scrolling: its top at this share of the visible height. */
const SCROLL_AT = 0.15;

interface SpreadProps {
  readonly views: readonly ViewContent[];
  /** The capture's position in the book. */
  readonly view: number;
  readonly segments: readonly Segment[];
  /** The index of the segment being read, or none. */
  readonly current: number | null;
  readonly lang: string;
  /** The book region's name, given to the capture on show only: it is then the one way in. */
  readonly label: string | null;
}

/** One capture: its one page, or its two facing pages side by side on a wide screen. */
export function BookSpread({ views, view, segments, current, lang, label }: SpreadProps) {
  const capture = views[view];
  const own = segmentsOfView(segments, view);
  const first = firstPageOf(views, view);
  const two = capture.pages.length === 2;
  return (
    // Facing pages scroll together, as the two pages of an open book do.
    // Without a name a section is no region, so only the capture on show is one.
    <section
      class={two ? 'spread two-pages' : 'spread'}
      aria-label={label ?? undefined}
      // The named region takes the play, pause and sentence keys.
      tabIndex={label ? 0 : -1}
    >
      {capture.pages.map((page, i) => (
        <BookPage
          key={i}
          page={page}
          segments={segmentsOfPage(own, first + i)}
          current={current}
          spine={two ? (i === 0 ? 'right' : 'left') : null}
          lang={lang}
        />
      ))}
    </section>
  );
}

interface PageProps {
  readonly page: PageContent;
  readonly segments: readonly Segment[];
  readonly current: number | null;
  readonly spine: Spine | null;
  readonly lang: string;
}

/**
 * One page on paper: heading, pictures as their descriptions, the running text with the sentence
 * being read highlighted and guessed words underlined, and the printed page number. Each sentence
 * carries its segment index, so a tap on it (handled by the book area) can move the reading there.
 */
export function BookPage({ page, segments, current, spine, lang }: PageProps) {
  const blocks = useRef(new Map<number, HTMLElement>());
  const shownCurrent = useRef<number | null>(null);
  const paragraphs = paragraphsOf(segments);

  useEffect(() => {
    if (current === null || current === shownCurrent.current) return;
    shownCurrent.current = current;
    const anchor = scrollAnchor(segments, current);
    const block = anchor === null ? undefined : blocks.current.get(anchor);
    if (block) scrollToShare(block, SCROLL_AT);
  });

  return (
    <article class="book-page" lang={lang}>
      {spine && <div class={`spine spine-${spine}`} aria-hidden="true" />}
      {page.heading && <h2 class="page-heading">{page.heading}</h2>}
      {page.pictures.map((p, i) => (
        <div class="picture" key={i}>
          {`▣ ${p.description}`}
          {p.caption && (
            <>
              <br />
              {`“${p.caption}”`}
            </>
          )}
        </div>
      ))}
      {paragraphs.map((para) => (
        <p
          class="paragraph"
          key={para[0].index}
          ref={(el) => {
            if (el) blocks.current.set(para[0].index, el);
            else blocks.current.delete(para[0].index);
          }}
        >
          {para.map((s) => (
            <Fragment key={s.index}>
              <span
                data-segment={s.index}
                class={sentenceClass(s, current)}
                aria-current={s.index === current ? 'true' : undefined}
              >
                {s.parts.map((part, i) => (
                  <span key={i} class={part.guessed ? 'guessed' : undefined}>
                    {part.text}
                  </span>
                ))}
              </span>{' '}
            </Fragment>
          ))}
        </p>
      ))}
      <div class="page-number">{page.pageNumber ?? ''}</div>
    </article>
  );
}

function sentenceClass(s: Segment, current: number | null): string {
  return ['sentence', s.index === current && 'current', s.kind === 'dialogue' && 'dialogue']
    .filter(Boolean)
    .join(' ');
}

/** Scrolls the spread that holds `el` so that `el`'s top sits at `share` of its visible height. */
function scrollToShare(el: HTMLElement, share: number): void {
  const box = el.closest<HTMLElement>('.spread');
  if (!box) return;
  const offset = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
  box.scrollTo({ top: Math.max(0, box.scrollTop + offset - share * box.clientHeight), behavior: 'smooth' });
}
