/*
 * Drives an EvolutionApiModel against a test database and a fake WhatsApp gateway, covering stored
 * message templates, recipient filters and the mass send. The backend and gateway start once for
 * the whole run, while tables, signed-in session and recorded calls are renewed before each test.
 * Tests seed rows by direct SQL, act through the model, then compare four things: the model's
 * fields, the rows in the database, the requests the gateway received, and the bars and questions
 * captured from the model's callbacks. The gateway's address and key come from a configuration row
 * written only at the start, so a test that changes it has to put it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { startFakeEvolution, type FakeEvolution } from '../../../test/fakes/evolution';
import { quietly, seedTenant, seedUser } from '../../../test/support/client';
import { resetServices, signIn, startServiceClient, type BackendFaults } from '../../../test/support/services';
import type { MessageOptions } from '../../flow/message_bar';
import { SupaFlow } from '../../backend/supabase/supabase';
import { AuthService } from '../../services/AuthService';
import { setClock } from '../../services/clock';
import { EvolutionApiModel, type EvolutionApiDeps } from './EvolutionApiModel';
import { substituirVariaveis } from './evolution_api_rules';

/**
 * The fake gateway and the tenant's configuration row are both given this value, so the model's
 * requests carry the key the gateway expects.
 */
const KEY = 'global_chave-disparo';
// an instant, as the database writes it in its zone (São Paulo)
const ISO_LOCAL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d+)?-03$/;

let backend: TestBackend;
let gateway: FakeEvolution;
let tenant: string;
let outro: string;
let user: { id: string; email: string };
let faults: BackendFaults;
/**
 * What the model would have shown the user: message bars here, confirmation questions in the next
 * array. Both are replaced by empty arrays before each test, so exact comparisons such as
 * toEqual([bar]) also prove that nothing else was shown.
 */
let bars: { texto: string; opcoes: MessageOptions }[];
let perguntas: string[];

/**
 * Looks up the backend at call time, because the variable is still unset while the tests are being
 * declared and gets its value only in beforeAll.
 */
const sql = <R = Record<string, unknown>>(q: string, p?: unknown[]) => backend.sql<R>(q, p);

const quieto = quietly;

/**
 * Builds a model whose dialogs answer yes at once and whose bars are recorded. The given deps are
 * spread last, so a test can replace the confirmation or add its own pause function and keep the
 * rest.
 */
function novoModelo(deps: EvolutionApiDeps = {}): EvolutionApiModel {
  return new EvolutionApiModel({
    mensagem: (texto, opcoes) => bars.push({ texto, opcoes }),
    confirmar: async (texto) => {
      perguntas.push(texto);
      return true;
    },
    ...deps,
  });
}

/**
 * Inserts one person, with campos laid over a default name and telephone, so an explicit null or
 * '' takes the telephone away. Column names go into the SQL text and values go as parameters: with
 * { bairro } added there are five columns and the placeholders run from $1 to $5.
 */
async function pessoa(id: string, campos: Record<string, unknown> = {}, t = tenant) {
  const cols = { nome: `Pessoa ${id}`, telefone: '(11) 98888-7777', ...campos };
  const names = ['id', 'tenant_id', ...Object.keys(cols)];
  const values = [id, t, ...Object.values(cols)];
  await sql(`insert into public.pessoas (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')})`, values);
}
/**
 * Returns the id the database generated, which link needs. Tests rely on two tags being allowed to
 * share a name, so a name alone does not identify one.
 */
async function tag(nome: string, t = tenant): Promise<string> {
  const [row] = await sql<{ id: string }>('insert into public.etiquetas (nome, tenant_id) values ($1, $2) returning id', [nome, t]);
  return row.id;
}
async function link(pessoaId: string, tagId: string, t = tenant) {
  await sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id) values ($1, $2, $3)', [pessoaId, tagId, t]);
}

/** A model with the gateway configured, the instances loaded and a message typed. */
async function pronto(deps: EvolutionApiDeps = {}, mensagem = 'Olá {nome}') {
  // The loads come first because the send looks the chosen instance up in the loaded list. They
  // send nothing to the gateway, so answers scripted before this call are still unused when the
  // send begins.
  const m = novoModelo(deps);
  await quieto(async () => {
    await m.carregarInstancias();
    await m.carregarMensagensPredefinidas();
    await m.carregarDestinatariosFiltrados();
  });
  m.mensagemController.text = mensagem;
  m.setInstanciaSelecionada('principal');
  return m;
}

