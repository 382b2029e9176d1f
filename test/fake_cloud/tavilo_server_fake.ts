/*
 * The app's own server, checked against server/api.ts and server/forward_routes.ts in this
 * repository: `/api/status` with `x-tavilo-code`, 401 for an unknown code, and the forwarding
 * prefixes that pass the services' paths, statuses and bodies through unchanged.
 */
import type { FakeCloud, FakeReply, FakeRequest, FakeService } from './fake_cloud';

const DEFAULT_CODE = 'letmein';
const DEFAULT_STATUS = { sarvam: true, gemini: true, usage_today: { pages: 3 }, limits: { pages: 200 } };

/**
 * The app's own server: the status endpoint and the forwarding prefixes, all locked by the access
 * code. Forwarded calls reach the same fake services as direct ones, without their key checks.
 */
export class FakeTaviloServer implements FakeService {
  code = DEFAULT_CODE;
  status: Record<string, unknown> = DEFAULT_STATUS;

  reset(): void {
    this.code = DEFAULT_CODE;
    this.status = DEFAULT_STATUS;
  }

  readonly routes = [
    {
      name: 'server.status',
      method: 'GET' as const,
      path: /^\/api\/status$/,
      handle: (req: FakeRequest) => this.refusal(req) ?? { json: this.status },
    },
    this.prefix('gemini'),
    this.prefix('sarvam'),
  ];

  private prefix(service: string) {
    return {
      name: `server.${service}`,
      method: '*' as const,
      path: new RegExp(`^/api/${service}(/.*)$`),
      handle: (req: FakeRequest, [rest]: string[], cloud: FakeCloud): FakeReply | Promise<FakeReply> =>
        this.refusal(req) ?? cloud.forward(req, `${rest}?${req.query}`, service),
    };
  }

  private refusal(req: FakeRequest): FakeReply | null {
    if (req.headers['x-tavilo-code'] === this.code) return null;
    return { status: 401, json: { error: 'The access code is not valid.' } };
  }
}
