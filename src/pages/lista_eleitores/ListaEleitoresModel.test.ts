/*
 * Exercises the voter list model end to end: a real client, signed in as a seeded user, talks to a
 * test backend. Tests seed rows with direct SQL, drive the model, then compare its state, the
 * messages it sent through its callbacks, the logged requests and the rows left in the database.
 * One backend, two tenants and one login are set up once and shared, while voters, tags and
 * demands are deleted before each test. Whatever a test changes beyond those rows, such as grants,
 * triggers, the current tenant or getter spies, it has to put back in a finally block. The tests
 * must therefore run one after another.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { RequestLog, resetClientSingletons, startClient } from '../../../test/support/client';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { AuthService } from '../../services/AuthService';
import { FFAppState } from '../../app_state';
import type { MessageOptions } from '../../flow/message_bar';
import { ListaEleitoresModel } from './ListaEleitoresModel';
import { PRIMEIRA_PAGINA } from './eleitores_dados';
import { prefetch } from './first_read';

let backend: TestBackend;
let tenant: string;
/**
 * A second tenant, used to seed rows that the signed-in user's list has to leave out or refuse.
 */
let outro: string;
let usuario: SeededUser;
/**
 * Requests made by the client, emptied before each test. Some tests empty it again halfway, so
 * that only the requests of the action under test are counted.
 */
let log: RequestLog;

type Msg = { texto: string; kind: MessageOptions['kind']; durationMs?: number };

/**
 * Builds a model whose three callbacks write to arrays instead of touching a screen. Nothing is
 * loaded here: a test calls `iniciar` or one of the `carregar` methods itself, or passes a
 * hand-made row to an action that needs no list.
 */
function novoModel() {
  const mensagens: Msg[] = [];
  const navegacoes: { path: string; extra: unknown }[] = [];
  const links: string[] = [];
  // Read when a link is opened, not when the model is built, so `recusarLinks` takes effect on a
  // model already in use.
  let abre = true;
  const model = new ListaEleitoresModel({
    mensagem: (texto, o) => mensagens.push({ texto, kind: o.kind, durationMs: o.durationMs }),
    navegar: (path, extra) => navegacoes.push({ path, extra }),
    abrirLink: (l) => {
      links.push(l);
      return abre;
    },
  });
  return { model, mensagens, navegacoes, links, recusarLinks: () => (abre = false) };
}

/**
 * Column names go into the SQL text and the values are bound, with the tenant as the last
 * parameter: `{ nome, apoiador }` becomes `(nome, apoiador, tenant_id) values ($1, $2, $3)`. At
 * least one column is needed, since an empty object would leave a stray comma. The default tenant
 * is evaluated at each call, after `beforeAll` has set it.
 */