beforeAll(async () => {
  // The cap on rows per answer is far below the 1,200 people seeded by the last tests, so a list
  // read in a single request would come back cut at 250.
  backend = await startTestBackend({ maxRows: 250 });
  gateway = await startFakeEvolution({ apiKey: KEY, instances: { principal: 'open' } });
  tenant = await seedTenant(backend);
  outro = await seedTenant(backend, 'ativo', 'Outra');
  user = await seedUser(backend, { tenant_id: tenant, perfil: 'admin' });
  await sql('insert into public.evolution_api_config (tenant_id, url_base, api_key) values ($1, $2, $3)', [tenant, gateway.url, KEY]);
});
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll stopped before the gateway or the
  // backend was assigned.
  resetServices();
  await gateway?.close();
  await backend?.close();
});
beforeEach(async () => {
  // The client has to be in place before signIn at the end of this hook. It also yields the handle
  // through which tests delay or fail backend requests and read which ones were made.
  faults = await startServiceClient(backend);
  bars = [];
  perguntas = [];
  gateway.reset();
  // Emptied in place, so the gateway keeps pushing into the same array that the tests read.
  gateway.sent.length = 0;
  gateway.setState('principal', 'open');
  // These deletes carry no tenant condition, so rows a test added for the second tenant go as
  // well.
  await sql('delete from public.pessoas');
  await sql('delete from public.etiquetas');
  await sql('delete from public.mensagens_predefinidas');
  await sql('delete from public.evolution_instances');
  await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('principal', 'Conectado', $1)`, [tenant]);
  await signIn(user);
});
afterEach(() => resetServices());

describe('predefined messages', () => {
  // Reads the table directly instead of trusting the model's own list. The times are cast to text
  // so that they can be matched against the database's zone format.
  const mensagens = (t = tenant) =>
    sql<{ id: string; titulo: string; conteudo: string; categoria: string | null; ativo: boolean; created_at: string | null; updated_at: string | null }>(
      'select id, titulo, conteudo, categoria, ativo, created_at::text, updated_at::text from public.mensagens_predefinidas where tenant_id = $1 order by titulo',
      [t],
    );

  test('create stores trimmed texts, an empty category as "", active, the time as an instant; blanks insert nothing', async () => {
    const m = novoModelo();
    m.tituloController.text = '  Lembrete ';
    m.conteudoController.text = ' Olá {nome} ';
    m.categoriaController.text = '   ';
    expect(await quieto(() => m.criarMensagemPredefinida())).toBe(true);
    const [row] = await mensagens();
    expect(row).toMatchObject({ titulo: 'Lembrete', conteudo: 'Olá {nome}', categoria: '', ativo: true, updated_at: null });
    expect(row.created_at).toMatch(ISO_LOCAL);
    // A successful create empties the form, and the new row is in the model's list without a
    // separate load by the test.
    expect([m.tituloController.text, m.conteudoController.text]).toEqual(['', '']);
    expect(m.mensagensPredefinidas.map((r) => r.titulo)).toEqual(['Lembrete']);

    // A title of blanks counts as empty even though the content is filled. The table still holding
    // one row shows that the refusal came without an insert.
    m.tituloController.text = '   ';
    m.conteudoController.text = 'x';
    expect(m.camposMensagemPreenchidos()).toBe(false);
    expect(await quieto(() => m.criarMensagemPredefinida())).toBe(false);
    expect(await mensagens()).toHaveLength(1);
  });

  test('edit sets updated_at, the toggle flips ativo and keeps it; the counter counts exact true; other tenants untouched', async () => {
    await sql(
      `insert into public.mensagens_predefinidas (titulo, conteudo, ativo, tenant_id) values ('A', 'a', true, $1), ('B', 'b', true, $1), ('C', 'c', true, $1), ('Z', 'z', true, $2)`,
      [tenant, outro],
    );
    const m = novoModelo();
    await quieto(() => m.carregarMensagensPredefinidas());
    // The other tenant's Z is absent, and the order is the reverse of the one the mensagens helper
    // uses.
    expect(m.mensagensPredefinidas.map((r) => r.titulo)).toEqual(['C', 'B', 'A']);
    const b = m.mensagensPredefinidas.find((r) => r.titulo === 'B')!;
    m.preencherCamposEdicao(b);
    m.conteudoController.text = 'novo b';
    expect(await quieto(() => m.atualizarMensagemPredefinida(String(b.id)))).toBe(true);
    const editada = (await mensagens()).find((r) => r.titulo === 'B')!;
    expect(editada.conteudo).toBe('novo b');
    expect(editada.updated_at).toMatch(ISO_LOCAL);

    const c = m.mensagensPredefinidas.find((r) => r.titulo === 'C')!;
    // Called with true on an active row, this ends with false stored. Unlike the edit above, the
    // toggle leaves updated_at null.
    await quieto(() => m.onAlternarStatus(c, true));
    expect(bars.map((x) => [x.texto, x.opcoes.durationMs])).toEqual([['✅ Mensagem desativada', 2000]]);
    const rows = await mensagens();
    expect(rows.find((r) => r.titulo === 'C')).toMatchObject({ ativo: false, updated_at: null });
    // Three active rows less the one just switched off. The model's own list has followed the
    // change, and the templates on offer lose C with it.
    expect(m.mensagensPredefinidas.filter((r) => r.ativo === true)).toHaveLength(2);
    expect(m.templatesDisponiveis.map((r) => r.titulo)).toEqual(['B', 'A']);
    expect((await mensagens(outro))[0]).toMatchObject({ titulo: 'Z', ativo: true });
  });

  test.each([
    ['edit', (m: EvolutionApiModel, id: string) => m.atualizarMensagemPredefinida(id)],
    ['delete', (m: EvolutionApiModel, id: string) => m.excluirMensagemPredefinida(id)],
    ['toggle', (m: EvolutionApiModel, id: string) => m.alternarStatusMensagem(id)],
  ])('%s of a row that vanished, or of another tenant, reports failure', async (_n, act) => {
    const [alheia] = await sql<{ id: string }>(`insert into public.mensagens_predefinidas (titulo, conteudo, tenant_id) values ('X', 'x', $1) returning id`, [outro]);
    const m = novoModelo();
    // Filled for the edit case: a blank form is refused with false too, so without these texts
    // that case would pass without reaching the missing row.
    m.tituloController.text = 't';
    m.conteudoController.text = 'c';
    expect(await quieto(() => act(m, 'nao-existe'))).toBe(false);
    expect(await quieto(() => act(m, alheia.id))).toBe(false);
    expect((await mensagens(outro))[0]).toMatchObject({ titulo: 'X', conteudo: 'x', ativo: true });
  });

  test('a template loads the first entry of its title, active or not', async () => {
    // Two rows share a title and the inactive one has the lower id. Loading by title searches the
    // whole list and so takes 'inativa', while the templates on offer contain only m2.
    await sql(
      `insert into public.mensagens_predefinidas (id, titulo, conteudo, ativo, tenant_id) values ('m1', 'Dup', 'inativa', false, $1), ('m2', 'Dup', 'ativa', true, $1)`,
      [tenant],
    );
    const m = novoModelo();
    await quieto(() => m.carregarMensagensPredefinidas());
    m.carregarTemplate('Dup');
    expect([m.assuntoController.text, m.mensagemController.text]).toEqual(['Dup', 'inativa']);
    expect(m.templatesDisponiveis.map((t) => t.id)).toEqual(['m2']);
  });
});

describe('recipient selection', () => {
  // '65+' means older than 65. Someone born on 1959-03-01 is still 65 on 28 February 2025 and
  // falls in '51-65', then turns 66 the next day and moves to '65+'. '15/03/1980' would give an
  // age of 44, yet '36-50' stays empty, because a date not in year-month-day form has no age and
  // appears only under 'Todas'.
  test.each([
    // today 28 February 2025 (a common year)
    [new Date(2025, 1, 28, 10), '65+', ['nasc-1959-02-28']],
    [new Date(2025, 1, 28, 10), '51-65', ['nasc-1959-03-01', 'nasc-1960-02-28', 'nasc-1960-02-29T08:00:00']],
    [new Date(2025, 2, 1, 10), '65+', ['nasc-1959-02-28', 'nasc-1959-03-01']],
    [new Date(2025, 2, 1, 10), '51-65', ['nasc-1960-02-28', 'nasc-1960-02-29T08:00:00']],
    [new Date(2025, 1, 28, 10), '36-50', []],
    [new Date(2025, 1, 28, 10), 'Todas', ['nasc-1959-02-28', 'nasc-1959-03-01', 'nasc-1960-02-28', 'nasc-1960-02-29T08:00:00', 'nasc-15/03/1980', 'nasc-null']],
  ] as const)('on %s the band %s keeps %j', async (hoje, faixa, ids) => {
    // Months count from 0 in the table above, so 1 is February. A fresh Date is handed out per
    // call, so a caller that altered it could not shift the day for the next one.
    setClock({ now: () => new Date(hoje) });
    for (const d of ['1959-02-28', '1959-03-01', '1960-02-28', '1960-02-29T08:00:00', '15/03/1980', null]) {
      await pessoa(`nasc-${d}`, { data_nascimento: d });
    }
    const m = novoModelo();
    m.faixaEtariaFiltro = faixa;
    await quieto(() => m.carregarDestinatariosFiltrados());
    expect(m.destinatarios.map((d) => d.id).sort()).toEqual([...ids].sort());
  });

  test('a birth date between blanks of any kind counts as that date in the preview and the send alike', async () => {
    setClock({ now: () => new Date(2025, 2, 1, 10) });
    // every blank JavaScript trims, and two characters it does not (NEL, zero-width space)
    const datas: [string, string][] = [
      ['simples', '1950-01-01'],
      ['em', '\u20031950-01-01'],
      ['tab-vertical', '\u000b1950-01-01'],
      ['ideografico', '1950-01-01\u3000'],
      ['linhas', '\u20281950-01-01T08:00:00\u2029'],
      ['nbsp', '\u00a01950-01-01\ufeff'],
      ['ogham', '\u1680\u202f1950-01-01\u205f'],
      ['nel', '\u00851950-01-01'],
      ['zwsp', '\u200b1950-01-01'],
    ];
    for (const [id, d] of datas) await pessoa(id, { data_nascimento: d });
    const esperados = ['em', 'ideografico', 'linhas', 'nbsp', 'ogham', 'simples', 'tab-vertical'];
    const m = await pronto();
    // The setter starts the preview without handing back a promise, so the test waits for the
    // total to leave 9, the count of all seeded rows before the band applied.
    m.setFaixaEtariaFiltro('65+');
    await quieto(() => vi.waitFor(() => expect(m.totalDestinatarios).not.toBe(9)));
    expect({ total: m.totalDestinatarios, ids: m.destinatarios.map((d) => d.id).sort() }).toEqual({ total: 7, ids: esperados });
    await quieto(() => m.enviarMensagens());
    expect(perguntas).toEqual(['Enviar mensagem para 7 destinatários?']);
    expect(Object.keys(m.statusMensagens).sort()).toEqual(esperados);
    // Back to all nine, which shows that the two odd rows were dropped by the age band and not for
    // some other reason such as their telephone.
    m.setFaixaEtariaFiltro('Todas');
    await quieto(() => vi.waitFor(() => expect(m.totalDestinatarios).toBe(9)));
  });

  // Tagged people are p11 to p15, while a limit of 10 takes p01 to p10 before the tag is looked
  // at. The two groups do not meet, so the first expectation is an empty list.
  test('the limit comes before the tag and keeps the first by id; two tags of one name take the people of both; a name of no tag, nobody', async () => {
    const t = await tag('Líder');
    for (let i = 1; i <= 20; i++) {
      const id = `p${String(i).padStart(2, '0')}`;
      await pessoa(id);
      if (i >= 11 && i <= 15) await link(id, t);
    }
    const m = novoModelo();
    // Sets the fields directly and awaits the load itself, so each call returns the result of
    // exactly this pair of filters.
    const ver = async (limite: string, etiqueta: string) => {
      m.limiteMensagensFiltro = limite;
      m.etiquetaFiltro = etiqueta;
      await quieto(() => m.carregarDestinatariosFiltrados());
      return m.destinatarios.map((d) => d.id);
    };
    expect(await ver('10', 'Líder')).toEqual([]);
    expect(await ver('Sem limite', 'Líder')).toEqual(['p11', 'p12', 'p13', 'p14', 'p15']);
    expect(await ver('10', 'Todas')).toEqual(['p01', 'p02', 'p03', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09', 'p10']);
    // The second 'Líder' is given to p02 and p12. As p12 now has both tags, five plus two links
    // make six people: someone reached through both tags is listed once.
    const outra = await tag('Líder');
    await link('p02', outra);
    await link('p12', outra);
    expect(await ver('Sem limite', 'Líder')).toEqual(['p02', 'p11', 'p12', 'p13', 'p14', 'p15']);
    expect(m.totalDestinatarios).toBe(6);
    expect(await ver('Sem limite', 'Sumida')).toEqual([]);
    expect(m.totalDestinatarios).toBe(0);
    m.etiquetaFiltro = 'Sumida';
    // No message has been typed and no instance chosen at this point, yet the bar speaks of
    // recipients, so the check for recipients comes before the other two.
    await quieto(() => m.enviarMensagens());
    expect(bars.map((b) => b.texto)).toEqual(['❌ Nenhum destinatário com WhatsApp encontrado']);
    await quieto(() => m.carregarInstancias());
    m.setInstanciaSelecionada('principal');
    m.mensagemController.text = 'Olá';
    m.etiquetaFiltro = 'Líder';
    await quieto(() => m.carregarDestinatariosFiltrados());
    await quieto(() => m.enviarMensagens());
    expect(perguntas).toEqual(['Enviar mensagem para 6 destinatários?']);
    expect(gateway.sent).toHaveLength(6);
  });

  test('the preview counts in the database exactly what the send reads, and shows its first ten', async () => {
    setClock({ now: () => new Date(2025, 1, 28, 10) });
    const apoio = await tag('Apoio');
    const apoio2 = await tag('Apoio');
    // Mixes readable dates with ones that look right but do not exist, such as 2020-02-30, month
    // 00 and 29 February 1900, which was no leap year. With today set to 28 February 2025,
    // 2007-02-28 is exactly 18 and 2007-03-01 still 17, the lower edge of '18-25'.
    const datas = ['1990-05-10', ' 1959-02-28 ', '1960-02-29T08:00:00', '2001-03-01 12:00-03:00', '2007-02-28', '2007-03-01', '2020-02-30', '10/05/1990', '0099-01-01', null, '2000-02-29', '1900-02-29', '1990-00-10', '1985-07-04T25:99'];
    // The differing steps make the properties overlap: q00, q10 and so on carry both tags, and
    // q05, q14 and so on have no telephone. In zone '7' the tagged people are q15, q35 and q55,
    // reachable only through the second 'Apoio'.
    for (let i = 0; i < 56; i++) {
      const id = `q${String(i).padStart(2, '0')}`;
      await pessoa(id, {
        bairro: ['Centro', 'Norte', null][i % 3],
        genero: i % 4 === 0 ? 'Feminino' : 'Masculino',
        zona_eleitoral: ['12', '', null, '7'][i % 4],
        data_nascimento: datas[i % datas.length],
        telefone: i % 9 === 5 ? '' : '8199999' + String(i).padStart(4, '0'),
      });
      if (i % 2 === 0) await link(id, apoio);
      if (i % 5 === 0) await link(id, apoio2);
    }
    const m = novoModelo();
    const casos: Partial<Record<'bairroFiltro' | 'faixaEtariaFiltro' | 'generoFiltro' | 'etiquetaFiltro' | 'zonaEleitoralFiltro' | 'limiteMensagensFiltro', string>>[] = [
      {},
      { bairroFiltro: 'Centro' },
      { generoFiltro: 'Feminino', zonaEleitoralFiltro: '12' },
      { faixaEtariaFiltro: '18-25' },
      { faixaEtariaFiltro: '65+' },
      { faixaEtariaFiltro: '51-65', bairroFiltro: 'Norte' },
      { etiquetaFiltro: 'Apoio' },
      { etiquetaFiltro: 'Apoio', limiteMensagensFiltro: '10' },
      { etiquetaFiltro: 'Apoio', zonaEleitoralFiltro: '7', limiteMensagensFiltro: '50' },
      { limiteMensagensFiltro: '10', faixaEtariaFiltro: '26-35' },
      { zonaEleitoralFiltro: '' },
    ];
    for (const caso of casos) {
      // One model serves all the cases, so each filter goes back to its neutral value first;
      // otherwise a case would inherit the filters of the one before.
      Object.assign(m, {
        bairroFiltro: 'Todos',
        faixaEtariaFiltro: 'Todas',
        generoFiltro: 'Todos',
        etiquetaFiltro: 'Todas',
        zonaEleitoralFiltro: 'Todas',
        limiteMensagensFiltro: 'Sem limite',
        ...caso,
      });
      await quieto(() => m.carregarDestinatariosFiltrados());
      // This is the full list the send would use. The preview holds at most ten people, so its
      // total is compared with the list's length and its rows with the first ten. The case is on
      // both sides so that a failure names it.
      const envio = await quieto(() => m.buscarDestinatariosComWhatsApp());
      expect({ caso, total: m.totalDestinatarios, primeiros: m.destinatarios.map((d) => d.id) }).toEqual({
        caso,
        total: envio.length,
        primeiros: envio.slice(0, 10).map((p) => p.id),
      });
    }
  });

  test.each(['pessoas_destinatarios', 'pessoas_destinatarios_por_etiqueta', 'pessoas_valores_por_coluna'])(
    'the view %s shows a member no row of another campaign',
    async (view) => {
      const alheia = await tag('Apoio', outro);
      await pessoa('alheio', { bairro: 'Centro', genero: 'Feminino', zona_eleitoral: '3' }, outro);
      await link('alheio', alheia, outro);
      // Asks through the signed-in client for the other tenant's rows by name. The expected answer
      // is an empty list without an error, not a refusal.
      const { data, error } = await SupaFlow.client.from(view).select('*').eq('tenant_id', outro);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      // The same question by direct SQL finds the rows, so the empty answer above is not due to an
      // empty view. The person has a district, a gender and a zone, which gives three rows in the
      // view of column values and one in the others.
      expect((await sql(`select count(*)::int as n from public.${view} where tenant_id = $1`, [outro]))[0]).toEqual({ n: view === 'pessoas_valores_por_coluna' ? 3 : 1 });
    },
  );

  test('nothing of the mass sender is read before its tab is shown, and it is read once', async () => {
    const m = novoModelo();
    m.init();
    await vi.waitFor(() => expect(m.instancias.map((i) => i.nome)).toEqual(['principal']));
    // Keeps only the requests for people, tags and templates; the instance list that init loads
    // does not match the pattern.
    const lidas = () => faults.seen.filter((r) => /pessoas|etiquetas|mensagens_predefinidas/.test(r));
    expect(lidas()).toEqual([]);
    await quieto(async () => {
      // Leaves the tab and comes back while the first reads may still be running. A second round
      // would show up as more than four requests.
      m.selectTab(5);
      m.selectTab(0);
      m.selectTab(5);
      await vi.waitFor(() => expect(m.carregandoMensagens).toBe(false));
      // With no tags in the table the loaded list is just 'Todas', so leaving the fixed four names
      // behind shows that the option lists have arrived.
      await vi.waitFor(() => expect(m.etiquetasDisponiveis).not.toEqual(['Todas', 'Apoiador', 'Neutro', 'Opositor']));
      await vi.waitFor(() => expect(lidas()).toHaveLength(4));
    });
    expect(lidas().sort()).toEqual([
      'GET /rest/v1/etiquetas',
      'GET /rest/v1/mensagens_predefinidas',
      'GET /rest/v1/pessoas_destinatarios',
      'GET /rest/v1/pessoas_valores_por_coluna',
    ]);
    expect(faults.seen.filter((r) => r.includes('evolution_api_config'))).toHaveLength(1);
  });

  test('district, gender and zone filters; empty zones and missing telephones are left out', async () => {
    // Each of d, e and g lacks one condition: an empty telephone, a null one, another tenant. An
    // empty or null zone does not exclude b and c as long as no zone is asked for.
    await pessoa('a', { bairro: 'Centro', genero: 'Feminino', zona_eleitoral: '12' });
    await pessoa('b', { bairro: 'Centro', genero: 'Masculino', zona_eleitoral: '' });
    await pessoa('c', { bairro: 'Centro', genero: 'Feminino', zona_eleitoral: null });
    await pessoa('d', { bairro: 'Centro', telefone: '' });
    await pessoa('e', { bairro: 'Centro', telefone: null });
    await pessoa('f', { bairro: 'Norte', zona_eleitoral: '12' });
    await pessoa('g', { bairro: 'Centro' }, outro);
    const m = novoModelo();
    const ver = async (f: Partial<Record<'bairroFiltro' | 'generoFiltro' | 'zonaEleitoralFiltro', string>>) => {
      Object.assign(m, { bairroFiltro: 'Todos', generoFiltro: 'Todos', zonaEleitoralFiltro: 'Todas', ...f });
      await quieto(() => m.carregarDestinatariosFiltrados());
      return m.destinatarios.map((d) => d.id);
    };
    expect(await ver({ bairroFiltro: 'Centro' })).toEqual(['a', 'b', 'c']);
    expect(await ver({ bairroFiltro: 'Centro', generoFiltro: 'Feminino' })).toEqual(['a', 'c']);
    expect(await ver({ zonaEleitoralFiltro: '12' })).toEqual(['a', 'f']);
    // People without a telephone never enter the list, so the total equals the count with WhatsApp
    // and the count without it is 0.
    expect([m.totalDestinatarios, m.destinatariosComWhatsApp, m.destinatariosSemWhatsApp]).toEqual([2, 2, 0]);
  });

  test('option lists: distinct values in code-unit order, tags by name descending with duplicates; fixed lists on failure', async () => {
    for (const [i, b] of ['alto', 'Água', 'Centro', 'Centro', ''].entries()) await pessoa(`o${i}`, { bairro: b, zona_eleitoral: b ? `Z${b}` : null });
    await tag('Apoio');
    await tag('Zelo');
    await tag('Zelo');
    const m = novoModelo();
    await quieto(() => m.carregarValoresFiltros());
    // By code units 'C' (67) comes before 'a' (97) and 'Á' (193), unlike alphabetical order. The
    // repeated 'Centro' appears once and the empty district not at all.
    expect(m.bairrosDisponiveis).toEqual(['Todos', 'Centro', 'alto', 'Água']);
    expect(m.zonasDisponiveis).toEqual(['Todas', 'ZCentro', 'Zalto', 'ZÁgua']);
    expect(m.generosDisponiveis).toEqual(['Todos']);
    expect(m.etiquetasDisponiveis).toEqual(['Todas', 'Zelo', 'Zelo', 'Apoio']);
    // A failed read of the people's values also replaces the tag list, although the tags
    // themselves could still be read: the lists fall back together.
    faults.fail('GET', '/rest/v1/pessoas');
    await quieto(() => m.carregarValoresFiltros());
    expect(m.etiquetasDisponiveis).toEqual(['Todas', 'Apoiador', 'Neutro', 'Opositor']);
  });

  test('only the newest preview is applied', async () => {
    await pessoa('a', { bairro: 'Centro' });
    await pessoa('b', { bairro: 'Norte' });
    const m = novoModelo();
    // Only the first read is held for 600 ms. The 50 ms pause lets that read start before the
    // second filter is set, so the 'Norte' answer arrives first and the late 'Centro' answer must
    // not overwrite it with 'a'.
    faults.delayTimes('GET', '/rest/v1/pessoas', 600, 1);
    await quieto(async () => {
      m.setBairroFiltro('Centro');
      await new Promise((r) => setTimeout(r, 50));
      m.setBairroFiltro('Norte');
      // the older load answers last
      await new Promise((r) => setTimeout(r, 1200));
    });
    expect(m.destinatarios.map((d) => d.id)).toEqual(['b']);
  });
});

describe('the send', () => {
  test('goes to the stored telephone: state check, then the text with placeholders; green bar', async () => {
    setClock({ now: () => new Date(2025, 4, 6, 14, 5) });
    await pessoa('a', { nome: 'Ana', telefone: '(11) 98888-7777', bairro: 'Centro', cidade: 'Recife', idade: '40' });
    // The blanks at both ends are trimmed from the sent text, and {local}, which has no value,
    // disappears.
    const m = await pronto({}, ' Olá {nome} {nome} de {bairro}/{cidade}, {idade} anos, tel {telefone}, {data} {hora}{local} ');
    await quieto(() => m.enviarMensagens());
    expect(perguntas).toEqual(['Enviar mensagem para 1 destinatários?']);
    expect(gateway.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /instance/connectionState/principal', 'POST /message/sendText/principal']);
    // The number is reduced to its digits with 55 in front, whereas {telefone} in the text keeps
    // the stored form. Comparing the serialised string fixes the order of the keys as well.
    expect(gateway.requests[1].body).toBe(
      JSON.stringify({ number: '5511988887777', text: 'Olá Ana Ana de Centro/Recife, 40 anos, tel (11) 98888-7777, 06/05/2025 14:05' }),
    );
    expect(m.statusMensagens).toEqual({ a: 'Enviado' });
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([['✅ Envio concluído! Enviados: 1, Falhas: 0', '#4CAF50']]);
    expect(m.enviando).toBe(false);
  });

  test('outcomes per recipient and the orange bar', async () => {
    for (const id of ['a', 'b', 'c', 'd']) await pessoa(id);
    // Person by person: a is open and gets 201, sent; b is open but gets 202, and only 201 counts
    // as sent; c finds the state 'close', so no text goes out; d gets 404 on the state check, is
    // tried all the same and takes the third answer, 201. That makes four checks and three texts.
    gateway.script('POST', '/message/sendText/principal', [{ status: 201, body: {} }, { status: 202, body: {} }, { status: 201, body: {} }], { once: true });
    gateway.script('GET', '/instance/connectionState/principal', [
      { status: 200, body: { instance: { state: 'open' } } },
      { status: 200, body: { instance: { state: 'open' } } },
      { status: 200, body: { instance: { state: 'close' } } },
      { status: 404, body: {} },
    ], { once: true });
    const m = await pronto();
    await quieto(() => m.enviarMensagens());
    expect(m.statusMensagens).toEqual({ a: 'Enviado', b: 'Falha', c: 'Falha', d: 'Enviado' });
    expect(gateway.requestsTo('POST')).toHaveLength(3);
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([['✅ Envio concluído! Enviados: 2, Falhas: 2', '#FF9800']]);
  });

  // Each case spoils one condition after pronto has met the others, so the bar shown can only come
  // from that check. The preparation has to follow pronto, which would otherwise set the message
  // and the instance again.
  test.each([
    ['nobody selected', async () => {}, (_m: EvolutionApiModel) => {}, '❌ Nenhum destinatário com WhatsApp encontrado'],
    ['a message of blanks', async () => pessoa('a'), (m: EvolutionApiModel) => (m.mensagemController.text = '   '), '❌ Mensagem não pode estar vazia'],
    ['no instance chosen', async () => pessoa('a'), (m: EvolutionApiModel) => m.setInstanciaSelecionada(null), '❌ Selecione uma instância para enviar'],
    ['an instance no longer listed', async () => pessoa('a'), (m: EvolutionApiModel) => m.setInstanciaSelecionada('sumiu'), '❌ Instância não encontrada'],
  ])('refused with %s: no dialog, no request', async (_n, seed, prepare, bar) => {
    await seed();
    const m = await pronto();
    prepare(m);
    gateway.reset();
    await quieto(() => m.enviarMensagens());
    expect(bars.map((b) => b.texto)).toEqual([bar]);
    expect(perguntas).toEqual([]);
    expect(gateway.requests).toEqual([]);
  });

  test('filters changed just before the press: the dialog counts, and the send reaches, the people of that moment', async () => {
    await pessoa('a', { bairro: 'Centro' });
    await pessoa('b', { bairro: 'Norte' });
    await pessoa('c', { bairro: 'Norte' });
    const m = await pronto();
    expect(m.destinatariosComWhatsApp).toBe(3);
    // Assigned directly instead of through the setter, so no new preview is loaded and the shown
    // count stays at 3. The 2 in the question therefore comes from a fresh read made by the send.
    m.bairroFiltro = 'Norte';
    await quieto(() => m.enviarMensagens());
    expect(perguntas).toEqual(['Enviar mensagem para 2 destinatários?']);
    expect(Object.keys(m.statusMensagens)).toEqual(['b', 'c']);
  });

  test('filters changed during the send do not change its recipients', async () => {
    await pessoa('a', { bairro: 'Centro' });
    await pessoa('b', { bairro: 'Norte' });
    const m = await pronto({
      // The pause function is a way into the middle of a send: it runs after the first message,
      // when the filter change could still drop 'a' or reorder the rest.
      esperar: async () => {
        m.setBairroFiltro('Norte');
      },
    });
    m.setEnviarComDelay(true);
    await quieto(async () => {
      await m.enviarMensagens();
      // The preview started by the setter is not awaited by the send, so it gets time to finish.
      // It does follow the new filter, while the send kept its own list.
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(Object.keys(m.statusMensagens)).toEqual(['a', 'b']);
    expect(m.destinatarios.map((d) => d.id)).toEqual(['b']);
  });

  test('a pause of the typed seconds after every message, the last too; a pause that is no whole number is 0', async () => {
    await pessoa('a');
    await pessoa('b');
    const pausas: number[] = [];
    // The void makes the callback return nothing instead of the new array length that push gives.
    const m = await pronto({ esperar: async (ms) => void pausas.push(ms) });
    m.setEnviarComDelay(true);
    m.delayController.text = '2';
    await quieto(() => m.enviarMensagens());
    expect(pausas).toEqual([2000, 2000]);
    // The second send adds to the same array. A pause that can't be read still calls the function,
    // with 0, which is why two zeros follow the two values of 2000.
    m.delayController.text = '1,5';
    await quieto(() => m.enviarMensagens());
    expect(pausas).toEqual([2000, 2000, 0, 0]);
  });

  test.each([
    ['"Parar envio"', (m: EvolutionApiModel) => m.pararEnvio()],
    ['leaving the page', (m: EvolutionApiModel) => m.dispose()],
  ])('%s sends nothing after the message in flight and cuts the pause short', async (_n, stop) => {
    for (const id of ['a', 'b', 'c', 'd']) await pessoa(id);
    let m: EvolutionApiModel;
    let inicioPausa = 0;
    m = await pronto({
      // Stands in for the real pause: it ends when the time is up or when the signal aborts,
      // whichever comes first. The listener is attached before stop is called, since an abort
      // event fired earlier would be missed and the full 30 seconds would pass.
      esperar: (ms, sinal) =>
        new Promise((resolve) => {
          inicioPausa = Date.now();
          const t = setTimeout(resolve, ms);
          sinal.addEventListener('abort', () => {
            clearTimeout(t);
            resolve();
          });
          if (gateway.sent.length === 1) stop(m);
        }),
    });
    m.setEnviarComDelay(true);
    m.delayController.text = '30';
    await quieto(() => m.enviarMensagens());
    // Well under the 30 seconds typed, so the pause was cut short and not waited out.
    expect(Date.now() - inicioPausa).toBeLessThan(5000);
    expect(gateway.sent).toHaveLength(1);
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([['⚠️ Envio interrompido! Enviados: 1, Falhas: 0, Não enviados: 3', '#FF9800']]);
  });

  const parar = (m: EvolutionApiModel) => m.pararEnvio();
  const sair = (m: EvolutionApiModel) => m.dispose();
  test.each([
    ['"Parar envio"', 201, 'Enviado', 'Enviados: 1, Falhas: 0, Não enviados: 3', parar],
    ['"Parar envio"', 400, 'Falha', 'Enviados: 0, Falhas: 1, Não enviados: 3', parar],
    ['leaving the page', 201, 'Enviado', 'Enviados: 1, Falhas: 0, Não enviados: 3', sair],
    ['leaving the page', 400, 'Falha', 'Enviados: 0, Falhas: 1, Não enviados: 3', sair],
  ])('%s while a text is on its way: it finishes, and its answer (%i) is what counts', async (_n, status, estado, contas, stop) => {
    for (const id of ['a', 'b', 'c', 'd']) await pessoa(id);
    // Holds the first text for 400 ms, long enough for the stop to fall between its arrival at the
    // gateway and the answer.
    gateway.script('POST', '/message/sendText/principal', { delayMs: 400, status, body: {} }, { once: true });
    const m = await pronto();
    const envio = quieto(() => m.enviarMensagens());
    await vi.waitFor(() => expect(gateway.requestsTo('POST')).toHaveLength(1));
    stop(m);
    await envio;
    // Only 'a' has a status. The other three were never begun, and they are counted as not sent
    // instead of failed. The single GET below shows that not even the next state check was made.
    expect(m.statusMensagens).toEqual({ a: estado });
    expect(gateway.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(bars.map((b) => [b.texto, b.opcoes.color])).toEqual([['⚠️ Envio interrompido! ' + contas, '#FF9800']]);
  });

  test('a sign-out stops the send at its start, before its request: no message starts while it runs', async () => {
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) await pessoa(id);
    // each state check takes a while, and the sign-out's answer longer
    gateway.script('GET', '/instance/connectionState/principal', { delayMs: 150, status: 200, body: { instance: { state: 'open' } } });
    const m = await pronto();
    const envio = quieto(() => m.enviarMensagens());
    // the second message's check is on its way
    await vi.waitFor(() => expect(gateway.requestsTo('GET')).toHaveLength(2));
    // With checks of 150 ms, several more messages would go out during this second if the send
    // stopped only when the sign-out was answered. The check already on its way finishes, but no
    // text follows it, so 'b' has no status and counts among the five not sent.
    faults.delayTimes('POST', '/auth/v1/logout', 1000, 1);
    await quieto(() => AuthService.instance.logout());
    await envio;
    expect(gateway.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    expect(m.statusMensagens).toEqual({ a: 'Enviado' });
    expect(bars.map((b) => b.texto)).toEqual(['⚠️ Envio interrompido! Enviados: 1, Falhas: 0, Não enviados: 5']);
  });

  test.each(['.', '..'])('an instance row named %j (older data) gets no request: each message fails', async (nome) => {
    await pessoa('a');
    await pessoa('b');
    // Written by SQL, past the model. As a path segment '.' or '..' is resolved away by URL rules,
    // so a request built from it would reach a different address than the one meant; the messages
    // fail without one.
    await sql(`insert into public.evolution_instances (nome, status, tenant_id) values ($1, 'Conectado', $2)`, [nome, tenant]);
    const m = await pronto();
    m.setInstanciaSelecionada(nome);
    gateway.reset();
    await quieto(() => m.enviarMensagens());
    expect(gateway.requests).toEqual([]);
    expect(m.statusMensagens).toEqual({ a: 'Falha', b: 'Falha' });
    expect(bars.map((b) => b.texto)).toEqual(['✅ Envio concluído! Enviados: 0, Falhas: 2']);
  });

  test('after a save of another gateway on the configuration tab, the send goes to the new one', async () => {
    await pessoa('a');
    const novo = await startFakeEvolution({ apiKey: 'global_nova', instances: { principal: 'open' } });
    try {
      const m = await pronto();
      // A first send to the old gateway, so that anything the model keeps from it is in place
      // before the configuration changes.
      await quieto(() => m.enviarMensagens());
      expect(gateway.sent).toHaveLength(1);
      await quieto(() => m.carregarConfiguracoes());
      m.urlBaseController.text = novo.url;
      m.apiKeyController.text = 'global_nova';
      expect(await quieto(() => m.salvarConfiguracoes())).toBe(true);
      m.setInstanciaSelecionada('principal');
      await quieto(() => m.enviarMensagens());
      expect(novo.sent).toHaveLength(1);
      expect(gateway.sent).toHaveLength(1);
    } finally {
      await novo.close();
      // The configuration row is not renewed between tests. Left as it is, it would point the
      // following ones at a server that has just been closed.
      await sql('update public.evolution_api_config set url_base = $2, api_key = $3 where tenant_id = $1', [tenant, gateway.url, KEY]);
    }
  });

  test('two fast presses open one dialog', async () => {
    await pessoa('a');
    const m = await pronto();
    // Both calls start before either has awaited anything to its end, so the second has to be
    // turned away while the first is still reading recipients or asking.
    await quieto(() => Promise.all([m.enviarMensagens(), m.enviarMensagens()]));
    expect(perguntas).toHaveLength(1);
    expect(gateway.sent).toHaveLength(1);
  });

  test('a cancelled confirmation sends nothing and keeps the earlier statuses', async () => {
    await pessoa('a');
    const m = await pronto({ confirmar: async () => false });
    // Set by hand so that kept statuses can be told from cleared ones; an empty map would look the
    // same either way.
    m.statusMensagens = { a: 'Enviado' };
    await quieto(() => m.enviarMensagens());
    expect(gateway.requests).toEqual([]);
    expect(m.statusMensagens).toEqual({ a: 'Enviado' });
  });

  test('a tag lookup that fails with an error stops the send instead of reaching everyone', async () => {
    const t = await tag('Líder');
    await pessoa('a');
    await pessoa('b');
    await link('a', t);
    const m = await pronto();
    m.etiquetaFiltro = 'Líder';
    // Set after pronto, so only the send's own lookup fails. Taking the failure for no filter
    // would also reach 'b', and taking it for an empty tag would show the bar about missing
    // recipients instead of the server's message.
    faults.fail('GET', '/rest/v1/pessoas_destinatarios_por_etiqueta');
    await quieto(() => m.enviarMensagens());
    expect(bars.map((b) => b.texto)).toEqual(['❌ Erro ao enviar mensagens: falha simulada do servidor']);
    expect(gateway.sent).toEqual([]);
  });

  test('the send reads the preview\'s views, only the columns it uses, key ranges side by side: the people of one read of all, in its order', async () => {
    const t = await tag('Grande');
    // The ids are left to the database here, so the key ranges have to cover generated ids. A cpf
    // is stored for each person to show further down that the send does not fetch it.
    await sql(
      `insert into public.pessoas (nome, telefone, bairro, cidade, idade, cpf, tenant_id)
       select 'P' || i, '8199' || lpad(i::text, 7, '0'), 'B' || (i % 2), 'Recife', (20 + i % 50)::text, lpad(i::text, 11, '0'), $1
       from generate_series(1, 1200) i`,
      [tenant],
    );
    await sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id)
       select id, $2, $1 from public.pessoas where tenant_id = $1 and nome ~ '[02468]$'`,
      [tenant, t],
    );
    const m = await pronto();
    // each more than one page of the 250-row cap
    const casos: [Partial<Record<'bairroFiltro' | 'etiquetaFiltro', string>>, string][] = [
      [{}, 'true'],
      [{ etiquetaFiltro: 'Grande' }, `nome ~ '[02468]$'`],
      [{ bairroFiltro: 'B1' }, `bairro = 'B1'`],
    ];
    // Each filter finds 1,200 or 600 people. The direct query ordered by id is the yardstick:
    // merging ranges read at the same time must neither lose, repeat nor reorder anyone.
    for (const [caso, onde] of casos) {
      Object.assign(m, { bairroFiltro: 'Todos', etiquetaFiltro: 'Todas', ...caso });
      // Clears the counters in place before each case, so the peak of simultaneous requests and
      // the list of routes belong to this read alone.
      faults.peaks.clear();
      faults.seen.length = 0;
      const lista = await quieto(() => m.buscarDestinatariosComWhatsApp());
      const todos = await sql<{ id: string }>(`select id from public.pessoas where tenant_id = $1 and ${onde} order by id`, [tenant]);
      expect(lista.map((p) => p.id)).toEqual(todos.map((p) => p.id));
      expect(Object.keys(lista[0]).sort()).toEqual(['bairro', 'cidade', 'id', 'idade', 'nome', 'telefone']);
      const vista = caso.etiquetaFiltro ? 'GET /rest/v1/pessoas_destinatarios_por_etiqueta' : 'GET /rest/v1/pessoas_destinatarios';
      // The set folds the many page requests into their distinct routes, leaving one view. A peak
      // above 1 for that view means that at least two of its requests overlapped.
      expect({ caso, lidas: [...new Set(faults.seen)], lado_a_lado: faults.peaks.get(vista)! > 1 }).toEqual({ caso, lidas: [vista], lado_a_lado: true });
    }
  });

  test('1,200 people and 600 tag links on a backend capped at 250 rows: all counted and sent to', async () => {
    const t = await tag('Grande');
    await sql(
      `insert into public.pessoas (id, nome, telefone, tenant_id)
       select 'g' || lpad(i::text, 5, '0'), 'P' || i, '8199' || lpad(i::text, 7, '0'), $1 from generate_series(1, 1200) i`,
      [tenant],
    );
    // The step of 2 tags the odd ids only, 600 of the 1,200 people, which is itself more than two
    // full pages of 250.
    await sql(
      `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id)
       select 'g' || lpad(i::text, 5, '0'), $2, $1 from generate_series(1, 1200, 2) i`,
      [tenant, t],
    );
    const m = await pronto();
    // The total is a count, not the length of a fetched page, so the cap of 250 does not show in
    // it.
    expect(m.destinatariosComWhatsApp).toBe(1200);
    m.setEtiquetaFiltro('Grande');
    // The setter gives no promise to await, hence the fixed wait before the count is read.
    await quieto(() => new Promise((r) => setTimeout(r, 1500)));
    expect(m.destinatariosComWhatsApp).toBe(600);
    m.etiquetaFiltro = 'Todas';
    await quieto(() => m.enviarMensagens());
    expect(perguntas).toEqual(['Enviar mensagem para 1200 destinatários?']);
    expect(gateway.sent).toHaveLength(1200);
  }, 120_000);
});

test('placeholders: each wherever it stands, a null value removed', () => {
  const now = new Date(2025, 0, 2, 9, 7);
  // A null value and a name with no value at all, {bairro} and {local}, both turn into nothing,
  // while the characters around them stay. Day, month, hour and minute are padded to two digits,
  // so 9:07 on 2 January becomes '02/01/2025 09:07'.
  expect(substituirVariaveis('{nome}-{nome} {bairro}|{data} {hora}|{local}', { nome: 'Ana', bairro: null }, now)).toBe('Ana-Ana |02/01/2025 09:07|');
});
