/*
 * Exercises the map's page state against a started test backend, and the tile loader against a
 * fake tile server. The first setup seeds two tenants, a user without a tenant, people with and
 * without coordinates, and tag links; the tests then sign in, load through carregar and compare
 * the state with those rows. The tests only read the seeded rows, so they do not depend on one
 * another. The large paging case and the tile cases start servers of their own.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { startFakeTiles, type FakeTiles } from '../../../test/fakes/tiles';
import { captureLogs, seedTenant, seedUser } from '../../../test/support/client';
import { resetServices, signIn, startServiceClient, type BackendFaults } from '../../../test/support/services';
import { GeolocalizacaoWidgetState } from './GeolocalizacaoWidgetState';
import { TileHttpError, TILE_USER_AGENT, carregarTile } from './tile_loader';

let backend: TestBackend;
let tenant: string;
let outro: string;
let user: { id: string; email: string };
let semTenant: { id: string; email: string };
const ids: Record<string, string> = {};

/**
 * The default tenant is read at call time, so this works only once beforeAll has set it. The text
 * 'coluna antiga' is a decoy: the tests expect tag names taken from the links, so reading the
 * person's own etiquetas column would show up at once.
 */
async function pessoa(nome: string, lat: number | null, lng: number | null, extra: Record<string, string> = {}, t = tenant) {
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.pessoas (nome, latitude, longitude, telefone, cpf, bairro, tenant_id, etiquetas)
     values ($1, $2, $3, $4, $5, $6, $7, 'coluna antiga') returning id`,
    [nome, lat, lng, extra.telefone ?? null, extra.cpf ?? null, extra.bairro ?? null, t],
  );
  return (ids[nome] = row.id);
}
/**
 * The colour is stored exactly as given, with or without a leading #.
 */
async function etiqueta(nome: string, cor: string, t = tenant) {
  const [row] = await backend.sql<{ id: string }>('insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id', [nome, cor, t]);
  return row.id;
}
/**
 * The creation time is passed in explicitly because the order of a person's tags is expected to
 * follow it.
 */
async function link(pessoaId: string, etiquetaId: string, criado: string) {
  await backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, created_at) values ($1, $2, $3)', [pessoaId, etiquetaId, criado]);
}

beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  outro = await seedTenant(backend);
  user = await seedUser(backend, { tenant_id: tenant });
  semTenant = await seedUser(backend, { tenant_id: null });
  const apoiador = await etiqueta('Apoiador', '#10B981');
  // Stored without the #, while the colour test expects '#EF4444', so it covers the normalising of
  // such values.
  const prioridade = await etiqueta('Prioridade', 'EF4444');
  const ana = await pessoa('Ana', -8.05, -34.9, { telefone: '(81) 99999-0000', cpf: '123' });
  const bia = await pessoa('Bia', -8.06, -34.91);
  await pessoa('Caio', -8.07, -34.92);
  // Neither this person nor the next may reach the map: one lacks both coordinates, the other has
  // a latitude alone.
  await pessoa('Sem Coordenadas', null, null);
  await pessoa('Só Latitude', -8.0, null);
  // the later-made link comes second whatever the ids
  await link(ana, prioridade, '2024-01-01 10:00');
  await link(ana, apoiador, '2024-01-02 10:00');
  // Bia gets the same tag twice on purpose; the expected text is 'Apoiador, Apoiador', so repeated
  // links are kept, not merged.
  await link(bia, apoiador, '2024-01-01 10:00');
  await link(bia, apoiador, '2024-01-03 10:00');
  // The other tenant's person has coordinates and a tag, so it would appear in the results if the
  // reading were not limited to the user's tenant.
  const alheia = await etiqueta('Alheia', '#000000', outro);
  const [estranho] = await backend.sql<{ id: string }>(
    `insert into public.pessoas (nome, latitude, longitude, tenant_id) values ('Estranho', -8, -34, $1) returning id`,
    [outro],
  );
  await backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id) values ($1, $2)', [estranho.id, alheia]);
});
afterAll(async () => {
  resetServices();
  // The optional call covers a setup that failed before the backend was assigned, so its error is
  // not hidden by a second one here.
  await backend?.close();
});
let faults: BackendFaults;
// The object returned here lets a test make a route fail and look at the requests that were sent.
beforeEach(async () => {
  faults = await startServiceClient(backend);
});
afterEach(() => resetServices());

/**
 * Needs a signed-in user beforehand and calls carregarDados directly. Logs are captured only
 * during the load, and finally restores them even when it throws.
 */
async function carregar() {
  const state = new GeolocalizacaoWidgetState();
  const logs = captureLogs();
  try {
    await state.carregarDados();
  } finally {
    logs.restore();
  }
  return { state, lines: logs.lines };
}

describe('loading the map', () => {
  test("the tenant's people with both coordinates, named descending, with their tag names in link order", async () => {
    await signIn(user);
    const { state } = await carregar();
    expect(state.isLoading).toBe(false);
    expect(state.pessoas.map((p) => p.nome)).toEqual(['Caio', 'Bia', 'Ana']);
    expect(state.pessoas.map((p) => p.etiquetas)).toEqual(['', 'Apoiador, Apoiador', 'Prioridade, Apoiador']);
    expect(state.etiquetas.map((e) => e.nome)).toEqual(['Prioridade', 'Apoiador']);
    // only the shown columns travel
    expect(Object.keys(state.pessoas[2].data).sort()).toEqual(
      ['bairro', 'cidade', 'cnh', 'cpf', 'endereco', 'etiquetas', 'id', 'latitude', 'longitude', 'nome', 'rg', 'sus', 'telefone'].sort(),
    );
  });

  test('the first tag gives the colour; filters keep people with any chosen tag', async () => {
    await signIn(user);
    const { state } = await carregar();
    // Takes the first name before the comma, the one that colours the marker. For Ana,
    // 'Prioridade, Apoiador' gives 'Prioridade' and so '#EF4444'; Caio has an empty text and gets
    // the grey for no tag.
    const cor = (nome: string) => state.getCorEtiqueta(state.pessoas.find((p) => p.nome === nome)!.etiquetas!.split(',')[0].trim());
    expect(cor('Ana')).toBe('#EF4444');
    expect(cor('Bia')).toBe('#10B981');
    expect(cor('Caio')).toBe('#9E9E9E');
    state.toggleEtiqueta('Apoiador');
    expect(state.getPessoasFiltradas().map((p) => p.nome)).toEqual(['Bia', 'Ana']);
    // The second toggle of Apoiador takes it out again, leaving Prioridade alone, which only Ana
    // has.
    state.toggleEtiqueta('Prioridade');
    state.toggleEtiqueta('Apoiador');
    expect(state.getPessoasFiltradas().map((p) => p.nome)).toEqual(['Ana']);
    state.limparFiltros();
    expect(state.getPessoasFiltradas()).toHaveLength(3);
  });

  test('without a tenant: nothing is read and the page shows an empty map', async () => {
    await signIn(semTenant);
    const { state, lines } = await carregar();
    expect(lines).toContain('❌ Tenant ID não encontrado no mapa');
    expect(state.isLoading).toBe(false);
    expect(state.pessoas).toEqual([]);
    // An empty list could also come from a query that found nothing, so the requests themselves
    // are checked.
    expect(faults.seen.filter((s) => s.includes('/rest/v1/pessoas'))).toEqual([]);
  });

  test('a failing read is logged with its stack, ends the loading and keeps what was there', async () => {
    await signIn(user);
    // This first load must succeed before the fault is set: the three people checked at the end
    // can only be the ones it left behind.
    const { state } = await carregar();
    faults.fail('GET', '/rest/v1/eleitores_etiquetas');
    const logs = captureLogs();
    try {
      // Has to resolve in spite of the failed read; there is no catch here, so a rejection would
      // fail the test.
      await state.carregarDados();
    } finally {
      logs.restore();
    }
    expect(logs.lines.some((l) => l.startsWith('❌ Erro ao carregar dados: '))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('❌ Stack trace: '))).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(state.pessoas).toHaveLength(3);
  });
});

describe('more people than one answer holds', () => {
  // A separate backend keeps these 2345 people out of the counts in the other tests.
  let grande: TestBackend;
  afterAll(async () => grande?.close());

  test('all of them are read, page by page, each with its tag', async () => {
    grande = await startTestBackend();
    const t = await seedTenant(grande);
    const u = await seedUser(grande, { tenant_id: t });
    const [tag] = await grande.sql<{ id: string }>(`insert into public.etiquetas (nome, cor, tenant_id) values ('Bairro', '#3B82F6', $1) returning id`, [t]);
    // Padding to four digits makes text order match number order. Without it 'Pessoa 999' would
    // sort above 'Pessoa 2345' and the check on the first name would fail.
    await grande.sql(
      `insert into public.pessoas (nome, latitude, longitude, tenant_id)
       select 'Pessoa ' || lpad(i::text, 4, '0'), -8 - i / 10000.0, -34.9, $1 from generate_series(1, 2345) i`,
      [t],
    );
    await grande.sql(`insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id) select id, $1, $2 from public.pessoas where tenant_id = $2`, [tag.id, t]);
    // Takes the place of the client that beforeEach pointed at the small backend, so it must come
    // before the sign-in.
    await startServiceClient(grande);
    await signIn(u);
    const { state } = await carregar();
    expect(state.pessoas).toHaveLength(2345);
    // If a page boundary repeated one row and lost another, the length would still be 2345; the
    // set of ids would come out smaller.
    expect(new Set(state.pessoas.map((p) => p.id)).size).toBe(2345);
    expect(state.pessoas[0].nome).toBe('Pessoa 2345');
    expect(state.pessoas.every((p) => p.etiquetas === 'Bairro')).toBe(true);
  });
});

describe('tiles', () => {
  let tiles: FakeTiles;
  beforeAll(async () => {
    tiles = await startFakeTiles();
  });
  afterAll(async () => tiles?.close());
  // Empties the request list in place and clears any failures still pending, so each case counts
  // only its own requests.
  beforeEach(() => {
    tiles.requests.length = 0;
    tiles.failNext(0);
  });
  // A function, because the template exists only after the fake server has started.
  const url = () => tiles.template.replace('{z}', '12').replace('{x}', '1530').replace('{y}', '2170');

  test("carry the application's User-Agent and come back as a PNG", async () => {
    const blob = await carregarTile(url());
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // A PNG starts with a byte outside ASCII followed by the letters P, N and G, hence the slice
    // from 1 to 4.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect(tiles.requests).toEqual([{ z: 12, x: 1530, y: 2170, path: '/12/1530/2170.png', userAgent: TILE_USER_AGENT }]);
  });

  // Each row gives the failures, the status, a text for the title and the requests expected. Three
  // 503s use up the first try and two repeats, and the fourth request succeeds; with four 503s
  // that last one fails too. A 404 stops after one.
  test.each([
    [3, 503, 'loads after three repeats', 4],
    [4, 503, 'gives up after three repeats', 4],
    [1, 404, 'does not repeat other failures', 1],
  ])('%i × %i %s', async (falhas, status, _caso, pedidos) => {
    tiles.failNext(falhas, status);
    const resultado = carregarTile(url());
    if (falhas <= 3 && status === 503) await expect(resultado).resolves.toBeInstanceOf(Blob);
    else await expect(resultado).rejects.toEqual(new TileHttpError(status));
    expect(tiles.requests).toHaveLength(pedidos);
  });

  test('a tile server that does not answer fails within the time limit', async () => {
    const { createServer } = await import('node:net');
    // Accepts the connection and never writes, so the request hangs instead of being refused and
    // only the time limit can end it. Listening on port 0 lets the system pick a free one.
    const mudo = createServer(() => {});
    await new Promise<void>((r) => mudo.listen(0, '127.0.0.1', r));
    const port = (mudo.address() as { port: number }).port;
    try {
      await expect(carregarTile(`http://127.0.0.1:${port}/1/1/1.png`, { timeoutMs: 200 })).rejects.toThrow();
    } finally {
      mudo.close();
    }
  });
});
