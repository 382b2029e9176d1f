/** The user's choice of how a photo is split into pages. The order is stored: never reorder. */
export const PageLayout = ['auto', 'single', 'spread'] as const;
export type PageLayout = (typeof PageLayout)[number];

/** The request the background worker receives: the photo file's bytes and the layout. */
export interface _Args {
  readonly bytes: Uint8Array;
  readonly layout: PageLayout;
}

/** The page images made from one photo, with what was measured on the way. Plain data. */
export interface SpreadResult {
  /** JPEG bytes: one page, or the left page then the right page. */
  readonly pages: readonly Uint8Array[];
  /** The photo was split into two pages. */
  readonly spread: boolean;
  /** Where the gutter is, as a fraction of the straightened photo's width; null for one page. */
  readonly gutter: number | null;
  /** The mean curl angle of the two halves, in radians; 0 for one page. */
  readonly curlTheta: number;
  /** A page outline was found. */
  readonly outline: boolean;
  /** The text ran top to bottom and the page was turned upright. */
  readonly sideways: boolean;
  /** The text angle found, in degrees. */
  readonly skewDeg: number;
  /**
   * Each check that overruled a first finding (an outline cutting through text, a sideways turn
   * the shape of the words denies, a split with no gutter), and which way up sideways text was
   * turned, with the figures each went by.
   */
  readonly guards: readonly string[];
}

/** How far clockwise a page image is turned to stand upright: a quarter, a half, three quarters. */
export type PageTurn = 90 | 180 | 270;
