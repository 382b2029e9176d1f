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

/** Colours that carry meaning on a book page, as ARGB numbers. */
export interface PageColors {
  readonly paper: number;
  readonly paperBorder: number;
  /** The running text. */
  readonly ink: number;
  /** The printed page number: quieter than the text, still at least 4.5:1 on the paper. */
  readonly muted: number;
  /** Behind the sentence being read. */
  readonly highlight: number;
  /** The ring around that sentence, which tells it apart from the paper at 3:1 or more. */
  readonly highlightEdge: number;
  readonly guessUnderline: number;
  readonly pictureBox: number;
  readonly heading: number;
}

/** Paper in daylight: cream, dark brown ink, the sentence read on amber ringed in brick red. */
export const PAGE_COLORS: PageColors = {
  paper: 0xfff6eedc,
  paperBorder: 0xffe6d9b8,
  ink: 0xff241b13,
  muted: 0xff635a4f,
  highlight: 0xffffd98a,
  highlightEdge: SEED,
  guessUnderline: 0xffb36b00,
  pictureBox: 0x80e6d9b8,
  heading: SEED,
};

/** Paper for a dark room: deep brown, warm light ink, the sentence read on dark amber ringed in gold. */
export const DARK_PAGE_COLORS: PageColors = {
  paper: 0xff2b221c,
  paperBorder: 0xff4a3d33,
  ink: 0xfff1e6d6,
  muted: 0xffb6ab9e,
  highlight: 0xff7a5200,
  highlightEdge: 0xffffb95c,
  guessUnderline: 0xffffc870,
  pictureBox: 0x804a3d33,
  heading: 0xffffb59d,
};

/** The app's light and dark themes; the phone's own light or dark setting chooses between them. */
export class AppTheme {
  private constructor(
    readonly name: 'light' | 'dark',
    readonly colors: ThemeColors,
    readonly page: PageColors,
  ) {}

  /** The book-like variant: paper surfaces, brick-red primary, dark brown ink. */
  static light(): AppTheme {
    return new AppTheme(
      'light',
      {
        primary: SEED,
        onPrimary: 0xffffffff,
        surface: 0xfff6eedc,
        background: 0xffeadfc4,
        ink: 0xff241b13,
        surfaceHighest: 0xffe6d9b8,
        outline: SEED,
        error: 0xffba1a1a,
      },
      PAGE_COLORS,
    );
  }

  /** Tones of the same seed for a dark room: light brick on a deep brown. */
  static dark(): AppTheme {
    return new AppTheme(
      'dark',
      {
        primary: 0xffffb59d,
        onPrimary: 0xff5d1900,
        surface: 0xff271d19,
        background: 0xff1a110e,
        ink: 0xfff1dfda,
        surfaceHighest: 0xff3d322e,
        outline: 0xffffb59d,
        error: 0xffffb4ab,
      },
      DARK_PAGE_COLORS,
    );
  }

  /** The colours as CSS custom properties (`--primary`, …, and the page's `--page-paper`, …). */
  cssVariables(): string {
    return variables('', this.colors) + variables('page-', this.page);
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

function variables(prefix: string, colors: object): string {
  return Object.entries(colors)
    .map(
      ([name, argb]) =>
        `--${prefix}${name.replace(/[A-Z]/gu, (c) => `-${c.toLowerCase()}`)}:${cssColor(argb as number)};`,
    )
    .join('');
}

/** The style sheet that puts the theme on `selector`: light, or dark when the phone asks for it. */
export function themeStyleSheet(selector: string): string {
  return [
    `${selector}{color-scheme:light dark;${AppTheme.light().cssVariables()}}`,
    `@media (prefers-color-scheme: dark){${selector}{${AppTheme.dark().cssVariables()}}}`,
  ].join('\n');
}
