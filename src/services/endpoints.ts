/** Where the cloud services live. Entry points override these from their own configuration. */
export interface CloudEndpoints {
  /** The Gemini API base address. */
  readonly gemini: string;
  /** The Sarvam API base address. */
  readonly sarvam: string;
  /** The app server's default address; empty when the build names none. */
  readonly server: string;
}

export const PUBLIC_ENDPOINTS: CloudEndpoints = {
  gemini: 'https://generativelanguage.googleapis.com',
  sarvam: 'https://api.sarvam.ai',
  server: '',
};

/**
 * The endpoints in force for this run. Set once by the entry point before any route is made; the
 * direct-key routes read them at construction.
 */
export class Endpoints {
  private static values: CloudEndpoints = PUBLIC_ENDPOINTS;

  static get current(): CloudEndpoints {
    return Endpoints.values;
  }

  /** Replaces the given addresses; blank values keep the defaults and trailing slashes are dropped. */
  static configure(overrides: Partial<CloudEndpoints>): void {
    const pick = (key: keyof CloudEndpoints): string => {
      const v = overrides[key]?.trim();
      return v ? v.replace(/\/+$/, '') : PUBLIC_ENDPOINTS[key];
    };
    Endpoints.values = { gemini: pick('gemini'), sarvam: pick('sarvam'), server: pick('server') };
  }

  static reset(): void {
    Endpoints.values = PUBLIC_ENDPOINTS;
  }
}
