import { describe, expect, it } from 'vitest';
import { Announcements } from './announcements';
import { PageContent, PictureInfo } from './document';
import { Language } from './languages';

const { english: en, telugu: te, hindi: hi } = Language;

const page = new PageContent({
  pageNumber: '4',
  heading: '  The Fox  ',
  pictures: [
    new PictureInfo(' A fox. ', ' Fig. 1 '),
    new PictureInfo('   ', '  '),
    new PictureInfo('', 'Night'),
  ],
  body: 'Text.',
});

const said = (pieces: { text: string; language: Language }[]) =>
  pieces.map((p) => `${p.language.code}:${p.text}`);

describe('Announcements.forPage', () => {
  it('names the page, counts and describes the pictures, reads captions and heading, then the repeat notice', () => {
    expect(said(Announcements.forPage(hi, te, true, page, '4', true, 'right'))).toEqual([
      'hi:Right page, page 4.',
      'hi:There are 3 pictures.',
      'hi:A fox.',
      'hi:The caption reads:',
      'te:Fig. 1',
      'hi:The caption reads:',
      'te:Night',
      'hi:The heading says:',
      'te:The Fox',
      'hi:The sentence from the previous page continues, so I will read it again in full.',
    ]);
  });

  it('speaks the Telugu sentences for a Telugu announcer, and leaves pictures out when not describing', () => {
    expect(said(Announcements.forPage(te, en, false, page, '4', false, 'left'))).toEqual([
      'te:ఎడమ వైపు పేజీ, పేజీ నంబర్ 4.',
      'te:శీర్షిక:',
      'en:The Fox',
    ]);
    const onePicture = new PageContent({ pictures: [new PictureInfo('బొమ్మ.')], body: '' });
    expect(said(Announcements.forPage(te, te, true, onePicture, '$&9', true, undefined))).toEqual([
      'te:పేజీ నంబర్ $&9.',
      'te:ఇక్కడ ఒక చిత్రం ఉంది.',
      'te:బొమ్మ.',
      'te:ముందు పేజీలో ఆగిపోయిన వాక్యం కొనసాగుతుంది, కాబట్టి దానిని మళ్ళీ పూర్తిగా చదువుతాను.',
    ]);
  });

  it.each([
    [te, 'ఇప్పుడు చదవడం మొదలవుతుంది.'],
    [en, 'The text begins now.'],
    [Language.gujarati, 'The text begins now.'],
  ])('begin(%s)', (language, want) => {
    expect(Announcements.begin(language)).toBe(want);
  });
});
