import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the fake received it; `path` has any server prefix removed. */
export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** True when the app's server forwarded the request. */
  readonly viaServer: boolean;
  text(): string;
  /** Throws on a body that is not JSON. */
  json(): unknown;
  /** Parses a multipart or URL-encoded body; throws when it does not parse. */
  form(): Promise<FormData>;
}

/**
 * What the fake answers. A reply with nothing but `delayMs` waits and then lets the route answer as
 * usual, so a test can slow a service down without rewriting its answer.
 */
export interface FakeReply {
  readonly status?: number;
  /** Sent as application/json. */
  readonly json?: unknown;
  /** Sent as it is: HTML error pages, malformed JSON, audio bytes. */
  readonly body?: string | Uint8Array;
  readonly contentType?: string;
  readonly delayMs?: number;
  /**
   * Sent as server-sent events, each after its own wait; with `hangUp`, the connection is dropped
   * after the last of them.
   */
  readonly events?: readonly SentEvent[];
  /** Drops the connection without any reply. */
  readonly hangUp?: boolean;
}

/** One server-sent event and how long after the one before (or the reply's start) it goes. */
export interface SentEvent {
  readonly data: string;
  readonly afterMs: number;
}

export type Handler = (
  req: FakeRequest,
  params: string[],
  cloud: FakeCloud,
) => FakeReply | Promise<FakeReply>;

export interface FakeRoute {
  /** "service.operation": scripts and captures refer to routes by it. */
  readonly name: string;
  readonly method: 'GET' | 'POST' | '*';
  readonly path: RegExp;
  readonly handle: Handler;
  /** Puts every reply of the route, scripted or its own, in the form the request asked for. */
  readonly shape?: (reply: FakeReply, req: FakeRequest) => FakeReply;
}

/** A cloud service the fake can play: a set of routes with the service's own state. */
export interface FakeService {
  readonly routes: readonly FakeRoute[];
  /** Back to the service's default answers and an empty history. */
  reset(): void;
}

export interface Captured {
  /** The route that answered, or null for an unknown path. */
  readonly route: string | null;
  readonly request: FakeRequest;
}

/** A protocol-faithful stand-in for the cloud services: a real HTTP server on 127.0.0.1. */
export class FakeCloud {
  readonly captured: Captured[] = [];
  /** When the latest reply went out, on the `performance.now()` clock; for timing the client side. */
  lastReplyAt = 0;
  /** When each event of the latest stream went out, on the same clock, with its data. */
  lastEvents: { readonly at: number; readonly data: string }[] = [];
  /** Requests whose caller hung up before the reply went out. */
  abandoned = 0;
  private readonly routes: FakeRoute[];
  private readonly scripts = new Map<string, FakeReply[]>();
  private readonly persistent = new Map<string, FakeReply>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly server: Server,
    private readonly services: FakeService[],
  ) {
    this.routes = services.flatMap((s) => s.routes);
  }

  static async start(...services: FakeService[]): Promise<FakeCloud> {
    let cloud: FakeCloud | null = null;
    const server = createServer((req, res) => void cloud?.serve(req, res));
    cloud = new FakeCloud(server, services);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return cloud;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The next requests to `route` get these replies, one each, in order. */
  script(route: string, ...replies: FakeReply[]): void {
    this.scripts.set(route, [...(this.scripts.get(route) ?? []), ...replies]);
  }

  /** Every request to `route` gets this reply until `reset`. */
  always(route: string, reply: FakeReply): void {
    this.persistent.set(route, reply);
  }

  /** The requests that reached `route`, in order. */
  requests(route: string): FakeRequest[] {
    return this.captured.filter((c) => c.route === route).map((c) => c.request);
  }

  /** Forgets scripts and captured requests, and resets every service. */
  reset(): void {
    for (const s of this.services) s.reset();
    this.scripts.clear();
    this.persistent.clear();
    this.captured.length = 0;
    this.abandoned = 0;
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Answers `req` as if it had arrived at `path`, from the routes whose name starts with `service`.
   * The app server's forwarding prefixes use it.
   */
  forward(req: FakeRequest, path: string, service: string): Promise<FakeReply> {
    const url = new URL(path, 'http://fake');
    const inner: FakeRequest = { ...req, path: url.pathname, query: url.searchParams, viaServer: true };
    return this.dispatch(inner, (r) => r.name.startsWith(`${service}.`));
  }

  private async dispatch(req: FakeRequest, allowed: (r: FakeRoute) => boolean): Promise<FakeReply> {
    for (const route of this.routes) {
      if (!allowed(route) || (route.method !== '*' && route.method !== req.method)) continue;
      const m = route.path.exec(req.path);
      if (!m) continue;
      this.captured.push({ route: route.name, request: req });
      const scripted = this.scripts.get(route.name)?.shift() ?? this.persistent.get(route.name);
      if (scripted?.delayMs) await this.sleep(scripted.delayMs);
      const reply = scripted && !isDelayOnly(scripted) ? scripted : await route.handle(req, m.slice(1), this);
      return route.shape ? route.shape(reply, req) : reply;
    }
    this.captured.push({ route: null, request: req });
    return { status: 404, json: { error: { code: 404, message: `No route for ${req.method} ${req.path}` } } };
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on('error', () => undefined);
    res.on('close', () => {
      if (!res.writableEnded) this.abandoned++;
    });
    try {
      const reply = await this.dispatch(await readRequest(req), () => true);
      if (reply.events) await this.stream(res, reply);
      else send(res, reply);
      this.lastReplyAt = performance.now();
    } catch (e) {
      send(res, { status: 500, body: `fake cloud failure: ${String(e)}`, contentType: 'text/plain' });
    }
  }

  /** Server-sent events as a streaming service sends them: `data: <json>` and a blank line, in CRLF. */
  private async stream(res: ServerResponse, reply: FakeReply): Promise<void> {
    res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'text/event-stream' });
    res.flushHeaders();
    this.lastEvents = [];
    for (const event of reply.events ?? []) {
      if (event.afterMs > 0) await this.sleep(event.afterMs);
      if (res.destroyed) return;
      res.write(`data: ${event.data}\r\n\r\n`);
      this.lastEvents.push({ at: performance.now(), data: event.data });
    }
    if (reply.hangUp) res.socket?.destroy();
    else res.end();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }
}

function isDelayOnly(r: FakeReply): boolean {
  return r.status === undefined && r.json === undefined && r.body === undefined && !r.events && !r.hangUp;
}

async function readRequest(req: IncomingMessage): Promise<FakeRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = new Uint8Array(Buffer.concat(chunks));
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  const url = new URL(req.url ?? '/', 'http://fake');
  const text = (): string => new TextDecoder().decode(body);
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: url.searchParams,
    headers,
    body,
    viaServer: false,
    text,
    json: () => JSON.parse(text()),
    form: () =>
      new Request('http://fake/', {
        method: 'POST',
        body,
        headers: { 'content-type': headers['content-type'] ?? '' },
      }).formData(),
  };
}

function send(res: ServerResponse, reply: FakeReply): void {
  if (reply.hangUp) {
    res.socket?.destroy();
    return;
  }
  const json = reply.json !== undefined;
  const body = json ? JSON.stringify(reply.json) : (reply.body ?? '');
  const type = reply.contentType ?? (json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
  res.writeHead(reply.status ?? 200, { 'content-type': type });
  res.end(body);
}
