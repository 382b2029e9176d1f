import { PageContent, PictureInfo, ViewContent } from '../../src/core/document';
import { SamplePage } from '../../src/core/sample_page';

// Pages built from the sample story and English prose, with dialogue in several quote styles, guessed
// words, wrapped and hyphenated lines, and sentences cut at page ends: what a long picture book gives.
const telugu = SamplePage.build(undefined).body.trimEnd().split('\n\n');
const english = [
  'The rain had not stopped for three days, and the river was rising. Mr. Rao walked to the bridge every ' +
    'morning to look at the water.\nHe did not like what he saw. The old stones were wet and dark, and the ' +
    'boats were tied up tight.',
  '\u201cWill it hold?\u201d asked his daughter, pulling at his sleeve. \u201cI think so,\u201d he said, but his ' +
    'voice was not sure. She looked at the ⟦swirling⟧ water and said nothing more.',
  "''Come home now,'' her mother called from the door. ''The soup is getting cold, and your brother is " +
    "hungry!'' They ran back through the puddles... laughing all the way?!",
  'That night the wind came down from the hills. It rattled the win-\ndows and shook the roof, and nobody ' +
    'slept very well. In the morning, the bridge was still there, grey and ⟦patient⟧ as ever.',
];

function page(n: number): PageContent {
  const pool = n % 3 === 0 ? english : telugu;
  const paragraphs = Array.from({ length: 4 }, (_, k) => pool[(n + k) % pool.length]);
  // Every fifth page stops mid-sentence; the next one continues in lower case.
  const body = `${paragraphs.join('\n\n')}${n % 5 === 4 ? '\n\nAnd then the old man turned to' : ''}\n`;
  return new PageContent({
    pageNumber: n % 7 === 0 ? undefined : String(n + 1),
    heading: n % 20 === 0 ? 'Chapter of the River' : undefined,
    pictures:
      n % 4 === 0
        ? [new PictureInfo('A bridge over a flooded river.', n % 8 === 0 ? 'The bridge' : undefined)]
        : [],
    body: n % 5 === 0 && n > 0 ? `slowly, and looked at the sky. ${body}` : body,
    startsMidSentence: n % 10 === 5 ? true : undefined,
  });
}

/** A book of `pages` pages photographed as two-page spreads. */
export function longBook(pages: number): ViewContent[] {
  return Array.from({ length: pages / 2 }, (_, v) => new ViewContent([page(2 * v), page(2 * v + 1)]));
}
