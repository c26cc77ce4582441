/*
 * Runs the person registration and edit model against a shared test database and fake postal-code,
 * geocoding and voter-data services. The backend, two tenants, the logged-in user and three tags
 * are set up once, and database rows stay between tests, so people are created under fresh CPFs. A
 * typical test builds a model that records its messages and navigation in arrays, fills the form,
 * saves, and then reads the stored rows back by SQL. Tests that revoke a permission or log out
 * restore it in a finally block, because the tests after them use the same database and session.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { startFakeViaCep, type FakeViaCep } from '../../../test/fakes/viacep';
import { startFakeNominatim, type FakeNominatim } from '../../../test/fakes/nominatim';
import { startFakeTse, type FakeTse } from '../../../test/fakes/tse';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { EtiquetasRow } from '../../backend/supabase/database/tables/etiquetas';
import { AuthService } from '../../services/AuthService';
import { resetEndpoints, setEndpoints } from '../../services/endpoints';
import type { MessageOptions } from '../../flow/message_bar';
import { CadastroPessoasModel, comMascara, eleitorDoExtra, type CadastroPessoasDeps } from './CadastroPessoasModel';

let backend: TestBackend;
let viacep: FakeViaCep;
let nominatim: FakeNominatim;
let tenant: string;
let outroTenant: string;
let usuario: SeededUser;
/**
 * Maps a seeded tag's name to its database id, so tests can select a tag without knowing the
 * generated id.
 */
let tags: Record<string, string>;

/**
 * The part of a message the tests compare: its text and kind. Any other option the model passes is
 * dropped when it is recorded, so toEqual on these objects is exact.
 */
interface Mensagem {
  texto: string;
  kind?: string;
}

beforeAll(async () => {
  [backend, viacep, nominatim] = await Promise.all([
    // a row cap below the number of tags: the reads must page through
    startTestBackend({ maxRows: 2 }),
    startFakeViaCep([{ cep: '50030-230', logradouro: 'Rua da Aurora', bairro: 'Boa Vista', localidade: 'Recife', uf: 'PE' }]),
    startFakeNominatim([{ query: '50030230, Recife, PE', lat: '-8.0631', lon: '-34.8711' }]),
  ]);
  // Needs the fakes running, because their URLs exist only then, and must happen before a model
  // sends its first lookup.
  setEndpoints({ viaCep: viacep.url, nominatim: nominatim.url });
  tenant = await seedTenant(backend);
  outroTenant = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant, perfil: 'usuario' });
  tags = {};
  // The insertion order differs from the name order the list test expects, so that test cannot
  // pass just by returning rows as they were stored. Jovem has no colour, which covers a null in
  // that column.
  for (const [nome, cor] of [['Apoiador', '#10B981'], ['Prioridade', '#EF4444'], ['Jovem', null]]) {
    const [row] = await backend.sql<{ id: string }>(
      'insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id',
      [nome, cor, tenant],
    );
    tags[nome!] = row.id;
  }
  // A tag of the other tenant. It would appear as a fourth entry in the list test if the read were
  // not limited to the user's own tenant.
  await backend.sql('insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3)', ['Alheia', '#000000', outroTenant]);
  await startClient(backend, { storage: new MemoryStorage() });
  // The login comes last because it needs the started client and the seeded user. The tests then
  // rely on this session for the tenant and for the usuario_id they expect in saved rows.
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
});

afterAll(async () => {
  resetEndpoints();
  resetClientSingletons();
  // If the setup fails before these variables are assigned, the optional calls skip them, so the
  // cleanup does not raise a second error that hides the first.
  await Promise.all([backend?.close(), viacep?.close(), nominatim?.close()]);
});

// Several tests count requests from zero or read the first one, and some script a slow answer.
// Without a reset here, either would carry over into the next test.
beforeEach(() => {
  viacep.reset();
  nominatim.reset();
});

/**
 * The returned arrays are the same ones the callbacks push to, so a test can look at them after
 * each step. The overrides are spread last: a test can shorten the time limit, pass an edit extra
 * or replace the voter-data call.
 */
function novoModelo(over: Partial<CadastroPessoasDeps> = {}) {
  const mensagens: Mensagem[] = [];
  const caminhos: string[] = [];
  const model = new CadastroPessoasModel({
    mensagem: (texto: string, o: MessageOptions) => mensagens.push({ texto, kind: o.kind }),
    navegar: (p) => caminhos.push(p),
    // Resolves at once, so a pause the model asks for through this dependency costs the test no
    // time.
    esperar: async () => {},
    timeoutMs: 1000,
    ...over,
  });
  return { model, mensagens, caminhos };
}

/**
 * Counts across the whole run. The first value, 100, is padded to 000000100 and gives
 * 000.000.100-00, the next gives 000.000.101-00. Reusing a number would trip the duplicate check,
 * since people from earlier tests are still stored.
 */
