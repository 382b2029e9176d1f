import { describe, expect, it } from 'vitest';
import { PageContent, ViewContent } from '../core/document';
import { DocumentBuilder } from '../core/document_builder';
import { Language } from '../core/languages';
import { landingNotice } from './book_moves';

const views = [
  new ViewContent([new PageContent({ body: 'రాముడు నదికి నడిచాడు. నీళ్ళు చల్లగా ఉన్నాయి మరి చాలా లోతుగా కూడా.' })]),
  new ViewContent([new PageContent({ body: 'The second page.', pageNumber: '12' })]),
];
const segments = DocumentBuilder.build(views, {
  bookLanguage: Language.telugu,
  announcerLanguage: undefined,
  announcePages: false,
  describePictures: false,
  pauseScale: 1,
  storyVoices: false,
});
const at = (text: string) => segments.findIndex((s) => s.text.includes(text));

describe('where a move landed, as it is told', () => {
  it.each([
    [
      'a sentence: its first six words, in its own language',
      'nextSentence',
      0,
      at('నీళ్ళు'),
      {
        text: 'నీళ్ళు చల్లగా ఉన్నాయి మరి చాలా లోతుగా',
        locale: 'te-IN',
      },
    ],
    ['a page: its printed number', 'nextPage', 0, at('second'), { text: 'Page 12.', locale: 'en-US' }],
    [
      'a page without one: its place in the book',
      'previousPage',
      at('second'),
      0,
      {
        text: 'Page 1.',
        locale: 'en-US',
      },
    ],
    [
      'nowhere further: the end',
      'nextSentence',
      at('second'),
      at('second'),
      {
        text: 'End of the book.',
        locale: 'en-US',
      },
    ],
  ] as const)('%s', (_name, move, from, to, notice) => {
    expect(landingNotice(segments, views, move, from, to, Language.telugu)).toEqual(notice);
  });
});
