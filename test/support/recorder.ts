// A fetch for the client that records the backend requests with their bodies
// and can make chosen ones fail with a server error.

export interface RecordedCall {
  method: string;
  path: string;
  search: URLSearchParams;
  body: unknown;
}

export class RecordingFetch {
  readonly calls: RecordedCall[] = [];
  private failing: { method: string; path: string }[] = [];
  constructor(private readonly base: string) {}

  fail(method: string, path: string): void {
    this.failing.push({ method, path });
  }

  private held: { method: string; path: string; gate: Promise<void> }[] = [];

  /** the next matching request waits for the returned release before it goes out */
  hold(method: string, path: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.held.push({ method, path, gate });
    return release;
  }

  reset(): void {
    this.held = [];
    this.calls.length = 0;
    this.failing = [];
  }

  /** the calls to one table of the REST interface ("eventos"), optionally of one method */
  to(table: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === `/rest/v1/${table}` && (!method || c.method === method));
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    if (!request.url.startsWith(this.base)) return fetch(input, init);
    const url = new URL(request.url);
    const text = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.clone().text();
    let body: unknown = undefined;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = text;
    }
    this.calls.push({ method: request.method, path: url.pathname, search: url.searchParams, body });
    const h = this.held.findIndex((x) => x.method === request.method && url.pathname.startsWith(x.path));
    if (h >= 0) {
      const [{ gate }] = this.held.splice(h, 1);
      await gate;
    }
    if (this.failing.some((f) => f.method === request.method && url.pathname.startsWith(f.path))) {
      return new Response(JSON.stringify({ code: 'XX000', message: 'falha simulada do servidor', details: null, hint: null }), {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return fetch(request);
  };
}
