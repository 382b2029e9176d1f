import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor, themeStyleSheet } from './theme';

/** The WCAG contrast ratio of two opaque ARGB colours. */
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [r, g, b2] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe.each([AppTheme.light(), AppTheme.dark()])('the $name page', (theme) => {
  const p = theme.page;
  it.each([
    ['running text on paper', p.ink, p.paper, 4.5],
    ['the page number on paper', p.muted, p.paper, 4.5],
    ['the heading on paper', p.heading, p.paper, 4.5],
    ['text on the highlight', p.ink, p.highlight, 4.5],
    ['the highlight’s ring on paper', p.highlightEdge, p.paper, 3],
    ['the guess underline on paper', p.guessUnderline, p.paper, 3],
  ])('has %s at AA contrast', (_what, fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });
});

describe('the themes', () => {
  it('give the dark theme a dark page, and the light one the paper of the book', () => {
    expect(contrast(AppTheme.dark().page.paper, 0xff000000)).toBeLessThan(2);
    expect(cssColor(AppTheme.light().page.paper)).toBe('#f6eedc');
  });

  it('put the page colours of each variant in its part of the style sheet', () => {
    const [light, dark] = themeStyleSheet('.t').split('\n');
    expect(light).toContain('--page-paper:#f6eedc;');
    expect(dark).toMatch(/^@media \(prefers-color-scheme: dark\).*--page-paper:#2b221c;/);
  });
});
