/** The colours of one variant of the app theme, as ARGB numbers. */
export interface ThemeColors {
  readonly primary: number;
  readonly onPrimary: number;
  /** Cards and pages. */
  readonly surface: number;
  /** Behind everything else. */
  readonly background: number;
  /** All text. */
  readonly ink: number;
  /** The neutral fill of round controls and segments. */
  readonly surfaceHighest: number;
  readonly outline: number;
  readonly error: number;
}

/** The seed every colour of the theme is derived from: a brick red. */
export const SEED = 0xff9c3f1e;

/** Colours that carry meaning on a book page; the same in both variants, as paper stays paper. */
export const PAGE_COLORS = {
  paper: 0xfff6eedc,
  paperBorder: 0xffe6d9b8,
  ink: 0xff241b13,
  highlight: 0xffffd98a,
  guessUnderline: 0xffb36b00,
  pictureBox: 0x80e6d9b8,
  /** The primary colour of the light variant: headings on paper need it in the dark too. */
  heading: SEED,
} as const;

/** The app's light and dark themes; the phone's own light or dark setting chooses between them. */
export class AppTheme {
  private constructor(
    readonly name: 'light' | 'dark',
    readonly colors: ThemeColors,
  ) {}

  /** The book-like variant: paper surfaces, brick-red primary, dark brown ink. */
  static light(): AppTheme {
    return new AppTheme('light', {
      primary: SEED,
      onPrimary: 0xffffffff,
      surface: 0xfff6eedc,
      background: 0xffeadfc4,
      ink: 0xff241b13,
      surfaceHighest: 0xffe6d9b8,
      outline: SEED,
      error: 0xffba1a1a,
    });
  }

  /** Tones of the same seed for a dark room: light brick on a deep brown. */
  static dark(): AppTheme {
    return new AppTheme('dark', {
      primary: 0xffffb59d,
      onPrimary: 0xff5d1900,
      surface: 0xff271d19,
      background: 0xff1a110e,
      ink: 0xfff1dfda,
      surfaceHighest: 0xff3d322e,
      outline: 0xffffb59d,
      error: 0xffffb4ab,
    });
  }

  /** The colours as CSS custom properties (`--primary`, `--on-primary`, …). */
  cssVariables(): string {
    return Object.entries(this.colors)
      .map(([name, argb]) => `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${cssColor(argb)};`)
      .join('');
  }
}

/** An ARGB number as a CSS colour: `#rrggbb`, or `rgba(…)` when not opaque. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r},${g},${b},${Number((a / 255).toFixed(3))})`;
}

/** The class of the app's root element, which carries the theme. */
export const ROOT_CLASS = 'tavilo';

/**
 * The text of the app's one inline style element. The server allows exactly this text by its hash
 * in the page's content security policy, so it must stay a function of the source alone.
 */
export function appStyleSheet(): string {
  return themeStyleSheet(`.${ROOT_CLASS}`);
}

/** The style sheet that puts the theme on `selector`: light, or dark when the phone asks for it. */
export function themeStyleSheet(selector: string): string {
  const page = Object.entries(PAGE_COLORS)
    .map(
      ([name, argb]) => `--page-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${cssColor(argb)};`,
    )
    .join('');
  return [
    `${selector}{color-scheme:light dark;${AppTheme.light().cssVariables()}${page}}`,
    `@media (prefers-color-scheme: dark){${selector}{${AppTheme.dark().cssVariables()}}}`,
  ].join('\n');
}