let cpfSeq = 100;
function novoCpf(): string {
  const d = String(cpfSeq++).padStart(9, '0');
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-00`;
}

/**
 * Types the fields in key order, as a user would. The CEP is complete before the street, district
 * and city are typed, so the postal-code lookup is already under way while they are entered. An
 * override keeps the position of the field it replaces.
 */
function preencher(model: CadastroPessoasModel, over: Record<string, string> = {}) {
  const campos: Record<string, string> = {
    nome: 'maria  DA silva',
    cpf: novoCpf(),
    data_nascimento: '05/03/1990',
    telefone: '(81) 98888-7777',
    cep: '50030-230',
    endereco: 'rua da aurora',
    numero: '100',
    bairro: 'boa vista',
    cidade: 'Recife',
    estado: 'PE',
    mae: 'ana da silva',
    ...over,
  };
  for (const [c, v] of Object.entries(campos)) model.alterarCampo(c as never, v);
}

/**
 * Returns all matching rows, in whatever tenant, so a test can tell nothing saved (length 0) from
 * a single save (length 1) and from an unwanted second insert.
 */
async function pessoaPorCpf(cpf: string) {
  return backend.sql<Record<string, unknown>>('select * from public.pessoas where cpf = $1', [cpf]);
}

/**
 * Lists the tag ids in the order the links were created, with the link id deciding ties. Tests
 * compare this with the order in which the tags were selected.
 */
async function linksDe(id: string) {
  const rows = await backend.sql<{ etiqueta_id: string }>(
    'select etiqueta_id from public.eleitores_etiquetas where eleitor_id = $1 order by created_at, id',
    [id],
  );
  return rows.map((r) => r.etiqueta_id);
}

/**
 * Builds the insert from the object's keys: { nome, cpf } becomes "(nome, cpf) values ($1, $2)".
 * Keys and values come out in the same order, which keeps each value with its column. The returned
 * row includes what the database filled in, such as the id that edit tests need.
 */
async function inserirPessoa(colunas: Record<string, unknown>): Promise<Record<string, unknown>> {
  const keys = Object.keys(colunas);
  const [row] = await backend.sql<Record<string, unknown>>(
    `insert into public.pessoas (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    Object.values(colunas),
  );
  return row;
}

/** The extra as it comes back from the history state (structured clone of a row). */
function extraDeEdicao(row: Record<string, unknown>) {
  // The clone loses the PessoasRow prototype, so the model receives a plain object and has to cope
  // without the class's methods.
  return structuredClone({ eleitor: new PessoasRow(row), modo: 'editar' });
}

describe('tag list', () => {
  // With the backend capped at two rows per read, the three tags cannot arrive in one answer. The
  // third one shows up only if the model asks for a further page.
  test("loads every tag of the tenant, past the row cap, by name descending", async () => {
    const { model } = novoModelo();
    await model.carregarEtiquetas();
    expect(model.etiquetasDisponiveis.map((e) => e.nome)).toEqual(['Prioridade', 'Jovem', 'Apoiador']);
  });

  test('an unreadable tag list offers the three built-in tags', async () => {
    // Takes the read permission from the role of logged-in clients, so the model's query fails
    // while the test's own SQL keeps working.
    await backend.sql('revoke select on public.etiquetas from authenticated');
    try {
      const { model, mensagens } = novoModelo();
      await model.carregarEtiquetas();
      expect(model.etiquetasDisponiveis.map((e) => [e.id, e.nome, e.cor])).toEqual([
        ['1', 'Apoiador', '#10B981'],
        ['2', 'Voluntário', '#3B82F6'],
        ['3', 'Prioridade', '#EF4444'],
      ]);
      // The failed read is silent at load time. The user hears about it on saving, as the next
      // group of tests checks.
      expect(mensagens).toEqual([]);
    } finally {
      await backend.sql('grant select on public.etiquetas to authenticated');
    }
  });
});

describe('tags that could not be loaded', () => {
  test('a built-in stand-in tag is not saved: the person is, and the message says why', async () => {
    await backend.sql('revoke select on public.etiquetas from authenticated');
    let model: CadastroPessoasModel;
    let mensagens: Mensagem[];
    try {
      ({ model, mensagens } = novoModelo());
      await model.carregarEtiquetas();
    } finally {
      // The permission is back before the save, so what follows depends on the model remembering
      // the failed load, not on the database still refusing access.
      await backend.sql('grant select on public.etiquetas to authenticated');
    }
    const cpf = novoCpf();
    preencher(model, { cpf });
    // Id 1 is the built-in Apoiador, not the seeded tag of the same name. It has no row in the tag
    // table, so a link to it could not be stored.
    model.toggleEtiqueta('1');
    await model.salvarEleitor();
    expect(mensagens).toEqual([
      { texto: 'Eleitor cadastrado com sucesso! As etiquetas não puderam ser carregadas; o cadastro foi salvo sem etiquetas.', kind: 'warning' },
    ]);
    const [row] = await pessoaPorCpf(cpf);
    expect(row.etiquetas).toBeNull();
    expect(await linksDe(row.id as string)).toEqual([]);
  });

  test('on an edit the stored tags are left as they are', async () => {
    // A person's tags are stored twice: as names in the etiquetas column and as link rows. Both
    // are set here so the test can see that neither changes. The geocoder does not know this city,
    // which keeps coordinates out of the result.
    const row = await inserirPessoa({ nome: 'Com Etiqueta', cpf: novoCpf(), etiquetas: 'Jovem', cep: '50030230', cidade: 'Cidade Sem Mapa', estado: 'PE', tenant_id: tenant });
    await backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id) values ($1, $2, $3)', [row.id, tags.Jovem, tenant]);
    const { model, mensagens } = novoModelo({ extra: extraDeEdicao(row) });
    await backend.sql('revoke select on public.etiquetas from authenticated');
    try {
      await model.iniciar();
      // Waiting inside the try keeps the permission revoked until the form has been filled, so the
      // tag read cannot succeed late.
      await vi.waitFor(() => expect(model.preenchendoCampos).toBe(false));
    } finally {
      await backend.sql('grant select on public.etiquetas to authenticated');
    }
    expect(model.etiquetasIndisponiveis).toBe(true);
    // A selection made while the tags are unavailable must not reach the database. Below, the
    // house number changes but Jovem remains the only tag.
    model.toggleEtiqueta('2');
    model.alterarCampo('numero', '9');
    await model.salvarEleitor();
    expect(mensagens).toEqual([
      {
        texto: 'Eleitor atualizado com sucesso! As etiquetas não puderam ser carregadas; o cadastro foi salvo sem alterar as etiquetas.',
        kind: 'warning',
      },
    ]);
    const [depois] = await backend.sql<Record<string, unknown>>('select numero, etiquetas from public.pessoas where id = $1', [row.id]);
    expect(depois).toEqual({ numero: '9', etiquetas: 'Jovem' });
    expect(await linksDe(row.id as string)).toEqual([tags.Jovem]);
  });
});

