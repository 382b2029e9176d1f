import type { ViewContent } from '../core/document';
import type { Language } from '../core/languages';
import type { Segment } from '../core/models';
import { Dbg } from '../debug/dbg';
import type { PlayerController } from './player';
import { nextPage } from './player_moves';

/** Said when a move forward finds nothing after the book's last sentence. */
export const END_OF_BOOK = 'End of the book.';
/** Said when "Next page" is pressed on the book's last page. */
export const LAST_PAGE = 'This is the last page.';
/** How much of a sentence is said to tell where a move by sentence landed. */
const FIRST_WORDS = 6;

/** What the user hears of a move made while nothing is read: the text and its language. */
export interface Notice {
  readonly text: string;
  readonly locale: string;
}

/**
 * Says a notice in its language, through the interface voice (the screen reader when that is
 * on); while the book is read aloud, after the sentence being read.
 */
export type Tell = (text: string, locale: string) => Promise<void>;

type Move = 'nextSentence' | 'previousSentence' | 'repeatSentence' | 'nextPage' | 'previousPage';

/**
 * Where a move landed, as it is told: a move by page tells the page's printed number (or its
 * place in the book when it has none), any other move the first words of the sentence; a move to
 * the next sentence that could not move tells the end of the book, one to the next page that
 * this is the last page.
 */
export function landingNotice(
  segments: readonly Segment[],
  views: readonly ViewContent[],
  move: Move,
  from: number,
  to: number,
  bookLanguage: Language,
): Notice | null {
  const english = 'en-US';
  if (move === 'nextPage' && from === to) return { text: LAST_PAGE, locale: english };
  if (move === 'nextSentence' && from === to) return { text: END_OF_BOOK, locale: english };
  const segment = segments[to];
  if (!segment) return null;
  if (move === 'nextPage' || move === 'previousPage') {
    const printed = views.flatMap((v) => v.pages)[segment.page]?.pageNumber;
    return { text: `Page ${printed ?? segment.page + 1}.`, locale: english };
  }
  const words = segment.text.split(/\s+/u).filter((w) => w !== '');
  return {
    text: words.slice(0, FIRST_WORDS).join(' '),
    locale: (segment.lang ?? bookLanguage).locale,
  };
}

/**
 * The player's moves as the reader and its controls make them. While reading, the sentence
 * moved to is heard at once; otherwise nothing would be heard at all, so where the move landed
 * is told. "Next page" on the last page moves nowhere: while reading it does not start the
 * sentence again but says so after it, and reading goes on.
 */
export class BookMoves {
  constructor(
    private readonly player: PlayerController,
    private readonly tell: Tell,
    private readonly views: () => readonly ViewContent[],
    private readonly bookLanguage: () => Language,
  ) {}

  nextSentence(): Promise<void> {
    return this.move('nextSentence');
  }
  previousSentence(): Promise<void> {
    return this.move('previousSentence');
  }
  repeatSentence(): Promise<void> {
    return this.move('repeatSentence');
  }
  nextPage(): Promise<void> {
    return this.move('nextPage');
  }
  previousPage(): Promise<void> {
    return this.move('previousPage');
  }

  private reading(): boolean {
    return this.player.state === 'playing';
  }

  private async move(move: Move): Promise<void> {
    const player = this.player;
    const wasPlaying = player.state === 'playing';
    const from = player.index;
    if (move === 'nextPage' && wasPlaying && nextPage(player.segments, from) === from) {
      Dbg.log('UI', 'move told', { move, to: from });
      return this.tell(LAST_PAGE, 'en-US');
    }
    await player[move]();
    // Read from the landing: heard as it is. A play pressed meanwhile is heard too.
    if (wasPlaying || this.reading() || player.segments.length === 0) return;
    const notice = landingNotice(
      player.segments,
      this.views(),
      move,
      from,
      player.index,
      this.bookLanguage(),
    );
    if (!notice) return;
    Dbg.log('UI', 'move told', { move, to: player.index });
    await this.tell(notice.text, notice.locale);
  }
}