async function pessoa(colunas: Record<string, unknown>, t = tenant): Promise<string> {
  const keys = Object.keys(colunas);
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.pessoas (${keys.join(', ')}, tenant_id) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}, $${keys.length + 1}) returning id`,
    [...keys.map((k) => colunas[k]), t],
  );
  return row.id;
}

/**
 * Without `cor` the tag is stored with a null colour, which the chip test shows as `-`.
 */
async function etiqueta(nome: string, cor: string | null = null, t = tenant): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    'insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id',
    [nome, cor, t],
  );
  return row.id;
}

async function vincular(eleitor: string, tag: string) {
  await backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id) values ($1, $2)', [eleitor, tag]);
}

/**
 * Sorts by `created_at` and then `id`, the order the model asks for in its own reads, so the
 * result can be compared directly with an entry of `eleitoresEtiquetas`.
 */
const linksDe = async (eleitor: string) =>
  (
    await backend.sql<{ etiqueta_id: string }>(
      'select etiqueta_id from public.eleitores_etiquetas where eleitor_id = $1 order by created_at, id',
      [eleitor],
    )
  ).map((r) => r.etiqueta_id);

/**
 * Reads the stored row by SQL, past the model and its list, to tell what was saved from what is
 * only shown. The id must exist: with no row found, the constructor would be handed undefined.
 */
const linhaDe = async (id: string) => new PessoasRow((await backend.sql('select * from public.pessoas where id = $1', [id]))[0]);

// The order matters: the user needs its tenant's id, the log needs the backend's address, and the
// client must be running with that log before the login goes through it.
beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  outro = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  log = new RequestLog(backend.url);
  await startClient(backend, { log });
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
});

afterAll(async () => {
  resetClientSingletons();
  // The optional call covers a setup that failed before `backend` was assigned; otherwise this
  // would throw a second error over the first.
  await backend?.close();
});

beforeEach(async () => {
  await backend.db.exec('delete from public.pessoas; delete from public.etiquetas; delete from public.demandas');
  // Cleared last, so exact request counts in a test start from zero.
  log.clear();
});

describe('loads', () => {
  test('more voters and links than one answer holds: every row, the exact count, the links by voter', async () => {
    const [a, b] = [await etiqueta('Alfa', '#112233'), await etiqueta('Beta')];
    // 2345 voters, one second apart. Numbers are padded to four digits, which the name search at
    // the end of this test depends on.
    await backend.sql(
      `insert into public.pessoas (nome, tenant_id, created_at)
       select 'Eleitor ' || lpad(g::text, 4, '0'), $1, timestamp '2024-01-01' + g * interval '1 second' from generate_series(1, 2345) g`,
      [tenant],
    );
    // Voters of the other tenant, named differently so that a single leaked row breaks the name
    // check below.
    await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'Fora ' || g, $1 from generate_series(1, 30) g`, [outro]);
    // `values` lists Beta before Alfa, but Beta's link is dated a millisecond later. The expected
    // `[a, b]` can then come only from sorting by date, not from the order of insertion.
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, created_at)
       select p.id, t.id, p.created_at + case when t.id = $2 then interval '1 ms' else interval '0' end
       from public.pessoas p cross join (values ($2), ($3)) t(id) where p.tenant_id = $1`,
      [tenant, b, a],
    );
    const { model } = novoModel();
    await model.iniciar();
    expect(FFAppState.instance.activePage).toBe('Lista de Eleitores');
    expect(model.isLoading).toBe(false);
    expect(model.eleitores).toHaveLength(2345);
    // Pages that overlapped could still add up to 2345 rows while repeating some voters and
    // missing others; distinct ids rule that out.
    expect(new Set(model.eleitores.map((e) => e.id)).size).toBe(2345);
    // `toBe` checks identity: with no filter set, the filtered list is the very same array, not a
    // copy.
    expect(model.eleitoresFiltrados).toBe(model.eleitores);
    const ids = model.eleitores.map((e) => e.id);
    // The spread makes a copy because `sort` works in place; sorting `ids` itself would compare
    // the array with itself and pass whatever the order.
    expect(ids).toEqual([...ids].sort());
    expect(model.eleitores.every((e) => e.nome.startsWith('Eleitor '))).toBe(true);
    expect(model.etiquetas.map((t) => t.nome)).toEqual(['Beta', 'Alfa']);
    expect(model.eleitoresEtiquetas.size).toBe(2345);
    // in the order they were made: the second tag's links are a millisecond later
    expect(model.eleitoresEtiquetas.get(model.eleitores[7].id)).toEqual([a, b]);
    // only the columns a card needs, each voter with its links: no second series of link pages;
    // the first page alone carries the tags' names and colours
    const leituras = log.entries.filter((e) => e.path.endsWith('/pessoas'));
    expect(new Set(leituras.map((l) => new URLSearchParams(l.search).get('select')))).toEqual(
      new Set([
        'id,nome,idade,genero,telefone,email,bairro,data_nascimento,apoiador,eleitores_etiquetas(etiqueta_id,etiquetas(id,nome,cor))',
        'id,nome,idade,genero,telefone,email,bairro,data_nascimento,apoiador,eleitores_etiquetas(etiqueta_id)',
      ]),
    );
    // the links come sorted by the database, so only their tag ids travel
    expect(new Set(leituras.map((l) => new URLSearchParams(l.search).get('eleitores_etiquetas.order')))).toEqual(new Set(['created_at.asc,id.asc']));
    // The first request asks for just the opening page, which is what lets the list be drawn
    // before the rest arrives.
    expect(new URLSearchParams(leituras[0].search).get('limit')).toBe(String(PRIMEIRA_PAGINA));
    expect(log.entries.filter((e) => e.path.endsWith('/eleitores_etiquetas'))).toEqual([]);

    model.setFiltro('nome', 'eleitor 23');
    // Padding leaves only 2300 to 2345 to match, 46 names: voter 23 is `Eleitor 0023` and voter
    // 230 is `Eleitor 0230`. The lower-case search text also shows that case is ignored.
    expect(model.eleitoresFiltrados.map((e) => e.nome).sort()).toEqual(Array.from({ length: 46 }, (_, i) => `Eleitor 23${String(i).padStart(2, '0')}`));
    model.dispose();
  });

  test('the first page is drawn with its tag chips and the database count, and is the head of the final list', async () => {
    const [a, b] = [await etiqueta('Alfa', '#112233'), await etiqueta('Beta')];
    await backend.sql(
      `insert into public.pessoas (nome, tenant_id) select 'Eleitor ' || lpad(g::text, 4, '0'), $1 from generate_series(1, 1500) g`,
      [tenant],
    );
    // `k` dates Beta's link one second before Alfa's, the reverse of the order in which the tags
    // were made, so the chips must follow the links and not the tags.
    await backend.sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, created_at)
       select p.id, t.id, timestamp '2024-01-01' + t.k * interval '1 second'
       from public.pessoas p cross join (values ($2, 1), ($3, 2)) t(id, k) where p.tenant_id = $1`,
      [tenant, b, a],
    );
    const { model } = novoModel();
    type Vista = { nomes: string[]; chips: string[][]; contagem: number; total: number; filtrados: number };
    const vistas: Vista[] = [];
    // Copies names, chips and counts out as plain values at the moment of the call. Keeping
    // references to the model would show its final state in both snapshots.
    const ver = (): Vista => ({
      nomes: model.eleitoresFiltrados.map((e) => e.nome),
      chips: model.eleitoresFiltrados.map((e) => model.etiquetasDoEleitor(e.id).map((t) => `${t.nome} ${t.cor ?? '-'}`)),
      contagem: model.contagem,
      total: model.totalEleitores,
      filtrados: model.eleitoresFiltrados.length,
    });
    // Takes one snapshot, at the first notification after loading ends, and ignores the later
    // ones. It has to be registered before `iniciar`, or the first drawing would already be over.
    model.changes.addListener(() => {
      if (!model.isLoading && vistas.length === 0) vistas.push(ver());
    });
    await model.iniciar();
    const [primeira] = vistas;
    const final = ver();
    expect(primeira.filtrados).toBe(PRIMEIRA_PAGINA);
    // the count is the tenant's, from the database, before the rest has arrived
    expect(primeira.contagem).toBe(1500);
    expect(primeira.total).toBe(1500);
    expect(final.contagem).toBe(1500);
    expect(primeira.chips[0]).toEqual(['Beta -', 'Alfa #112233']);
    // The early view must equal the head of the final one, row by row and chip by chip: nothing
    // already on screen may move or change when the remaining pages come in.
    expect(primeira).toEqual({
      nomes: final.nomes.slice(0, PRIMEIRA_PAGINA),
      chips: final.chips.slice(0, PRIMEIRA_PAGINA),
      contagem: final.contagem,
      total: final.total,
      filtrados: PRIMEIRA_PAGINA,
    });
    model.dispose();
  });

  test('links made at one moment keep the order of their ids, on the first page, after it, and when read apart', async () => {
    const [a, b, c] = [await etiqueta('A'), await etiqueta('B'), await etiqueta('C')];
    // 150 voters go past the first page, so both the opening read and the one that follows it are
    // covered.
    await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'Eleitor ' || g, $1 from generate_series(1, 150) g`, [tenant]);
    // one statement: every link of a voter has the same created_at; the link ids order them C, A, B
    await backend.sql(
      `insert into public.eleitores_etiquetas (id, eleitor_id, etiqueta_id)
       select t.prefixo || p.id, p.id, t.id from public.pessoas p cross join (values ('2-', $2), ('3-', $3), ('1-', $4)) t(prefixo, id)
       where p.tenant_id = $1`,
      [tenant, a, b, c],
    );
    const { model } = novoModel();
    await model.iniciar();
    expect(model.eleitores).toHaveLength(150);
    // A copy of the map, kept so that the separate read further down has something to be compared
    // with even if the model refills its own map.
    const juntos = new Map(model.eleitoresEtiquetas);
    // Each list of ids is joined into a string because a Set compares arrays by identity. One
    // remaining string means that all 150 voters have the order C, A, B.
    expect(new Set([...juntos.values()].map((ids) => ids.join()))).toEqual(new Set([[c, a, b].join()]));
    expect(juntos.size).toBe(150);
    await model.carregarEleitoresEtiquetas();
    expect(model.eleitoresEtiquetas).toEqual(juntos);
    model.dispose();
  });

  test('the first page started with the route is the one the list draws from', async () => {
    await pessoa({ nome: 'Pela Rota' });
    // Has to run before `iniciar`, which then takes over the read already under way.
    prefetch();
    const { model } = novoModel();
    await model.iniciar();
    expect(model.eleitores.map((e) => e.nome)).toEqual(['Pela Rota']);
    // One voter fits in the first page, so a single request proves two things: the model did not
    // repeat the read begun by `prefetch`, and it asked for no further page.
    expect(log.entries.filter((e) => e.path.endsWith('/pessoas'))).toHaveLength(1);
    model.dispose();
  });

  test('a filter set while the rest is read applies to the whole list when it arrives', async () => {
    // Every tenth voter is a João: 120 of the 1200.
    await backend.sql(
      `insert into public.pessoas (nome, tenant_id) select case when g % 10 = 0 then 'João ' else 'Maria ' end || g, $1 from generate_series(1, 1200) g`,
      [tenant],
    );
    const { model } = novoModel();
    // Deliberately not awaited, so that the test can act between the first page and the rest. The
    // promise is awaited later, once the filter is set.
    const feito = model.iniciar();
    // Waits for the first notification with loading over, then removes its own listener.
    await new Promise<void>((resolve) => {
      const parar = model.changes.addListener(() => {
        if (!model.isLoading) {
          parar();
          resolve();
        }
      });
    });
    // Guards the premise: if the whole list were already here, the filter would not be set in the
    // middle of a read and the test would prove nothing.
    expect(model.eleitores.length).toBeLessThan(1200);
    // Typed without the accent and in capitals, it must still find `João`.
    model.setFiltro('nome', 'JOAO');
    await feito;
    expect(model.eleitores).toHaveLength(1200);
    expect(model.eleitoresFiltrados).toHaveLength(120);
    // With a filter set, the count is that of the matching voters; once the filters are cleared it
    // is 1200 again.
    expect(model.contagem).toBe(120);
    model.limparFiltros();
    expect(model.contagem).toBe(1200);
    model.dispose();
  });

  test('what the filters compare is worked out while the pages arrive: the first keystroke after the load reads no voter again', async () => {
    await backend.sql(
      `insert into public.pessoas (nome, bairro, tenant_id) select 'Eleitor ' || g, 'Boa Viagem', $1 from generate_series(1, 2500) g`,
      [tenant],
    );
    const { model } = novoModel();
    await model.iniciar();
    expect(model.eleitores).toHaveLength(2500);
    // The spies go on the prototype's getters, and only after the load, so they count just the
    // reads made by filtering. A call here would mean that the text to compare is being worked out
    // again from 2500 rows at a keystroke.
    const nomes = vi.spyOn(PessoasRow.prototype, 'nome', 'get');
    const bairros = vi.spyOn(PessoasRow.prototype, 'bairro', 'get');
    try {
      model.setFiltro('nome', 'ELEITOR 1');
      model.setFiltro('bairro', 'viagem');
      expect(nomes).not.toHaveBeenCalled();
      expect(bairros).not.toHaveBeenCalled();
    } finally {
      // The prototype is shared by every row in the later tests, so the getters are restored even
      // when an expectation fails.
      nomes.mockRestore();
      bairros.mockRestore();
    }
    // These names are not padded, so `eleitor 1` matches 1, then 10 to 19, 100 to 199 and 1000 to
    // 1999: 1111 voters. The second filter removes none, as they all share one `bairro`.
    expect(model.contagem).toBe(1 + 10 + 100 + 1000);
    model.dispose();
  });

  test('a failed voter read tells the user and keeps the list', async () => {
    await pessoa({ nome: 'Ana' });
    const { model, mensagens } = novoModel();
    await model.carregarEleitores();
    expect(model.eleitores).toHaveLength(1);
    // Takes the right away from the role the signed-in client uses, so the next read fails in the
    // database itself. The grant in `finally` matters to the whole run, because the tests share
    // this database.
    await backend.sql('revoke select on public.pessoas from authenticated');
    try {
      await model.carregarEleitores();
    } finally {
      await backend.sql('grant select on public.pessoas to authenticated');
    }
    expect(model.isLoading).toBe(false);
    // The voter from the first, successful read is still there: a failed reload must not empty the
    // list.
    expect(model.eleitores).toHaveLength(1);
    expect(mensagens).toEqual([{ texto: expect.stringMatching(/^Erro ao carregar eleitores: .*permission denied/), kind: undefined, durationMs: undefined }]);
  });

  test('when the links cannot be read the voters still show, without chips and without a message', async () => {
    const tag = await etiqueta('Alfa');
    await vincular(await pessoa({ nome: 'Ana' }), tag);
    // The voter read embeds the links, so losing this right makes that request fail as a whole.
    // The voters must still arrive, by a read that does without the links.
    await backend.sql('revoke select on public.eleitores_etiquetas from authenticated');
    const { model, mensagens } = novoModel();
    try {
      await model.iniciar();
    } finally {
      await backend.sql('grant select on public.eleitores_etiquetas to authenticated');
    }
    expect(model.eleitores.map((e) => e.nome)).toEqual(['Ana']);
    expect(model.isLoading).toBe(false);
    expect(model.eleitoresEtiquetas.size).toBe(0);
    expect(mensagens).toEqual([]);
    // With the right restored, the separate link read fills the map on the same model, without
    // loading the voters again.
    await model.carregarEleitoresEtiquetas();
    expect([...model.eleitoresEtiquetas.values()]).toEqual([[tag]]);
    model.dispose();
  });

  test('without a tenant nothing is read', async () => {
    const { model, mensagens } = novoModel();
    // The session is a singleton shared with the other tests, so its tenant is remembered here and
    // put back in `finally`.
    const tenantAntes = AuthService.instance.currentTenantId;
    AuthService.instance.currentTenantId = null;
    try {
      await model.iniciar();
    } finally {
      AuthService.instance.currentTenantId = tenantAntes;
    }
    // Leaving early must still end the loading state, or the screen would wait for a read that was
    // not started.
    expect(model.isLoading).toBe(false);
    expect(model.eleitores).toEqual([]);
    expect(mensagens).toEqual([]);
    expect(log.calls.filter((c) => c.includes('/pessoas') || c.includes('/etiquetas'))).toEqual([]);
  });

  test('after a reload the filters keep their values but every voter shows until they run again', async () => {
    await pessoa({ nome: 'Ana', apoiador: true });
    await pessoa({ nome: 'Bruno' });
    const { model } = novoModel();
    await model.carregarEleitores();
    model.setFiltro('apoiador', 'Apoiadores');
    expect(model.eleitoresFiltrados.map((e) => e.nome)).toEqual(['Ana']);
    // Ana goes from supporter to not supporter and the list is read again. The filter keeps its
    // value, but the new list is shown whole until a filter is next set.
    await model.toggleApoiador(model.eleitoresFiltrados[0]);
    expect(model.filtros.apoiador).toBe('Apoiadores');
    // the list keeps the backend's order, which no test should rely on
    expect(model.eleitoresFiltrados.map((e) => e.nome).sort()).toEqual(['Ana', 'Bruno']);
    model.setFiltro('genero', 'Todos');
    // Setting one filter runs them all, the kept `Apoiadores` included. Ana's flag is now false
    // and Bruno's was never set, so nobody passes.
    expect(model.eleitoresFiltrados).toEqual([]);
    model.limparFiltros();
    expect(model.eleitoresFiltrados).toHaveLength(2);
  });
});

describe('actions', () => {
  test('supporter toggle: a missing flag becomes true, with the progress text and the message', async () => {
    const id = await pessoa({ nome: 'Ana Souza', apoiador: null });
    const { model, mensagens } = novoModel();
    await model.carregarEleitores();
    const progresso: (string | null)[] = [];
    // Records the text at each notification. The first entry must already hold it, so the model
    // sets the text before it notifies.
    model.changes.addListener(() => progresso.push(model.progresso));
    await model.toggleApoiador(model.eleitores[0]);
    expect(progresso[0]).toBe('Marcando como apoiador...');
    expect(model.progresso).toBeNull();
    expect((await linhaDe(id)).apoiador).toBe(true);
    expect(model.eleitores[0].apoiador).toBe(true);
    expect(mensagens).toEqual([{ texto: 'Eleitor "Ana Souza" marcado como apoiador com sucesso!', kind: 'success', durationMs: undefined }]);

    // The row is taken from the list again because the toggle works from the flag of the row it is
    // given; the reloaded one says true, so this call stores false.
    await model.toggleApoiador(model.eleitores[0]);
    expect((await linhaDe(id)).apoiador).toBe(false);
    expect(mensagens[1].texto).toBe('Eleitor "Ana Souza" marcado como não apoiador com sucesso!');
  });

  test('a refused supporter update says so and leaves the flag', async () => {
    const id = await pessoa({ nome: 'Ana', apoiador: false });
    const { model, mensagens } = novoModel();
    await model.carregarEleitores();
    // Only updating is refused; reading still works, so the error can come from nothing but the
    // update.
    await backend.sql('revoke update on public.pessoas from authenticated');
    try {
      await model.toggleApoiador(model.eleitores[0]);
    } finally {
      await backend.sql('grant update on public.pessoas to authenticated');
    }
    // The progress text must be cleared on failure too, or it would stay on screen.
    expect(model.progresso).toBeNull();
    expect(mensagens[0]).toMatchObject({ texto: expect.stringMatching(/^Erro ao atualizar status: /), kind: 'error' });
    expect((await linhaDe(id)).apoiador).toBe(false);
  });

  test('tags: the links are rewritten in the order chosen, the text column is left alone', async () => {
    const [a, b, c] = [await etiqueta('A'), await etiqueta('B'), await etiqueta('C')];
    const id = await pessoa({ nome: 'Ana', etiquetas: 'A' });
    await vincular(id, a);
    const { model, mensagens } = novoModel();
    await model.iniciar();
    await model.salvarEtiquetasEleitor(id, [c, a]);
    // C comes before A although A was linked first: the old link is replaced, not kept with a new
    // one added behind it.
    expect(await linksDe(id)).toEqual([c, a]);
    expect(model.eleitoresEtiquetas.get(id)).toEqual([c, a]);
    expect((await linhaDe(id)).etiquetas).toBe('A');
    expect(mensagens).toEqual([{ texto: 'Etiquetas atualizadas com sucesso!', kind: 'success', durationMs: undefined }]);

    await model.salvarEtiquetasEleitor(id, []);
    expect(await linksDe(id)).toEqual([]);
    // A voter with no tags has no entry in the map at all, rather than an empty list.
    expect(model.eleitoresEtiquetas.has(id)).toBe(false);
    // B is a tag nobody chose; this counts as a use of the variable.
    void b;
  });

  test('tags: a tag of another campaign is refused with the error and nothing reloaded', async () => {
    const estranha = await etiqueta('Outra', null, outro);
    const id = await pessoa({ nome: 'Ana' });
    const { model, mensagens } = novoModel();
    await model.iniciar();
    // Drops the requests of the initial load, so any GET found below would have to come from the
    // refused save.
    log.clear();
    await model.salvarEtiquetasEleitor(id, [estranha]);
    expect(mensagens[0]).toMatchObject({ texto: expect.stringMatching(/^Erro ao salvar etiquetas: /), kind: 'error' });
    expect(log.calls.filter((c) => c.startsWith('GET'))).toEqual([]);
  });

  test('history: the demands the demand form recorded for the voter, newest first; none gives an empty list', async () => {
    const id = await pessoa({ nome: 'Ana' });
    const outraPessoa = await pessoa({ nome: 'Bia' });
    // The other voter's demand is dated between these two, so a read that forgot to filter by
    // voter would show it in the middle.
    await backend.sql(
      `insert into public.demandas (titulo, status, solicitante_id, tenant_id, created_at) values
       ('Antiga', 'Concluída', $1, $3, '2024-01-01'), ('Nova', 'Em Andamento', $1, $3, '2024-05-01'), ('Dela', null, $2, $3, '2024-03-01')`,
      [id, outraPessoa, tenant],
    );
    const { model } = novoModel();
    expect((await model.carregarHistoricoDemandas(id)).map((d) => [d.titulo, d.status])).toEqual([
      ['Nova', 'Em Andamento'],
      ['Antiga', 'Concluída'],
    ]);
    expect(await model.carregarHistoricoDemandas('nao-existe')).toEqual([]);
  });

  // Punctuation is dropped and 55 is put in front of a number of 10 or 11 digits. The third case
  // already starts with 55 and has 13 digits, so it is left as it is and not prefixed twice.
  test.each([
    ['(81) 99999-8888', 'tel:5581999998888'],
    ['8133334444', 'tel:558133334444'],
    ['5581999998888', 'tel:5581999998888'],
  ])('call %s opens %s and says so for 2 seconds', async (telefone, link) => {
    // No list is loaded: the call works from the row it is given alone.
    const { model, mensagens, links } = novoModel();
    await model.fazerLigacao(new PessoasRow({ id: 'x', nome: 'Ana', telefone }));
    expect(links).toEqual([link]);
    expect(mensagens).toEqual([{ texto: 'Ligando para Ana...', kind: 'success', durationMs: 2000 }]);
  });

  test('call without a number warns; a refused link says so', async () => {
    const { model, mensagens, links, recusarLinks } = novoModel();
    // An empty string counts as no number, and no link is tried.
    await model.fazerLigacao(new PessoasRow({ id: 'x', nome: 'Ana', telefone: '' }));
    expect(links).toEqual([]);
    // `pop` also removes the message, so the next check looks at the second call's last message.
    expect(mensagens.pop()).toEqual({ texto: 'Este eleitor não possui número de telefone cadastrado.', kind: 'warning', durationMs: undefined });
    recusarLinks();
    await model.fazerLigacao(new PessoasRow({ id: 'x', nome: 'Ana', telefone: '81999998888' }));
    expect(mensagens.pop()).toEqual({ texto: 'Não foi possível abrir o aplicativo de telefone.', kind: 'error', durationMs: undefined });
  });

  test('message: the prepared number, or the red message without a telephone', () => {
    const { model, mensagens } = novoModel();
    // Returned directly, without a promise: the number as stored, together with the prefixed form
    // for the link.
    expect(model.enviarMensagem(new PessoasRow({ id: 'x', nome: 'Ana', telefone: '81999998888' }))).toEqual({
      nome: 'Ana',
      telefone: '81999998888',
      telefoneFormatado: '5581999998888',
    });
    expect(model.enviarMensagem(new PessoasRow({ id: 'x', nome: 'Ana', telefone: null }))).toBeNull();
    expect(mensagens[0]).toMatchObject({ texto: expect.stringMatching(/^Erro ao abrir diálogo de mensagem: /), kind: 'error' });
  });

  test('edit: opens the form with the whole row, read again, under "eleitor" and "modo"', async () => {
    const id = await pessoa({ nome: 'Ana', cpf: '123.456.789-09', zona_eleitoral: '12' });
    const { model, navegacoes } = novoModel();
    await model.carregarEleitores();
    // List rows hold only the columns a card needs, so a form opened with this row would lack the
    // others. That is why editing reads the voter again.
    expect(model.eleitores[0].data.cpf).toBeUndefined();
    await model.editarEleitor(model.eleitores[0]);
    expect(navegacoes).toHaveLength(1);
    expect(navegacoes[0].path).toBe('/cadastroPessoas');
    const extra = navegacoes[0].extra as { eleitor: { data: Record<string, unknown> }; modo: string };
    expect(extra.modo).toBe('editar');
    expect(extra.eleitor.data).toMatchObject({ id, nome: 'Ana', cpf: '123.456.789-09', zona_eleitoral: '12' });
  });
});

describe('deletion', () => {
  // A voter with a row in each dependent table, beside a neighbour who shares the tag and has a
  // demand of their own. A delete that reached too far would show up in the neighbour's counts.
  async function eleitorCompleto() {
    const tag = await etiqueta('A');
    const id = await pessoa({ nome: 'Ana Souza' });
    const vizinho = await pessoa({ nome: 'Bia' });
    await vincular(id, tag);
    await vincular(vizinho, tag);
    await backend.sql(
      `insert into public.demandas (titulo, solicitante_id, tenant_id) values ('D1', $1, $3), ('D2', $1, $3), ('Dela', $2, $3)`,
      [id, vizinho, tenant],
    );
    await backend.sql(`insert into public.mensagens_enviadas (pessoa_id, telefone, tipo, tenant_id) values ($1, '81', 'aniversario', $2)`, [id, tenant]);
    return { id, vizinho, tag };
  }

  // Expects the query to name its count `n`; the value is typed as text, hence the conversion.
  const contar = async (sql: string, p: unknown[]) => Number((await backend.sql<{ n: string }>(sql, p))[0].n);

  test('links, then demands, then the person; nothing of the voter is left and the neighbours keep theirs', async () => {
    const { id, vizinho } = await eleitorCompleto();
    const { model, mensagens } = novoModel();
    await model.iniciar();
    log.clear();
    await model.confirmarExclusao(model.eleitores.find((e) => e.id === id)!);
    // Compared as a list, so the order counts as well: the rows that point at the voter go first
    // and the voter last.
    expect(log.calls.filter((c) => c.startsWith('DELETE'))).toEqual([
      'DELETE /rest/v1/eleitores_etiquetas',
      'DELETE /rest/v1/demandas',
      'DELETE /rest/v1/pessoas',
    ]);
    expect(model.progresso).toBeNull();
    expect(mensagens).toEqual([{ texto: 'Eleitor "Ana Souza" excluído com sucesso!', kind: 'success', durationMs: undefined }]);
    expect(model.eleitores.map((e) => e.id)).toEqual([vizinho]);
    expect(model.eleitoresEtiquetas.has(id)).toBe(false);
    expect(await contar('select count(*) n from public.pessoas where id = $1', [id])).toBe(0);
    expect(await contar('select count(*) n from public.eleitores_etiquetas where eleitor_id = $1', [id])).toBe(0);
    expect(await contar('select count(*) n from public.demandas where solicitante_id = $1', [id])).toBe(0);
    // No DELETE for this table is among the three requests above, so these rows have to go in the
    // database along with the person.
    expect(await contar('select count(*) n from public.mensagens_enviadas where pessoa_id = $1', [id])).toBe(0);
    expect(await contar('select count(*) n from public.eleitores_etiquetas where eleitor_id = $1', [vizinho])).toBe(1);
    expect(await contar('select count(*) n from public.demandas where solicitante_id = $1', [vizinho])).toBe(1);
  });

  test('a refused person delete reports the error; what went before stays done', async () => {
    const { id } = await eleitorCompleto();
    await backend.sql(`create function public.recusar() returns trigger language plpgsql as $$ begin raise exception 'exclusão bloqueada'; end $$`);
    // Fires before each deleted `pessoas` row, so only the last of the three deletes fails, after
    // the links and demands are gone.
    await backend.sql('create trigger recusar before delete on public.pessoas for each row execute function public.recusar()');
    const { model, mensagens } = novoModel();
    try {
      await model.carregarEleitores();
      await model.confirmarExclusao(model.eleitores.find((e) => e.id === id)!);
    } finally {
      // The trigger is dropped first because it depends on the function. Left in place, it would
      // also block the clean-up that deletes `pessoas` before each test.
      await backend.db.exec('drop trigger recusar on public.pessoas; drop function public.recusar()');
    }
    expect(model.progresso).toBeNull();
    // The text raised by the trigger reaches the user as it is, after the model's own prefix.
    expect(mensagens).toEqual([{ texto: 'Erro ao excluir eleitor: exclusão bloqueada', kind: 'error', durationMs: undefined }]);
    expect(await contar('select count(*) n from public.pessoas where id = $1', [id])).toBe(1);
    // The three deletes are separate requests with no common transaction, so the failure of the
    // last does not bring these rows back.
    expect(await contar('select count(*) n from public.eleitores_etiquetas where eleitor_id = $1', [id])).toBe(0);
    expect(await contar('select count(*) n from public.demandas where solicitante_id = $1', [id])).toBe(0);
  });
});