describe('registration', () => {
  test('stores the row with its tag links and the tag names, then clears the form', async () => {
    const { model, mensagens } = novoModelo();
    await model.iniciar();
    const cpf = novoCpf();
    preencher(model, { cpf });
    // Each word gets a capital and the rest of it goes to lower case, while the double space
    // survives.
    expect(model.campos.nome).toBe('Maria  Da Silva');
    // The age follows from the typed birth date and depends on today, so only its presence is
    // checked here.
    expect(model.campos.idade).not.toBe('');
    model.setGenero('Feminino');
    model.setEtnia('');
    model.setApoiador(true);
    model.toggleEtiqueta(tags.Prioridade);
    model.toggleEtiqueta(tags.Apoiador);
    expect(model.nomesSelecionados).toEqual(['Prioridade', 'Apoiador']);

    await model.salvarEleitor();

    expect(mensagens).toContainEqual({ texto: 'Eleitor cadastrado com sucesso!', kind: 'success' });
    const [row] = await pessoaPorCpf(cpf);
    // The typed 05/03/1990 is stored as 1990-03-05, and the empty ethnicity as null. latilonge
    // joins both coordinates with six decimals, so -8.0631 becomes -8.063100.
    expect(row).toMatchObject({
      nome: 'Maria  Da Silva',
      data_nascimento: '1990-03-05',
      genero: 'Feminino',
      etnia: null,
      telefone: '(81) 98888-7777',
      cep: '50030-230',
      // the postal-code answer arrives after the typing and wins
      endereco: 'Rua da Aurora',
      mae: 'Ana Da Silva',
      apoiador: true,
      latitude: -8.0631,
      longitude: -34.8711,
      latilonge: '-8.063100,-34.871100',
      usuario_id: usuario.id,
      tenant_id: tenant,
      etiquetas: 'Prioridade, Apoiador',
    });
    // A lower bound stays true as years pass, where an exact age would break at the next birthday.
    // The column holds text, hence the conversion.
    expect(Number(row.idade)).toBeGreaterThanOrEqual(35);
    expect(await linksDe(row.id as string)).toEqual([tags.Prioridade, tags.Apoiador]);
    expect(nominatim.requests[0].query.q).toBe('50030230, Recife, PE');

    expect(Object.values(model.campos).every((v) => v === '')).toBe(true);
    expect(model.etiquetasSelecionadas).toEqual([]);
    expect([model.apoiador, model.selectedGenero, model.selectedEtnia, model.salvando]).toEqual([false, null, null, false]);
    // Clearing the form drops the selection but keeps the loaded tag list, so the next person can
    // be registered without another read.
    expect(model.etiquetasDisponiveis).toHaveLength(3);
  });

  // The two empty values are stored differently: no tags gives null, while a missing birth date
  // stays an empty string and gives the age as the text 0.
  test('without a tag and without a birth date: etiquetas null, date empty, age 0', async () => {
    const { model } = novoModelo();
    const cpf = novoCpf();
    preencher(model, { cpf, data_nascimento: '' });
    await model.salvarEleitor();
    const [row] = await pessoaPorCpf(cpf);
    expect(row).toMatchObject({ etiquetas: null, data_nascimento: '', idade: '0' });
  });

  test.each([
    ['Nome Completo', 'nome'],
    ['CPF', 'cpf'],
    ['CEP', 'cep'],
  ] as const)('an empty %s shows "Obrigatório" and saves nothing', async (_label, campo) => {
    const { model, mensagens } = novoModelo();
    const cpf = novoCpf();
    preencher(model, { cpf, [campo]: '' });
    await model.salvarEleitor();
    expect(model.erros[campo]).toBe('Obrigatório');
    expect(mensagens).toEqual([]);
    // Validation stops the save before geocoding, so a rejected form costs no request.
    expect(nominatim.requests).toHaveLength(0);
    // In the CPF case the form held an empty CPF, so searching for the generated number would
    // prove nothing.
    if (campo !== 'cpf') expect(await pessoaPorCpf(cpf)).toHaveLength(0);
  });

  test('a failed insert shows "Erro ao cadastrar: " and keeps what was typed', async () => {
    const { model, mensagens } = novoModelo();
    const cpf = novoCpf();
    preencher(model, { cpf });
    const auth = AuthService.instance;
    // Read before the logout and compared later, to show that the session belonged to the seeded
    // tenant and that the logout is what made the save fail.
    const tenantSalvo = auth.currentTenantId;
    await auth.logout();
    try {
      await model.salvarEleitor();
    } finally {
      // The later tests share this session, so it must be restored even when the save or an
      // assertion throws.
      await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
    }
    expect(tenantSalvo).toBe(tenant);
    expect(mensagens).toHaveLength(1);
    expect(mensagens[0].texto).toMatch(/^Erro ao cadastrar: /);
    expect(mensagens[0].kind).toBe('error');
    expect(model.campos.cpf).toBe(cpf);
    expect(await pessoaPorCpf(cpf)).toHaveLength(0);
  });

  // The person and the tag links are stored in separate steps. When the links fail, the model
  // keeps the new person's id in idCadastroPendente, and the next save updates that row. Without
  // that id, pressing "Salvar" again would insert the same person twice or be stopped as a
  // duplicate.
  test('tags that fail after the person was stored are reported, and the next save updates that person', async () => {
    const { model, mensagens } = novoModelo();
    await model.carregarEtiquetas();
    // a tag the database does not know: its link is refused
    model.etiquetasDisponiveis = [...model.etiquetasDisponiveis, new EtiquetasRow({ id: 'nao-existe', nome: 'Fantasma' })];
    const cpf = novoCpf();
    preencher(model, { cpf });
    model.toggleEtiqueta(tags.Apoiador);
    model.toggleEtiqueta('nao-existe');

    await model.salvarEleitor();
    expect(mensagens).toHaveLength(1);
    expect(mensagens[0].kind).toBe('error');
    expect(mensagens[0].texto).toMatch(/^Eleitor cadastrado, mas as etiquetas não foram salvas: .+Pressione "Salvar" para tentar novamente\.$/);
    const primeira = await pessoaPorCpf(cpf);
    expect(primeira).toHaveLength(1);
    expect(model.campos.cpf).toBe(cpf);
    expect(model.idCadastroPendente).toBe(primeira[0].id);

    // retyping the CPF does not flag the person just stored
    model.alterarCampo('cpf', cpf.slice(0, 13));
    // The line before cuts the 14-character CPF to 13, so typing it in full is a real change and
    // brings the duplicate check into play again.
    model.alterarCampo('cpf', cpf);
    await vi.waitFor(() => expect(model.cpfDuplicado).toBe(false));

    // Toggling a second time deselects the refused tag, so the retry can succeed with Apoiador
    // alone.
    model.toggleEtiqueta('nao-existe');
    model.alterarCampo('numero', '200');
    await model.salvarEleitor();
    expect(mensagens[1]).toEqual({ texto: 'Eleitor cadastrado com sucesso!', kind: 'success' });
    const depois = await pessoaPorCpf(cpf);
    expect(depois).toHaveLength(1);
    expect(depois[0]).toMatchObject({ id: primeira[0].id, numero: '200', etiquetas: 'Apoiador' });
    // A single link shows that the failed first attempt left no second Apoiador link behind.
    expect(await linksDe(primeira[0].id as string)).toEqual([tags.Apoiador]);
    expect(model.idCadastroPendente).toBeNull();
  });
});

