import type { PageContent, ViewContent } from '../core/document';
import { unhandledKind } from '../core/failure';
import { ScriptDetector } from '../core/script_detector';
import { StoryParser } from '../core/story_parser';
import { Dbg } from '../debug/dbg';
import { ApiException, rejectedKey } from '../services/api_exception';
import { GeminiClient } from '../services/gemini_client';
import { PageQuestion, type QuestionTurn } from '../services/page_question';
import { TtsException } from '../tts/tts_engine';
import type { PageImages } from './page_images';
import type { PlayerController } from './player';
import type { Settings } from './settings';

/** The parts of the app state that questions about a page use. */
export interface AskHost {
  readonly settings: Settings;
  readonly player: PlayerController;
  readonly views: readonly ViewContent[];
  readonly voice: { say(text: string, force?: boolean, wait?: boolean): Promise<void> };
  readonly tones: { warn(): Promise<void> };
}

/** What a question came to: the answer, or the one sentence that says why there is none. */
export interface AskOutcome {
  readonly ok: boolean;
  readonly text: string;
  /** The cure is a key or the server code in the settings. */
  readonly needsKey: boolean;
  /** Completes when the answer has been said, or was cut short. */
  readonly spoken: Promise<void>;
}

export const NO_ROUTE =
  'Questions about a page need a Gemini key or the Tavilo server code. Open settings and add one.';
export const NO_PAGE = 'There is no page to ask about yet. Scan a page first.';
export const NO_QUESTION = 'Say or type a question first.';
const OFFLINE = 'Questions about a page need a connection. Ask again when the phone is online.';
const SLOW = 'Gemini did not answer in time. Ask again.';
const NOT_SAID = 'The answer could not be spoken. It is on the screen.';
const FAILED = 'Something went wrong with the question. Ask again.';
/** Said as the book goes on. */
export const BACK_TO_BOOK = 'Back to the book.';

/**
 * Questions about the page being read, answered from that page by Gemini: the book pauses, each
 * answer is said in the reading voice and kept as the context of the next question (a few turns,
 * that page only), and the book goes on from where it was.
 */
export class PageAsker {
  private turns: QuestionTurn[] = [];
  /** The page the turns are about: the capture and its page. */
  private about: { view: number; page: number } | null = null;
  private asking = 0;

  constructor(
    private readonly host: AskHost,
    private readonly images: PageImages,
  ) {}

  /** The page a question now would be about: the one whose sentence is current, else the last. */
  get page(): { readonly view: number; readonly page: number } | null {
    const views = this.host.views;
    const current = this.host.player.current;
    if (current && current.view < views.length) {
      // A segment counts pages through the whole book; the capture's own pages start after those before it.
      const before = views.slice(0, current.view).reduce((n, v) => n + v.pages.length, 0);
      const page = Math.min(Math.max(current.page - before, 0), views[current.view].pages.length - 1);
      return { view: current.view, page };
    }
    return views.length > 0 ? { view: views.length - 1, page: 0 } : null;
  }

  /** The questions asked about the current page so far, oldest first. */
  get conversation(): readonly QuestionTurn[] {
    const now = this.page;
    return now && this.about && now.view === this.about.view && now.page === this.about.page
      ? this.turns
      : [];
  }

  /** Pauses the book for the questions. */
  async open(): Promise<void> {
    await this.host.player.pause();
  }

  /** Asks `question` about the current page; the answer, or why there is none, as it starts to be said. */
  async ask(question: string): Promise<AskOutcome> {
    const run = ++this.asking;
    const text = question.trim();
    if (text === '') return this.refuse(NO_QUESTION, false);
    const where = this.page;
    const page = where ? this.host.views[where.view]?.pages[where.page] : undefined;
    if (!where || !page) return this.refuse(NO_PAGE, false);
    const route = this.host.settings.geminiRoute;
    if (!route) return this.refuse(NO_ROUTE, true);
    const earlier = this.conversation;
    const started = performance.now();
    let answer: string;
    try {
      const image = await this.images.find(page);
      const model = this.host.settings.geminiOcrModel;
      answer = await new PageQuestion(new GeminiClient(route), model).ask(
        text,
        { image, text: pageText(page) },
        this.host.settings.bookLanguage,
        earlier,
      );
      Dbg.log('APP', 'question answered', {
        question: text,
        chars: answer.length,
        ms: Math.round(performance.now() - started),
        image: image !== null,
        turn: earlier.length + 1,
      });
    } catch (e) {
      Dbg.log('ERR', 'question failed', { question: text, ms: Math.round(performance.now() - started) });
      const sentence = failureSentence(e);
      return this.refuse(sentence, sentence === rejectedKey('Gemini'));
    }
    this.turns = [...earlier, { question: text, answer }];
    this.about = where;
    const spoken = run === this.asking ? this.say(answer) : Promise.resolve();
    return { ok: true, text: answer, needsKey: false, spoken };
  }

  /** Stops an answer being said and goes on reading from where the book was. */
  async back(): Promise<void> {
    this.asking++;
    await this.host.player.stopAside();
    await this.host.voice.say(BACK_TO_BOOK, true, true);
    await this.host.player.play();
  }

  private async say(answer: string): Promise<void> {
    const book = this.host.settings.bookLanguage;
    const segments = StoryParser.parsePageCarry(answer, 0, false, 1).segments.map((s) =>
      s.copyWith({ lang: ScriptDetector.detect(s.text, book) }),
    );
    try {
      await this.host.player.speakAside(segments);
    } catch (e) {
      if (!(e instanceof TtsException)) throw e;
      Dbg.log('ERR', 'answer not spoken', { err: e.message });
      await this.host.voice.say(NOT_SAID, true);
    }
  }

  private refuse(sentence: string, needsKey: boolean): AskOutcome {
    void this.host.tones.warn();
    const spoken = this.host.voice.say(sentence, true);
    return { ok: false, text: sentence, needsKey, spoken };
  }
}

/** The page as it was read, in the words the reader heard: heading, pictures, then the text. */
function pageText(page: PageContent): string {
  const lines = [
    page.pageNumber ? `Page ${page.pageNumber}.` : '',
    page.heading ?? '',
    ...page.pictures.map((p) => `Picture: ${p.description}${p.caption ? ` Caption: ${p.caption}` : ''}`),
    page.body,
  ];
  return lines.filter((l) => l.trim() !== '').join('\n\n');
}

function failureSentence(e: unknown): string {
  if (!(e instanceof ApiException)) {
    Dbg.failed('asking about the page', e);
    return FAILED;
  }
  switch (e.kind) {
    case 'offline':
      return OFFLINE;
    case 'timeout':
      return SLOW;
    case 'undecodable':
    case 'unreadable':
    case 'needsKey':
    case 'service':
      return e.spoken;
    case 'bug':
      return FAILED;
    default:
      return unhandledKind(e.kind);
  }
}
