/** The one way outside services are called: every request has a time limit. */

export const DEFAULT_TIMEOUT_MS = 30_000;
export const CHAT_COMPLETION_TIMEOUT_MS = 120_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequestOptions {
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** a text goes as it stands, anything else as JSON */
  body?: unknown;
  /** milliseconds; DEFAULT_TIMEOUT_MS when absent */
  timeoutMs?: number;
  /** gives the request up when it aborts (the caller has stopped waiting) */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Headers;
  text: string;
  /** the body decoded as JSON; raises a SyntaxError for a body that is not JSON */
  json(): unknown;
}

/** A request that got no answer: time limit reached or the connection failed. */
export class HttpRequestError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = kind === 'timeout' ? 'HttpTimeoutError' : 'HttpRequestError';
  }
}

export function isTimeoutError(error: unknown): boolean {
  return error instanceof HttpRequestError && error.kind === 'timeout';
}

// headers a browser sets itself; they are never forged
const NEVER_SENT = new Set(['origin', 'referer', 'host', 'cookie', 'content-length']);

/** True inside a browser page, where `User-Agent` cannot be set. */
export function isBrowserRuntime(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined' && typeof navigator !== 'undefined';
}

export function requestHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  const browser = isBrowserRuntime();
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (NEVER_SENT.has(lower)) continue;
    if (lower === 'user-agent' && browser) continue;
    out[name] = value;
  }
  return out;
}

/** A path segment or query value, percent-encoded. */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}

/** "?a=1&b=2" with every name and value encoded; the pairs keep their order. */
export function buildQuery(params: [string, string][]): string {
  if (!params.length) return '';
  return '?' + params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function seconds(ms: number): string {
  return (ms / 1000).toLocaleString('pt-BR', { maximumFractionDigits: 2 });
}

function networkReason(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  return 'sem resposta do servidor';
}

export async function httpRequest(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const desistir = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', desistir);
  let body: string | undefined;
  if (options.body !== undefined && options.body !== null) {
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  try {
    const res = await fetch(url, {
      method: options.method ?? 'GET',
      headers: requestHeaders(options.headers),
      body,
      signal: controller.signal,
    });
    // the time limit covers reading the body too
    const text = await res.text();
    return {
      status: res.status,
      ok: res.ok,
      headers: res.headers,
      text,
      json: () => JSON.parse(text) as unknown,
    };
  } catch (error) {
    if (timedOut) {
      throw new HttpRequestError(`Tempo limite excedido (${seconds(timeoutMs)} s)`, 'timeout', { cause: error });
    }
    // the URL stays out of the message: it may carry a token
    throw new HttpRequestError(`Falha na conexão (${networkReason(error)})`, 'network', { cause: error });
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', desistir);
  }
}