describe('duplicate CPF', () => {
  test('marks a CPF of the tenant, not one of another tenant, and "Salvar" then does nothing', async () => {
    const cpf = novoCpf();
    const alheio = novoCpf();
    await inserirPessoa({ nome: 'Existente', cpf, tenant_id: tenant });
    await inserirPessoa({ nome: 'De Outro', cpf: alheio, tenant_id: outroTenant });
    const { model, mensagens } = novoModelo();
    preencher(model, { cpf });
    // The check asks the database, so the mark appears some time after the last digit and has to
    // be waited for.
    await vi.waitFor(() => expect(model.cpfDuplicado).toBe(true));
    expect(model.erroCpf).toBe('CPF já cadastrado!');

    await model.salvarEleitor();
    expect(mensagens).toEqual([]);
    expect(await pessoaPorCpf(cpf)).toHaveLength(1);

    model.alterarCampo('cpf', cpf.slice(0, 13));
    // An incomplete CPF keeps the earlier mark. It goes away only once another complete number has
    // been checked, here one that exists solely in the other tenant.
    expect(model.cpfDuplicado).toBe(true);
    model.alterarCampo('cpf', alheio);
    await vi.waitFor(() => expect(model.cpfDuplicado).toBe(false));
    expect(model.erroCpf).toBeUndefined();
  });
});

