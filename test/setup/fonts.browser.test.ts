import { expect, it } from 'vitest';

const width = (font: string, text: string) => {
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.font = font;
  return context.measureText(text).width;
};

it.each([
  ['serif', '"Noto Serif"', 'Rama walked to the river.'],
  ['sans-serif', '"Noto Sans"', 'Rama walked to the river.'],
  ['serif', '"Noto Serif", "Noto Sans Telugu"', 'రాముడు నది వైపు నడిచాడు.'],
])('draws %s text in %s, whatever fonts the machine has', (generic, noto, text) => {
  expect(width(`20px ${generic}`, text)).toBe(width(`20px ${noto}`, text));
  // A font the machine has outside the set is not found: the text falls back to the generic family.
  expect(width(`20px "DejaVu Serif", ${generic}`, text)).toBe(width(`20px ${generic}`, text));
});
