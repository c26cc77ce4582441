// The body-size limit holds whether the client declares the length or streams
// the body in chunks, and a body within it is stored either way.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';

const LIMIT = 64 * 1024;
const SCHEMA = `
create table recados (id int primary key, texto text not null);
grant select, insert on recados to anon;
`;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, extraSql: SCHEMA, maxBodyBytes: LIMIT });
});
afterAll(() => backend?.close());

/** the body in pieces, so that it goes out chunked, without a Content-Length */
const streamed = (text: string) => {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream<Uint8Array>({
    start(c) {
      for (let i = 0; i < bytes.length; i += 8192) c.enqueue(bytes.subarray(i, i + 8192));
      c.close();
    },
  });
};

test.each([
  ['declared length', false, 1, 201],
  ['declared length', false, 2, 413],
  ['chunked', true, 3, 201],
  ['chunked', true, 4, 413],
])('%s, row %i: %i', async (_how, chunked, id, status) => {
  const texto = 'a'.repeat(status === 413 ? LIMIT + 1 : LIMIT / 2);
  const body = JSON.stringify({ id, texto });
  const res = await fetch(`${backend.url}/rest/v1/recados`, {
    method: 'POST',
    headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
    body: chunked ? streamed(body) : body,
    ...(chunked ? { duplex: 'half' } : {}),
  } as RequestInit);
  expect(res.status).toBe(status);
  if (status === 413) expect(await res.json()).toMatchObject({ code: 'PGRST413' });
  else await res.arrayBuffer();
  const rows = await backend.sql<{ n: number }>('select count(*)::int as n from recados where id = $1', [id]);
  expect(rows[0]!.n).toBe(status === 201 ? 1 : 0);
});