describe('postal-code lookup', () => {
  test('a complete CEP fills street, district, city and state as the service gives them', async () => {
    const { model, mensagens } = novoModelo();
    // Seven digits are not enough to start the lookup. The eighth, typed below, sends the request,
    // with the hyphen removed from the path.
    model.alterarCampo('cep', '50030-23');
    expect(viacep.requests).toHaveLength(0);
    model.alterarCampo('cep', '50030-230');
    await vi.waitFor(() => expect(model.campos.cidade).toBe('Recife'));
    expect(model.campos).toMatchObject({ endereco: 'Rua da Aurora', bairro: 'Boa Vista', estado: 'PE' });
    expect(viacep.requests.map((r) => r.path)).toEqual(['/ws/50030230/json/']);
    expect(mensagens).toEqual([]);
  });

  test('an unknown CEP changes nothing and says nothing', async () => {
    const { model, mensagens } = novoModelo();
    model.alterarCampo('cidade', 'Olinda');
    model.alterarCampo('cep', '99999-999');
    await vi.waitFor(() => expect(viacep.requests).toHaveLength(1));
    // An ignored answer leaves nothing to wait for, so a short pause after the request gives a
    // wrong change or message time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(model.campos.cidade).toBe('Olinda');
    expect(mensagens).toEqual([]);
  });

  test('a service past its time limit leaves the fields and says so', async () => {
    // The service answers after 3000 ms and the model gives up after 200 ms, so the time-out is
    // certain and the test stays quick.
    viacep.script('GET', '/ws/:cep/json/', { delayMs: 3000, body: {} });
    const { model, mensagens } = novoModelo({ timeoutMs: 200 });
    model.alterarCampo('cidade', 'Olinda');
    model.alterarCampo('cep', '50030-230');
    await vi.waitFor(() => expect(mensagens).toHaveLength(1));
    expect(mensagens[0]).toEqual({
      texto: 'Tempo limite excedido ao consultar o CEP. Preencha o endereço manualmente.',
      kind: 'warning',
    });
    expect(model.campos.cidade).toBe('Olinda');
  });
});

describe('geocoding during the save', () => {
  test('a time-out saves without coordinates and says so', async () => {
    nominatim.script('GET', '/search', { delayMs: 3000, body: [] });
    const { model, mensagens } = novoModelo({ timeoutMs: 200 });
    const cpf = novoCpf();
    preencher(model, { cpf });
    await model.salvarEleitor();
    const [row] = await pessoaPorCpf(cpf);
    expect(row).toMatchObject({ latitude: null, longitude: null, latilonge: null });
    expect(mensagens).toEqual([
      {
        texto:
          'Eleitor cadastrado com sucesso! Não foi possível obter a localização (tempo limite excedido); o cadastro foi salvo sem coordenadas.',
        kind: 'warning',
      },
    ]);
    // After a time-out the second address query is not tried. An address that is merely not found
    // does lead to two queries, as the next test shows.
    expect(nominatim.requests).toHaveLength(1);
  });

  test('an address that is not found is saved without coordinates, silently', async () => {
    const { model, mensagens } = novoModelo();
    const cpf = novoCpf();
    preencher(model, { cpf, cidade: 'Lugar Nenhum' });
    await model.salvarEleitor();
    expect((await pessoaPorCpf(cpf))[0]).toMatchObject({ latitude: null, latilonge: null });
    expect(mensagens).toEqual([{ texto: 'Eleitor cadastrado com sucesso!', kind: 'success' }]);
    // The first query uses the postal code, and the fallback replaces it with street and district.
    // The street appears as typed and capitalised, "Rua Da Aurora", not in the postal service's
    // spelling "Rua da Aurora".
    expect(nominatim.requests.map((r) => r.query.q)).toEqual([
      '50030230, Lugar Nenhum, PE',
      'Rua Da Aurora, Boa Vista, Lugar Nenhum, PE',
    ]);
  });
});

