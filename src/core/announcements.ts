import type { PageContent } from './document';
import type { Language } from './languages';

/** One announcer sentence and the language to speak it in. */
export interface AnnouncementPiece {
  readonly text: string;
  readonly language: Language;
}

/** Which half of a two-page capture a page is. */
export type PageSide = 'left' | 'right';

type Key =
  'page' | 'left' | 'right' | 'onePicture' | 'nPictures' | 'caption' | 'heading' | 'begin' | 'repeat';

// "{n}" is the page label, "{k}" the number of pictures.
const ENGLISH: Readonly<Record<Key, string>> = {
  page: 'Page {n}.',
  left: 'Left page, page {n}.',
  right: 'Right page, page {n}.',
  onePicture: 'There is a picture.',
  nPictures: 'There are {k} pictures.',
  caption: 'The caption reads:',
  heading: 'The heading says:',
  begin: 'The text begins now.',
  repeat: 'The sentence from the previous page continues, so I will read it again in full.',
};

const TELUGU: Readonly<Record<Key, string>> = {
  page: 'పేజీ నంబర్ {n}.',
  left: 'ఎడమ వైపు పేజీ, పేజీ నంబర్ {n}.',
  right: 'కుడి వైపు పేజీ, పేజీ నంబర్ {n}.',
  onePicture: 'ఇక్కడ ఒక చిత్రం ఉంది.',
  nPictures: 'ఇక్కడ {k} చిత్రాలు ఉన్నాయి.',
  caption: 'చిత్రం కింద ఇలా రాసి ఉంది:',
  heading: 'శీర్షిక:',
  begin: 'ఇప్పుడు చదవడం మొదలవుతుంది.',
  repeat: 'ముందు పేజీలో ఆగిపోయిన వాక్యం కొనసాగుతుంది, కాబట్టి దానిని మళ్ళీ పూర్తిగా చదువుతాను.',
};

/** The announcer's sentences. Telugu has its own; every other announcer speaks the English ones. */
export class Announcements {
  static _table(language: Language): Readonly<Record<Key, string>> {
    return language.code === 'te' ? TELUGU : ENGLISH;
  }

  static begin(language: Language): string {
    return Announcements._table(language).begin;
  }

  /**
   * What is said of one page before its text: which page, its pictures, its heading, and whether its
   * first sentence repeats the end of the previous capture. The announcer speaks its own sentences;
   * captions and headings are the book's words, so they keep the book language.
   */
  static forPage(
    announcer: Language,
    book: Language,
    describe: boolean,
    page: PageContent,
    label: string,
    repeat: boolean,
    side: PageSide | undefined,
  ): AnnouncementPiece[] {
    const table = Announcements._table(announcer);
    const pieces: AnnouncementPiece[] = [];
    const say = (text: string, language = announcer) => pieces.push({ text, language });
    // Replacement by function: a label is read off the page and may hold "$" patterns.
    say(table[side ?? 'page'].replace('{n}', () => label));
    if (describe && page.pictures.length > 0) {
      const count = page.pictures.length;
      say(count === 1 ? table.onePicture : table.nPictures.replace('{k}', () => String(count)));
      for (const picture of page.pictures) {
        const description = picture.description.trim();
        if (description !== '') say(description);
        const caption = picture.caption?.trim() ?? '';
        if (caption !== '') {
          say(table.caption);
          say(caption, book);
        }
      }
    }
    const heading = page.heading?.trim() ?? '';
    if (heading !== '') {
      say(table.heading);
      say(heading, book);
    }
    if (repeat) say(table.repeat);
    return pieces;
  }
}
