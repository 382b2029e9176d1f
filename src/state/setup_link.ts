/** What a setup link carries: the server that served the page, and the access code in its fragment. */
export interface SetupLink {
  /** The server's address: the origin the link was opened at. */
  readonly address: string;
  /** The access code; null when the fragment holds something that cannot be one. */
  readonly code: string | null;
  /** Whether the page came over HTTPS, as a phone needs for the camera and to keep the code. */
  readonly secure: boolean;
}

/** Said when a setup link is opened at an address that is not the server's secure one. */
export const INSECURE_SETUP_LINK =
  'Open the setup link that begins with https: this page was not opened over HTTPS, so the code cannot be kept.';

/** The fragment key of the code; the server's `add-code` writes the same. */
const CODE_KEY = 'code';
// Codes are groups of letters and digits, with dashes or spaces between; anything else is not a
// code (nor could it travel in a request header).
const CODE_SHAPE = /^[0-9A-Za-z]+(?:[- ][0-9A-Za-z]+)*$/u;
const CODE_MAX = 64;

/** The setup link in a page address, or null when the address carries no code. */
export function readSetupLink(href: string): SetupLink | null {
  const url = new URL(href);
  const fields = new URLSearchParams(url.hash.slice(1));
  const text = fields.get(CODE_KEY);
  if (text === null) return null;
  const code = text.trim();
  return {
    address: url.origin,
    code: code.length <= CODE_MAX && CODE_SHAPE.test(code) ? code : null,
    secure: url.protocol === 'https:',
  };
}

/** The page address without its fragment, as the address bar and the history keep it once the code is taken. */
export function withoutFragment(href: string): string {
  const url = new URL(href);
  url.hash = '';
  return url.href;
}