describe('edit mode', () => {
  // Stores a voter whose values look different once opened: a phone with country code, a CEP
  // without hyphen and a gender of "Não informado". The geocoder does not know the city, so a save
  // finds new coordinates only if a test changes it. The etiquetas column is left unset, so the
  // tags shown in the form must come from the links.
  async function voterWithTags() {
    const row = await inserirPessoa({
      nome: 'João Pereira',
      cpf: novoCpf(),
      telefone: '5581977776666',
      data_nascimento: '1980-12-01',
      idade: '44',
      cep: '50030230',
      cidade: 'Cidade Sem Mapa',
      estado: 'PE',
      genero: 'Não informado',
      etnia: 'Parda',
      apoiador: true,
      zona_eleitoral: '12',
      latitude: -8.1,
      longitude: -34.9,
      latilonge: '-8.100000,-34.900000',
      tenant_id: tenant,
      usuario_id: null,
    });
    // a second apart: the engine's clock may give two quick inserts the same moment, and the links' order is their moments'
    for (const [i, tag] of [tags.Jovem, tags.Apoiador].entries()) {
      await backend.sql(
        `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id, created_at) values ($1, $2, $3, now() + make_interval(secs => $4))`,
        [row.id, tag, tenant, i],
      );
    }
    return row;
  }

  test('an extra without "editar" or without a voter is a registration', () => {
    const row = new PessoasRow({ id: 'x', nome: 'A' });
    expect(eleitorDoExtra(undefined)).toBeNull();
    expect(eleitorDoExtra({ eleitor: row, modo: 'ver' })).toBeNull();
    expect(eleitorDoExtra({ eleitor: null, modo: 'editar' })).toBeNull();
    expect(eleitorDoExtra('editar')).toBeNull();
    expect(eleitorDoExtra({ eleitor: row, modo: 'editar' })).toBe(row);
    // Cloning gives a different object, so this case compares the id where the one above compares
    // identity.
    expect(eleitorDoExtra(structuredClone({ eleitor: row, modo: 'editar' }))?.id).toBe('x');
  });

  test('fills the form from the stored row once, even when started twice', async () => {
    const row = await voterWithTags();
    // the extra may be older than the row: the form shows what is stored now
    await backend.sql('update public.pessoas set nome = $1 where id = $2', ['João Pereira Neto', row.id]);
    const { model } = novoModelo({ extra: extraDeEdicao(row) });
    await model.iniciar();
    // The second start must not add the tags again or otherwise disturb the fill. The selection
    // checked at the end still holds each tag once.
    await model.iniciar();
    await vi.waitFor(() => expect(model.campos.nome).toBe('João Pereira Neto'));
    await vi.waitFor(() => expect(model.preenchendoCampos).toBe(false));
    // The stored 5581977776666 loses its country code 55 and is shown as (81) 97777-6666. The date
    // turns from 1980-12-01 into 01/12/1980, and the CEP gains its hyphen.
    expect(model.campos).toMatchObject({
      cpf: row.cpf,
      telefone: '(81) 97777-6666',
      data_nascimento: '01/12/1980',
      idade: '44',
      cep: '50030-230',
      zona_eleitoral: '12',
    });
    expect(model.selectedGenero).toBeNull();
    expect(model.selectedEtnia).toBe('Parda');
    expect(model.apoiador).toBe(true);
    expect(model.etiquetasSelecionadas).toEqual([tags.Jovem, tags.Apoiador]);
  });

  test("the voter's own CPF is not a duplicate; saving updates the row, keeps the coordinates when none are found, and goes back", async () => {
    const row = await voterWithTags();
    const { model, mensagens, caminhos } = novoModelo({ extra: extraDeEdicao(row) });
    await model.iniciar();
    await vi.waitFor(() => expect(model.campos.nome).toBe('João Pereira'));
    await vi.waitFor(() => expect(model.preenchendoCampos).toBe(false));

    model.alterarCampo('cpf', String(row.cpf).slice(0, 13));
    model.alterarCampo('cpf', String(row.cpf));
    // Runs the check directly and awaits it, so the next line sees a finished result and not the
    // state before the answer.
    await model.verificarCpfDuplicado(String(row.cpf));
    expect(model.cpfDuplicado).toBe(false);

    model.alterarCampo('nome', 'joão pereira da costa');
    model.toggleEtiqueta(tags.Jovem);
    // Selection was Jovem, Apoiador. Removing Jovem and appending Prioridade gives Apoiador,
    // Prioridade. The saved names and links keep this order, which is the reverse of the order in
    // the tag list.
    model.toggleEtiqueta(tags.Prioridade);
    await model.salvarEleitor();

    expect(mensagens).toEqual([{ texto: 'Eleitor atualizado com sucesso!', kind: 'success' }]);
    expect(caminhos).toEqual(['/listaEleitores']);
    const [depois] = await backend.sql<Record<string, unknown>>('select * from public.pessoas where id = $1', [row.id]);
    expect(depois).toMatchObject({
      nome: 'João Pereira Da Costa',
      // not touched: stored as it was
      telefone: '5581977776666',
      data_nascimento: '1980-12-01',
      genero: null,
      latitude: -8.1,
      longitude: -34.9,
      latilonge: '-8.100000,-34.900000',
      usuario_id: usuario.id,
      tenant_id: tenant,
      etiquetas: 'Apoiador, Prioridade',
    });
    expect(await linksDe(row.id as string)).toEqual([tags.Apoiador, tags.Prioridade]);
  });

  test.each([
    // stored, shown, typed over with, saved
    ['(81) 3333-4444', '(81) 3333-4444', '8132221111', '(81) 3222-1111'],
    ['8133334444', '(81) 3333-4444', '81987654321', '(81) 98765-4321'],
    ['+55 81 99999-8888', '(81) 99999-8888', '8133334444', '(81) 3333-4444'],
  ])('a stored telephone %j opens as %j and is saved back only when changed', async (stored, shown, typed, saved) => {
    const row = await inserirPessoa({ nome: 'Tel Fixo', cpf: novoCpf(), telefone: stored, cep: '50030230', cidade: 'Cidade Sem Mapa', estado: 'PE', tenant_id: tenant });
    // Reads the column afresh on each call, so the second opening and both checks see what the
    // last save stored.
    const telefone = async () => (await backend.sql<{ telefone: string }>('select telefone from public.pessoas where id = $1', [row.id]))[0].telefone;
    const abrirEdicao = async () => {
      const aberto = novoModelo({ extra: extraDeEdicao({ ...row, telefone: await telefone() }) });
      await aberto.model.iniciar();
      await vi.waitFor(() => expect(aberto.model.preenchendoCampos).toBe(false));
      return aberto.model;
    };
    let model = await abrirEdicao();
    expect(model.campos.telefone).toBe(shown);
    model.alterarCampo('numero', '7');
    await model.salvarEleitor();
    // Only the house number changed, so the phone keeps its stored form even where the form showed
    // another: 8133334444 is displayed as (81) 3333-4444 but remains 8133334444.
    expect(await telefone()).toBe(stored);

    model = await abrirEdicao();
    // The test applies the mask itself before handing over the text. Ten digits are split 4 and 4
    // after the area code, eleven digits 5 and 4.
    model.alterarCampo('telefone', comMascara('telefone', typed));
    await model.salvarEleitor();
    expect(await telefone()).toBe(saved);
  });

  test('new coordinates found on an edit replace the stored ones', async () => {
    const row = await voterWithTags();
    const { model } = novoModelo({ extra: extraDeEdicao(row) });
    await model.iniciar();
    await vi.waitFor(() => expect(model.campos.cidade).toBe('Cidade Sem Mapa'));
    await vi.waitFor(() => expect(model.preenchendoCampos).toBe(false));
    // With the stored CEP and state, this city forms the one query the geocoder knows, "50030230,
    // Recife, PE".
    model.alterarCampo('cidade', 'Recife');
    await model.salvarEleitor();
    const [depois] = await backend.sql<Record<string, unknown>>('select latilonge from public.pessoas where id = $1', [row.id]);
    expect(depois.latilonge).toBe('-8.063100,-34.871100');
  });

  test('a geocoding time-out on an edit keeps the coordinates and says so', async () => {
    const row = await voterWithTags();
    nominatim.script('GET', '/search', { delayMs: 3000, body: [] });
    const { model, mensagens } = novoModelo({ extra: extraDeEdicao(row), timeoutMs: 200 });
    await model.iniciar();
    await vi.waitFor(() => expect(model.preenchendoCampos).toBe(false));
    await vi.waitFor(() => expect(model.campos.nome).toBe('João Pereira'));
    model.alterarCampo('cidade', 'Recife');
    await model.salvarEleitor();
    expect(mensagens).toEqual([
      {
        texto:
          'Eleitor atualizado com sucesso! Não foi possível obter a nova localização (tempo limite excedido); as coordenadas anteriores foram mantidas.',
        kind: 'warning',
      },
    ]);
    const [depois] = await backend.sql<Record<string, unknown>>('select cidade, latilonge from public.pessoas where id = $1', [row.id]);
    // The new city is saved although its coordinates could not be obtained, so the row keeps the
    // position found for the old city.
    expect(depois).toEqual({ cidade: 'Recife', latilonge: '-8.100000,-34.900000' });
  });

  test('a failed tag rewrite shows "Erro ao atualizar eleitor: " and stays', async () => {
    const row = await voterWithTags();
    const { model, mensagens, caminhos } = novoModelo({ extra: extraDeEdicao(row) });
    await model.iniciar();
    await vi.waitFor(() => expect(model.preenchendoCampos).toBe(false));
    await vi.waitFor(() => expect(model.campos.nome).toBe('João Pereira'));
    // This id has no tag row, so writing the links fails. The user stays on the page with the form
    // intact.
    model.toggleEtiqueta('nao-existe');
    await model.salvarEleitor();
    expect(mensagens).toHaveLength(1);
    expect(mensagens[0].texto).toMatch(/^Erro ao atualizar eleitor: /);
    expect(caminhos).toEqual([]);
    expect(model.campos.nome).toBe('João Pereira');
  });

  test('saving an edit of a voter deleted meanwhile says so and inserts nothing', async () => {
    const row = await voterWithTags();
    const { model, mensagens, caminhos } = novoModelo({ extra: extraDeEdicao(row) });
    await model.iniciar();
    await vi.waitFor(() => expect(model.preenchendoCampos).toBe(false));
    await vi.waitFor(() => expect(model.campos.nome).toBe('João Pereira'));
    // Earlier tests left people in this tenant, so the test compares counts before and after. The
    // cast makes the count a number that can be used in the subtraction below.
    const [{ n: antes }] = await backend.sql<{ n: number }>('select count(*)::int as n from public.pessoas where tenant_id = $1', [tenant]);
    await backend.sql('delete from public.pessoas where id = $1', [row.id]);
    // Toggling changes the selection, so the loop runs over a copy. With no tags left to link, the
    // error can only come from the missing person.
    for (const id of [...model.etiquetasSelecionadas]) model.toggleEtiqueta(id);
    await model.salvarEleitor();
    expect(mensagens).toEqual([
      { texto: 'Erro ao atualizar eleitor: Eleitor não encontrado. Ele pode ter sido excluído.', kind: 'error' },
    ]);
    expect(caminhos).toEqual([]);
    const [{ n }] = await backend.sql<{ n: number }>('select count(*)::int as n from public.pessoas where tenant_id = $1', [tenant]);
    // Exactly one fewer than before: the deletion counted and the save did not insert the voter
    // again.
    expect(n).toBe(antes - 1);
  });

  test('an unpadded stored birth date is shown and saved whole', async () => {
    const row = await inserirPessoa({ nome: 'Lia Reis', cpf: novoCpf(), data_nascimento: '1980-2-1', cep: '50030-230', tenant_id: tenant });
    const { model } = novoModelo({ extra: extraDeEdicao(row) });
    await model.iniciar();
    await vi.waitFor(() => expect(model.campos.nome).toBe('Lia Reis'));
    await vi.waitFor(() => expect(model.preenchendoCampos).toBe(false));
    // The stored 1980-2-1 is padded for display and saved back as 1980-02-01. Unlike an untouched
    // phone, an untouched date is rewritten in the padded form.
    expect(model.campos.data_nascimento).toBe('01/02/1980');
    await model.salvarEleitor();
    const [depois] = await backend.sql<Record<string, unknown>>('select data_nascimento from public.pessoas where id = $1', [row.id]);
    expect(depois.data_nascimento).toBe('1980-02-01');
  });

  test('a voter that no longer exists sends the user back to the list', async () => {
    const row = await voterWithTags();
    await backend.sql('delete from public.pessoas where id = $1', [row.id]);
    const { model, mensagens, caminhos } = novoModelo({ extra: extraDeEdicao(row) });
    await model.iniciar();
    await vi.waitFor(() => expect(caminhos).toEqual(['/listaEleitores']));
    expect(mensagens).toEqual([{ texto: 'Eleitor não encontrado. Ele pode ter sido excluído.', kind: 'error' }]);
    // The extra still carries the voter's data, but it is not used to fill the form once the row
    // is gone.
    expect(model.campos.nome).toBe('');
  });

  test('a CEP typed while the fill runs does not start the postal-code lookup', async () => {
    const { model } = novoModelo();
    // Sets the flag by hand, with no fill running, to test its effect alone: a complete CEP sends
    // no request while it is true.
    model.preenchendoCampos = true;
    model.alterarCampo('cep', '50030-230');
    await new Promise((r) => setTimeout(r, 50));
    expect(viacep.requests).toHaveLength(0);
  });
});

