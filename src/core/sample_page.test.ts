import { describe, expect, it } from 'vitest';
import { ViewContent } from './document';
import { DocumentBuilder } from './document_builder';
import { Language } from './languages';
import { SamplePage } from './sample_page';
import { ScriptDetector } from './script_detector';
import { StoryParser } from './story_parser';

/** Length in code points and in UTF-16 units; Telugu lies in the basic plane, so the two agree. */
const lengths = (s: string) => [[...s].length, s.length];

describe('SamplePage.build', () => {
  const page = SamplePage.build(undefined);
  const paragraphs = page.body.split('\n\n');

  it('is page 4 of a Telugu story, with a two-word title and one described picture', () => {
    expect(page.pageNumber).toBe('4');
    expect(page.startsMidSentence).toBe(false);
    expect(lengths(page.heading!)).toEqual([16, 16]);
    expect(page.heading!.split(' ')).toHaveLength(2);
    expect(page.pictures).toHaveLength(1);
    expect(page.pictures[0].caption).toBeUndefined();
    expect(ScriptDetector.detect(`${page.heading} ${page.body}`, Language.english)).toBe(Language.telugu);
  });

  it.each<[string, Language | undefined, number, Language]>([
    ['follows the page', undefined, 111, Language.telugu],
    ['is Telugu', Language.telugu, 111, Language.telugu],
    ['is English', Language.english, 131, Language.english],
    ['is Hindi', Language.hindi, 131, Language.english],
  ])('describes its picture in two sentences when the announcer %s', (_name, announcer, length, language) => {
    const description = SamplePage.build(announcer).pictures[0].description;
    expect(lengths(description)).toEqual([length, length]);
    expect(description.match(/\. /g)).toHaveLength(1);
    expect(description.endsWith('.')).toBe(true);
    expect(ScriptDetector.detect(description, Language.tamil)).toBe(language);
  });

  it('has seven paragraphs of 1087 characters ending with one line feed, two words guessed', () => {
    expect(lengths(page.body)).toEqual([1087, 1087]);
    expect(page.body.endsWith('.\n')).toBe(true);
    expect(paragraphs).toHaveLength(7);
    const guessed = [...page.body.matchAll(/⟦([^⟧]*)⟧/g)].map((m) => [
      m[1].length,
      paragraphs.findIndex((p) => p.includes(m[0])),
    ]);
    expect(guessed).toEqual([
      [11, 3],
      [5, 5],
    ]);
    expect(paragraphs.map((p) => p.split("''").length - 1)).toEqual([0, 0, 0, 2, 2, 2, 2]);
    expect(paragraphs[6].startsWith("''")).toBe(true);
  });

  it('reads in story mode as narration, then four utterances in a character voice, two of them with a guess', () => {
    const { segments, carryOut } = StoryParser.parsePageCarry(page.body, 0, false, 1);
    expect(carryOut).toBe(false);
    const shape = segments.map((s) => (s.kind === 'dialogue' ? 'D' : 'n') + (s.paragraphStart ? '|' : ''));
    expect(shape.join(' ')).toBe('n| n n n n| n n n n| n n n n n| D n n| D n n| n D n D| n');
    const dialogue = segments.filter((s) => s.kind === 'dialogue');
    expect(dialogue.map((s) => [s.speaker.who, s.mood, s.terminated])).toEqual([
      ['Character', 'question', true],
      ['Character', 'statement', false],
      ['Character', 'statement', false],
      ['Character', 'statement', false],
    ]);
    const guessedUnits = segments.flatMap((s) =>
      s.units.filter((u) => u.guessed).map((u) => [s.kind, u.text.length]),
    );
    expect(guessedUnits).toEqual([
      ['narration', 11],
      ['dialogue', 5],
    ]);
    expect(
      segments.filter((s) => s.kind === 'narration').every((s) => s.terminated && s.text.endsWith('.')),
    ).toBe(true);
  });

  it('is announced as page 4 with its picture and heading', () => {
    const segments = DocumentBuilder.build([new ViewContent([page])], {
      bookLanguage: Language.telugu,
      announcerLanguage: undefined,
      announcePages: true,
      describePictures: true,
      pauseScale: 1,
      storyVoices: true,
    });
    expect(segments.slice(0, 6).map((s) => s.text)).toEqual([
      'పేజీ నంబర్ 4.',
      'ఇక్కడ ఒక చిత్రం ఉంది.',
      page.pictures[0].description,
      'శీర్షిక:',
      page.heading,
      'ఇప్పుడు చదవడం మొదలవుతుంది.',
    ]);
  });
});
