import { recall } from './word_recall';

/** The text of the rendered English test page: three paragraphs and a page number at the foot. */
export const ENGLISH_PARAGRAPHS = [
  'It was late in the autumn when the travellers came down from the hills into the quiet valley. ' +
    'The river was low and the fields were bare, and the farmers had already gathered the last of their harvest.',
  'Nobody in the village knew where the strangers had come from. They carried little with them, ' +
    'only a small bag of bread and a lantern, and they asked for nothing but a place to sleep.',
  'The old woman who kept the inn looked at them for a long time before she opened the door.',
] as const;

export const ENGLISH_PAGE_NUMBER = '12';

/** Splits a paragraph into lines of at most `width` characters, at spaces. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Where each line of the page goes, for a page `width` × `height`; shared by both renderers. */
export function layout(
  width: number,
  height: number,
): { size: number; lines: { text: string; x: number; y: number }[] } {
  const size = Math.round(width / 36);
  const margin = Math.round(width * 0.09);
  const width0 = Math.floor((width - 2 * margin) / (size * 0.58));
  const lines: { text: string; x: number; y: number }[] = [];
  let y = margin + size;
  for (const p of ENGLISH_PARAGRAPHS) {
    for (const text of wrap(p, width0)) {
      lines.push({ text, x: margin, y });
      y += Math.round(size * 1.5);
    }
    y += Math.round(size * 1.2);
  }
  lines.push({ text: ENGLISH_PAGE_NUMBER, x: Math.round(width / 2 - size / 2), y: height - margin });
  return { size, lines };
}

/** The share of the page's words found, in order-free comparison: 1 when every word was read. */
export function wordRecall(read: string): number {
  return recall(ENGLISH_PARAGRAPHS.join(' '), read);
}

/** For readings of a full page, which is never turned: a turn would be a fault. */
export async function noHalfTurn(): Promise<Uint8Array[]> {
  throw new Error('a full page is never turned');
}