describe('voter-data lookup', () => {
  let tse: FakeTse;
  beforeAll(async () => {
    tse = await startFakeTse({
      voters: [
        {
          cpf: '52998224725',
          dataNascimento: '05/03/1990',
          nomeMae: 'Ana da Silva',
          retorno: {
            identificacao: { inscricao: 123456789012 },
            domicilioEleitoral: { zona: 12, secao: '0034', local: 'Escola Estadual', logradouro: 'Rua A', numero: '10', municipio: 'Recife', bairro: 'Centro' },
          },
        },
      ],
    });
    // The lookup takes its address and token from the tenant's settings row, so this must exist
    // before the first query. The tenant id serves as the row's own id too.
    await backend.sql(
      'insert into public.configuracoes (id, tenant_id, tse_api_token, tse_api_endpoint) values ($1, $1, $2, $3)',
      [tenant, 'tse-test-token', tse.endpoint],
    );
  });
  afterAll(() => tse?.close());

  // Fills the three values that identify a voter. The fake knows the CPF as bare digits, while the
  // form holds it with its mask. Another mother's name is enough to make the lookup find nobody.
  function comDadosDoEleitor(model: CadastroPessoasModel, mae = 'Ana da Silva') {
    model.alterarCampo('cpf', '529.982.247-25');
    model.alterarCampo('data_nascimento', '05/03/1990');
    model.alterarCampo('mae', mae);
  }

  test('fills the electoral fields from the service and leaves "Não informado" out', async () => {
    const { model, mensagens } = novoModelo();
    model.alterarCampo('bairro_votacao', 'Digitado');
    comDadosDoEleitor(model);
    await model.consultarTSEAutomaticamente();
    // Numbers from the service arrive in the form as text, street and house number are joined as
    // "Rua A 10", and the district typed earlier gives way to the one found.
    expect(model.campos).toMatchObject({
      situacao_eleitoral: 'Regular',
      zona_eleitoral: '12',
      secao_eleitoral: '0034',
      local_votacao: 'Escola Estadual',
      endereco_votacao: 'Rua A 10',
      municipio_votacao: 'Recife',
      bairro_votacao: 'Centro',
      titulo_eleitoral: '123456789012',
    });
    expect(mensagens).toEqual([{ texto: '✅ Dados eleitorais preenchidos automaticamente!', kind: 'success' }]);
    expect(model.consultandoTSE).toBe(false);
  });

  test('an unknown voter gives the orange message and changes nothing', async () => {
    const { model, mensagens } = novoModelo();
    comDadosDoEleitor(model, 'Outra Mãe');
    await model.consultarTSEAutomaticamente();
    expect(mensagens).toEqual([
      { texto: '❌ Não foi possível consultar os dados do TSE. Verifique os dados informados.', kind: 'warning' },
    ]);
    expect(model.campos.zona_eleitoral).toBe('');
  });

  test('a result of the wrong kind is reported as an error, keeping what was filled before it', async () => {
    const { model, mensagens } = novoModelo({
      // 42 is a number where text is expected. The status is already filled when this fails, and
      // the zone stays empty although its value is valid, so the fields are filled one after
      // another without being rolled back.
      consultarTSE: async () => ({ situacaoEleitoral: 'Regular', localVotacao: 42, zonaEleitoral: '9' }),
    });
    comDadosDoEleitor(model);
    await model.consultarTSEAutomaticamente();
    expect(model.campos.situacao_eleitoral).toBe('Regular');
    expect(model.campos.zona_eleitoral).toBe('');
    expect(mensagens).toHaveLength(1);
    expect(mensagens[0].texto).toMatch(/^❌ Erro ao consultar TSE: /);
    expect(mensagens[0].kind).toBe('error');
  });

  test('blanks count as filled and are sent as they are', async () => {
    const { model } = novoModelo();
    model.alterarCampo('cpf', ' ');
    model.alterarCampo('data_nascimento', ' ');
    model.alterarCampo('mae', ' ');
    // This fake is not part of the shared reset, so requests from earlier lookups are cleared here
    // before the one being checked.
    tse.reset();
    await model.consultarTSEAutomaticamente();
    expect(tse.requests.some((r) => r.query.NOMEMAE === ' ')).toBe(true);
  });
});
