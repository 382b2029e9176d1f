import { renderUnicodeCompact } from 'uqr';
import { lanAddresses } from './network';

/** The fragment key of the access code in a setup link; the app reads the same one. */
export const SETUP_CODE_KEY = 'code';

/**
 * The address a phone opens to be set up: the server's HTTPS address with the access code in the
 * fragment, which a browser never sends to the server, so no request or log line holds it.
 */
export function setupLink(address: string, code: string): string {
  const url = new URL('/', address);
  url.hash = new URLSearchParams({ [SETUP_CODE_KEY]: code }).toString();
  return url.href;
}

/** The server's HTTPS address on this computer's first network, or null when a phone has none to use. */
export function networkAddress(httpsPort: number | null, addresses = lanAddresses()): string | null {
  if (httpsPort === null || addresses.length === 0) return null;
  return `https://${addresses[0]}:${httpsPort}/`;
}

/** What `add-code` prints after the code: the setup link as text and as a QR code, or why there is none. */
export function setupLinkText(address: string | null, code: string, httpsOff: boolean): string {
  if (address === null) {
    return httpsOff
      ? "HTTPS is off, and a phone needs it: type the server address and this code in the app's settings."
      : 'This computer has no network address for a phone; give the one phones use with --address https://HOST:PORT/.';
  }
  const link = setupLink(address, code);
  return [
    'To set up a phone, open this link in Chrome on it (or scan the code below with its camera):',
    '',
    `    ${link}`,
    '',
    renderUnicodeCompact(link, { border: 2 }),
  ].join('\n');
}
