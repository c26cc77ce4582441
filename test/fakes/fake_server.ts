import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';

/** One request as the fake received it. */
export interface RecordedRequest {
  method: string;
  /** the path as received (not decoded, repeated slashes kept) */
  path: string;
  /** the query string as received, without "?" */
  rawQuery: string;
  /** decoded query parameters (the last value of a repeated name) */
  query: Record<string, string>;
  /** header names in lower case */
  headers: Record<string, string>;
  body: string;
  /** the body decoded as JSON, or undefined when it is none */
  json: unknown;
  /** route parameters (decoded), e.g. the instance of "/instance/connectionState/:instance" */
  params: Record<string, string>;
}

/** What a route answers. */
export interface ScriptedResponse {
  status?: number;
  /** sent as JSON */
  body?: unknown;
  /** sent as it stands (a non-JSON body); wins over `body` */
  rawBody?: string;
  headers?: Record<string, string>;
  /** wait this long before answering */
  delayMs?: number;
}

export type RouteHandler = (req: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>;

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

interface Script {
  method: string;
  segments: string[];
  responses: ScriptedResponse[];
  /** keep answering with the last response */
  sticky: boolean;
}

function splitPath(path: string): string[] {
  // keep empty segments so that "//x" does not match "/x"
  return path.split('/').slice(1);
}

function match(pattern: string[], segments: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  if (pattern.length === 1 && pattern[0] === '*') return params;
  if (pattern.length !== segments.length) return null;
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      if (segments[i] === '') return null;
      try {
        params[p.slice(1)] = decodeURIComponent(segments[i]);
      } catch {
        params[p.slice(1)] = segments[i];
      }
    } else if (p !== segments[i]) return null;
  }
  return params;
}

/**
 * A small scriptable HTTP server on 127.0.0.1 and a free port. It records every
 * request (preflights excepted), answers from its routes, and lets a test
 * override any route with scripted answers (status, body, delay, non-JSON body).
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  private scripts: Script[] = [];
  private timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  private server: ServerType | null = null;
  url = '';
  /** match routes as if repeated slashes were one (the recorded path stays as received) */
  collapseSlashes = false;

  /** A default answer of the fake for `method` and `path` (":name" segments, or "*"). */
  route(method: string, path: string, handler: RouteHandler): this {
    this.routes.push({ method: method.toUpperCase(), segments: path === '*' ? ['*'] : splitPath(path), handler });
    return this;
  }

  /**
   * Answer the next requests to `method` `path` with these responses in turn; the
   * last one keeps answering until `reset()` (or pass `{ once: true }` to go back to
   * the route after the list is used up).
   */
  script(method: string, path: string, responses: ScriptedResponse | ScriptedResponse[], options: { once?: boolean } = {}): this {
    const list = Array.isArray(responses) ? [...responses] : [responses];
    this.scripts.unshift({ method: method.toUpperCase(), segments: path === '*' ? ['*'] : splitPath(path), responses: list, sticky: !options.once });
    return this;
  }

  /** The recorded requests, optionally only those of one method and path (as received). */
  requestsTo(method?: string, path?: string): RecordedRequest[] {
    return this.requests.filter((r) => (!method || r.method === method.toUpperCase()) && (!path || r.path === path));
  }

  /** Forget recorded requests and scripts (routes stay). */
  reset(): void {
    this.requests.length = 0;
    this.scripts = [];
  }

  async start(): Promise<this> {
    const app = new Hono();
    app.all('*', async (c) => {
      const req = c.req.raw;
      const url = new URL(req.url);
      const cors: Record<string, string> = { 'Access-Control-Allow-Origin': '*' };
      if (req.method === 'OPTIONS') {
        return new Response(null, {
          status: 204,
          headers: {
            ...cors,
            'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
            'Access-Control-Allow-Headers': req.headers.get('access-control-request-headers') ?? '*',
            'Access-Control-Max-Age': '600',
          },
        });
      }
      const body = await req.text();
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const headers: Record<string, string> = {};
      req.headers.forEach((v, k) => (headers[k] = v));
      const rawQuery = url.search.startsWith('?') ? url.search.slice(1) : url.search;
      const query: Record<string, string> = {};
      url.searchParams.forEach((v, k) => (query[k] = v));
      const segments = splitPath(this.collapseSlashes ? url.pathname.replace(/\/{2,}/g, '/') : url.pathname);
      const recorded: RecordedRequest = { method: req.method, path: url.pathname, rawQuery, query, headers, body, json, params: {} };
      this.requests.push(recorded);

      let response: ScriptedResponse | undefined;
      const script = this.scripts.find((s) => s.method === req.method && match(s.segments, segments));
      if (script) {
        recorded.params = match(script.segments, segments) ?? {};
        response = script.responses.length > 1 || !script.sticky ? script.responses.shift() : script.responses[0];
        if (!script.responses.length) this.scripts.splice(this.scripts.indexOf(script), 1);
      }
      if (!response) {
        for (const r of this.routes) {
          if (r.method !== req.method && r.method !== '*') continue;
          const params = match(r.segments, segments);
          if (!params) continue;
          recorded.params = params;
          response = await r.handler(recorded);
          break;
        }
      }
      response ??= { status: 404, body: { error: 'Not Found' } };
      if (response.delayMs) {
        const ms = response.delayMs;
        await new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            this.timers.delete(t);
            resolve();
          }, ms);
          this.timers.set(t, resolve);
        });
      }
      const outHeaders: Record<string, string> = { ...cors, ...(response.headers ?? {}) };
      let text: string;
      if (response.rawBody !== undefined) {
        text = response.rawBody;
        outHeaders['Content-Type'] ??= 'text/plain; charset=utf-8';
      } else if (response.body !== undefined) {
        text = JSON.stringify(response.body);
        outHeaders['Content-Type'] ??= 'application/json; charset=utf-8';
      } else {
        text = '';
      }
      return new Response(text, { status: response.status ?? 200, headers: outHeaders });
    });
    this.server = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    const address = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${address.port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const [t, resolve] of this.timers) {
      clearTimeout(t);
      resolve();
    }
    this.timers.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      (server as { closeAllConnections?: () => void }).closeAllConnections?.();
    });
  }
}

export async function startFakeServer(setup?: (fake: FakeServer) => void): Promise<FakeServer> {
  const fake = new FakeServer();
  setup?.(fake);
  return fake.start();
}
