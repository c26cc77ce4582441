// A fetch for the client under test that records every backend request with its
// body, and can hold chosen requests back for a while (overlapping loads).

export interface RecordedRequest {
  method: string;
  /** path after /rest/v1/, e.g. "demandas" */
  table: string;
  search: URLSearchParams;
  body: unknown;
}

export class BodyLog {
  readonly entries: RecordedRequest[] = [];
  /** answers to the requests the predicate picks are handed back this much later */
  delay: { ms: number; when: (r: RecordedRequest) => boolean } | null = null;
  /** requests the predicate picks are answered with a server error, not sent */
  fail: ((r: RecordedRequest) => boolean) | null = null;

  constructor(private readonly base: string) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    if (request.url.startsWith(`${this.base}/rest/v1/`)) {
      const url = new URL(request.url);
      const text = await request.clone().text();
      const entry: RecordedRequest = {
        method: request.method,
        table: url.pathname.slice('/rest/v1/'.length),
        search: url.searchParams,
        body: text ? JSON.parse(text) : undefined,
      };
      this.entries.push(entry);
      if (this.fail?.(entry)) {
        return new Response(JSON.stringify({ code: 'XX000', message: 'falha simulada', details: null, hint: null }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      const d = this.delay;
      if (d && d.when(entry)) {
        const response = await fetch(input, init);
        await new Promise((r) => setTimeout(r, d.ms));
        return response;
      }
    }
    return fetch(input, init);
  };

  /** "GET demandas", "DELETE demandas", ... */
  get calls(): string[] {
    return this.entries.map((e) => `${e.method} ${e.table}`);
  }

  of(method: string, table: string): RecordedRequest[] {
    return this.entries.filter((e) => e.method === method && e.table === table);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
