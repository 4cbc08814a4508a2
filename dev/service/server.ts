import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * The stand-in for the app's HTTPS service, Firebase Authentication's emulator API and the
 * package host, for local runs and tests only. It listens on loopback and keeps its data in
 * memory. Each feature adds its endpoints in a module under routes/ and registers it in
 * main.ts. Tests flip behaviour through POST /__service/switches.
 */
export interface ServiceRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  json<T = unknown>(): T;
}

export interface ServiceReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | Uint8Array | ((res: ServerResponse) => void | Promise<void>);
}

export type Handler = (req: ServiceRequest, service: StandInService) => ServiceReply | Promise<ServiceReply>;

export function json(status: number, value: unknown, headers: Record<string, string> = {}): ServiceReply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

export class StandInService {
  private readonly _routes: { method: string; path: string | RegExp; handler: Handler }[] = [];
  /** Behaviour switches, by name; routes read them, tests set them. */
  switches: Record<string, unknown> = {};
  /** Per-feature state, by name; reset with the switches. */
  state: Record<string, unknown> = {};
  private readonly _resetters: (() => void)[] = [];

  route(method: string, path: string | RegExp, handler: Handler): void {
    this._routes.push({ method, path, handler });
  }

  /** Registers a function that puts a feature's state back to its start. */
  onReset(reset: () => void): void {
    this._resetters.push(reset);
    reset();
  }

  reset(): void {
    this.switches = {};
    for (const r of this._resetters) r();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const origin = req.headers.origin;
    if (origin && /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-headers', '*');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader('vary', 'origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const request: ServiceRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json: <T>() => JSON.parse(body.toString('utf8')) as T,
    };
    const route = this._routes.find(
      (r) => r.method === request.method && (typeof r.path === 'string' ? r.path === request.path : r.path.test(request.path)),
    );
    let reply: ServiceReply;
    try {
      reply = route ? await route.handler(request, this) : json(404, { error: 'not_found' });
    } catch (error) {
      reply = json(500, { error: 'stand_in_failure', message: String(error) });
    }
    if (typeof reply.body === 'function') {
      res.writeHead(reply.status, reply.headers);
      await reply.body(res);
      return;
    }
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body ?? '');
  }

  listen(port: number, host = '127.0.0.1'): Promise<{ port: number; close: () => Promise<void> }> {
    if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') throw new Error('The stand-in listens on loopback only');
    const server = createServer((req, res) => {
      void this.handle(req, res);
    });
    // Clients keep connections idle for a while (a busy client notices a close late).
    server.keepAliveTimeout = 60_000;
    return new Promise((resolve) => {
      server.listen(port, host, () => {
        const address = server.address();
        const actual = typeof address === 'object' && address ? address.port : port;
        resolve({ port: actual, close: () => new Promise((r) => server.close(() => r())) });
      });
    });
  }
}
