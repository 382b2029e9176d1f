/*
 * The app's own server, checked against server/api.ts and server/forward_routes.ts in this
 * repository: `/api/status` with `x-tavilo-code`, 401 for an unknown code (the health check without
 * one), the forwarding prefixes that pass the services' paths, statuses and bodies through
 * unchanged, and the server's own failures in the form it writes them (src/services/server_failure.ts).
 */
import { type ServerReason, serverFailureBody } from '../../src/services/server_failure';
import type { FakeCloud, FakeReply, FakeRequest, FakeService } from './fake_cloud';

/** One of the server's own failures, as server/api.ts answers it. */
export function serverFailure(status: number, sentence: string, reason: ServerReason): FakeReply {
  return {
    status,
    body: serverFailureBody(status, sentence, reason),
    contentType: 'application/json; charset=utf-8',
  };
}

/** The server's failures of a forwarded call, with its own sentences, by service name. */
export const SERVER_FAILURES = {
  unreachable: (service: string) =>
    serverFailure(502, `The server could not reach ${service}.`, 'unreachable'),
  timeout: (service: string) => serverFailure(504, `${service} did not answer in time.`, 'timeout'),
  noKey: (service: string) => serverFailure(503, `This server has no ${service} key.`, 'noKey'),
};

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
      // Without any code it is the health check.
      handle: (req: FakeRequest) =>
        req.headers['x-tavilo-code'] === undefined
          ? { json: { store: 'ok' } }
          : (this.refusal(req) ?? { json: this.status }),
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
    return serverFailure(401, 'The access code is not valid.', 'badCode');
  }
}
