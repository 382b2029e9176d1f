import { ApiRoute } from './api_route';
import { HttpClient, TransportError, utf8 } from './http_client';
import { isJsonObject } from './json';

export const STATUS_LIMIT_MS = 12_000;

const ENTER = 'Enter the server address and the access code.';
const NOT_TAVILO = 'That address is not a Tavilo server.';
const TOO_MANY_TRIES = 'Too many wrong access codes were tried. Wait a minute and try again.';

/** What the app's server offers, from its status endpoint, with one sentence for the screen. */
export class ServerStatus {
  constructor(
    readonly ok: boolean,
    readonly sarvam: boolean,
    readonly gemini: boolean,
    readonly pagesToday: number,
    readonly pageLimit: number,
    readonly message: string,
  ) {}

  static failed(message: string): ServerStatus {
    return new ServerStatus(false, false, false, 0, 0, message);
  }

  /** Asks the server what it offers. Never fails: every problem is a status with `ok` false. */
  static async check(address: string, code: string, limitMs = STATUS_LIMIT_MS): Promise<ServerStatus> {
    const base = ApiRoute.cleanServerUrl(address);
    const trimmed = code.trim();
    if (base === '' || trimmed === '') return ServerStatus.failed(ENTER);
    const http = new HttpClient();
    try {
      const reply = await http.send(
        `${base}/api/status`,
        { method: 'GET', headers: { 'x-tavilo-code': trimmed } },
        limitMs,
      );
      return ServerStatus.parse(reply.status, utf8(reply.bytes));
    } catch (e) {
      if (e instanceof TransportError && e.timedOut) {
        return ServerStatus.failed('The server did not answer. Check the internet connection.');
      }
      return ServerStatus.failed(
        'Could not reach the server. Check the address and the internet connection.',
      );
    } finally {
      http.close();
    }
  }

  static parse(status: number, body: string): ServerStatus {
    if (status === 401) return ServerStatus.failed('The server did not accept that access code.');
    // The server slows down an address after several wrong codes; a bare "error 429" would leave
    // the user trying again at once.
    if (status === 429) return ServerStatus.failed(TOO_MANY_TRIES);
    if (status !== 200) return ServerStatus.failed(`The server answered with error ${status}.`);
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return ServerStatus.failed(NOT_TAVILO);
    }
    if (!isJsonObject(json)) return ServerStatus.failed(NOT_TAVILO);
    const pagesToday = pages(json.usage_today);
    const pageLimit = pages(json.limits);
    if (pagesToday === null || pageLimit === null) return ServerStatus.failed(NOT_TAVILO);
    const sarvam = json.sarvam === true;
    const gemini = json.gemini === true;
    const offered = [sarvam ? 'Sarvam' : '', gemini ? 'Gemini' : ''].filter((n) => n !== '');
    const message =
      offered.length > 0
        ? `Connected. The server provides ${offered.join(' and ')}. Pages read today: ${pagesToday} of ${pageLimit}.`
        : 'Connected, but the server has no reader or voice set up yet.';
    return new ServerStatus(true, sarvam, gemini, pagesToday, pageLimit, message);
  }
}

/** `holder.pages` cut to a whole number; 0 when either is absent, null when either has the wrong kind. */
function pages(holder: unknown): number | null {
  if (holder === undefined || holder === null) return 0;
  if (!isJsonObject(holder)) return null;
  const n = holder.pages;
  if (n === undefined || n === null) return 0;
  return typeof n === 'number' ? Math.trunc(n) : null;
}
