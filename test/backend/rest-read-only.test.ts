// Writes to a relation that cannot take them (the counting view) are refused
// before any SQL, as a read-only answer; the anonymous get what a table gives them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { seedTenant, seedUser, type SeededUser } from '../support/seed';

let backend: TestBackend;
let user: SeededUser;
let token: string;

beforeAll(async () => {
  // pessoas has to exist before extraSql runs, as the view selects from it. PostgreSQL can update
  // through a simple one-table view, and security_invoker makes it check the caller's rights on
  // the table below.
  backend = await startTestBackend({
    // a plain view over one table stays writable
    extraSql: `create view public.pessoas_nomes with (security_invoker = true) as select id, nome, tenant_id from public.pessoas;
      grant select, update on public.pessoas_nomes to authenticated;`,
  });
  // The user is seeded with the tenant's id, and the token comes from the user's session. The one
  // row inserted last is what the counting view later reports as Recife with 1.
  const tenant = await seedTenant(backend);
  user = await seedUser(backend, { tenantId: tenant });
  token = (await user.client.auth.getSession()).data.session!.access_token;
  await backend.sql(`insert into public.pessoas (nome, tenant_id, cidade) values ('Ana', $1, 'Recife')`, [tenant]);
}, 60_000);
afterAll(() => backend?.close());

/**
 * A null bearer leaves out Authorization, so the request carries the anon key and nobody's
 * session.
 */
const send = (method: string, path: string, bearer: string | null, body?: unknown) =>
  fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: backend.keys.anonKey,
      'Content-Type': 'application/json',
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * PATCH and DELETE carry a filter, so a refusal can't be the one for a missing WHERE clause.
 */
const writes: [string, string, unknown][] = [
  ['POST', 'pessoas_contagem_por_coluna', { coluna: 'cidade', valor: 'X', quantidade: 1 }],
  ['PATCH', 'pessoas_contagem_por_coluna?coluna=eq.cidade', { quantidade: 99 }],
  ['DELETE', 'pessoas_contagem_por_coluna?coluna=eq.cidade', undefined],
];

describe('writes to the counting view', () => {
  it.each(writes)('%s by a member is 405', async (method, path, body) => {
    const r = await send(method, path, token, body);
    expect(r.status).toBe(405);
    expect(r.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
    expect(await r.json()).toMatchObject({ code: '25006', message: expect.stringContaining('view "pessoas_contagem_por_coluna"') });
  });

  it.each(writes)('%s by the service role is 405 too', async (method, path, body) => {
    // send still puts the anon key in apikey; the bearer is what makes this the service role. More
    // rights don't help, as the view itself takes no writes.
    expect((await send(method, path, backend.keys.serviceKey, body)).status).toBe(405);
  });

  it.each(writes)('%s by the anonymous is 401, as on every table', async (method, path, body) => {
    const r = await send(method, path, null, body);
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ code: '42501', message: 'permission denied for view pessoas_contagem_por_coluna' });
    // The same method on an ordinary table gives the same 401, so for the anonymous the permission
    // answer comes ahead of the 405 that others get for the view.
    const table = await send(method, method === 'POST' ? 'etiquetas' : 'etiquetas?id=gt.0', null, method === 'DELETE' ? undefined : { nome: 'x' });
    expect(table.status).toBe(401);
  });

  it('reads of the view, and writes to a view that can take them, go on', async () => {
    const read = await send('GET', 'pessoas_contagem_por_coluna?coluna=eq.cidade&select=valor,quantidade', token);
    expect(await read.json()).toEqual([{ valor: 'Recife', quantidade: 1 }]);
    const patched = await send('PATCH', 'pessoas_nomes?nome=eq.Ana', token, { nome: 'Ana Maria' });
    expect(patched.status).toBe(204);
    // Read from the base table, to show that the update went through the view.
    expect(await backend.sql(`select nome from public.pessoas`)).toEqual([{ nome: 'Ana Maria' }]);
  });
});
