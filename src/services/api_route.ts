import { Endpoints } from './endpoints';

/** How requests reach one cloud service: directly with the user's key, or through the app's server. */
export class ApiRoute {
  private constructor(
    /** No trailing slash; request paths are appended. */
    readonly base: string,
    /** Sent with every request on this route, in this order. */
    readonly headers: Readonly<Record<string, string>>,
    readonly viaServer: boolean,
  ) {}

  static serverGemini(serverUrl: string, code: string): ApiRoute {
    return new ApiRoute(`${ApiRoute.cleanServerUrl(serverUrl)}/api/gemini`, { 'x-tavilo-code': code }, true);
  }

  static geminiKey(key: string, base = Endpoints.current.gemini): ApiRoute {
    return new ApiRoute(base, { 'x-goog-api-key': key }, false);
  }

  static serverSarvam(serverUrl: string, code: string): ApiRoute {
    return new ApiRoute(`${ApiRoute.cleanServerUrl(serverUrl)}/api/sarvam`, { 'x-tavilo-code': code }, true);
  }

  static sarvamKey(key: string, base = Endpoints.current.sarvam): ApiRoute {
    return new ApiRoute(base, { 'api-subscription-key': key }, false);
  }

  /** Lets the user type the server address with or without the scheme and trailing slashes. */
  static cleanServerUrl(text: string): string {
    let url = text.trim();
    if (url === '') return url;
    if (!url.includes('://')) url = `https://${url}`;
    return url.replace(/\/+$/, '');
  }

  /** Equal signatures mean interchangeable routes. It holds the secret, so it is compared, never logged. */
  get signature(): string {
    return `${this.base}|${Object.values(this.headers).join(',')}`;
  }
}
