/*
 * Checks the rules of the people list on plain values, then runs the model against a test database
 * and a fake geocoder. The model tests share one backend and one logged-in user, and each starts
 * from empty people and tag tables. Messages for the user are collected in an array instead of
 * shown, so a test can compare both the stored rows and what was told. Failures are provoked by
 * taking a database right away, which has to be given back before the next test.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/seed';
import { startFakeNominatim, type FakeNominatim } from '../../../test/fakes/nominatim';
import { resetClientSingletons, startClient } from '../../../test/support/client';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { AuthService } from '../../services/AuthService';
import { FFAppState } from '../../app_state';
import { resetEndpoints, setEndpoints } from '../../services/endpoints';
import type { MessageOptions } from '../../flow/message_bar';
import { ListaPessoasModel } from './ListaPessoasModel';
import {
  calcularIdade,
  camposDaLinha,
  converterDataParaBR,
  converterDataParaISO,
  correspondeBusca,
  mapaAtualizacao,
  telefoneWhatsApp,
} from './lista_pessoas_rules';

describe('rules', () => {
  // The parts are only reordered, not padded: `1990-3-5` becomes `5/3/1990`. A text without three
  // dash-separated parts, such as `1990-03`, comes back unchanged.
  test.each([
    ['1990-03-05', '05/03/1990'],
    ['1990-3-5', '5/3/1990'],
    ['05/03/1990', '05/03/1990'],
    ['', ''],
    ['1990-03', '1990-03'],
  ])('converterDataParaBR(%s) = %s', (a, b) => expect(converterDataParaBR(a)).toBe(b));

  // Here day and month are padded to two digits but the year is left as typed, so `05/03/19`
  // becomes `19-03-05`.
  test.each([
    ['5/3/1990', '1990-03-05'],
    ['05/03/19', '19-03-05'],
    ['1990-03-05', '1990-03-05'],
    ['', ''],
  ])('converterDataParaISO(%s) = %s', (a, b) => expect(converterDataParaISO(a)).toBe(b));

  // Month index 2 is March. On the 4th the birthday is still a day away: 2026 - 1990 = 36, less
  // one, gives 35.
  test('age on the day before and on the birthday; a partial date empties it', () => {
    expect(calcularIdade('05/03/1990', new Date(2026, 2, 4))).toBe('35');
    expect(calcularIdade('05/03/1990', new Date(2026, 2, 5))).toBe('36');
    expect(calcularIdade('05/03/19', new Date(2026, 2, 5))).toBe('');
  });

  // No bounds are applied: 6 March 2026 seen from the 5th is 0 years less one, so -1, and 2026 -
  // 1800 gives 226.
  test('the edit dialog shows any age, where the registration form leaves out the future and over 150', () => {
    expect(calcularIdade('06/03/2026', new Date(2026, 2, 5))).toBe('-1');
    expect(calcularIdade('05/03/1800', new Date(2026, 2, 5))).toBe('226');
  });

  // The name holds no `silva`, so those hits come from the address. The CPF is compared with its
  // punctuation, which is why `123.456` matches and the bare digits do not.
  const p = { nome: 'Divaz Zadiz', cpf: '123.456.789-00', telefone: null, endereco: 'Rua Silva Jardim', bairro: 'SILVEIRA' };
  test.each([
    ['silva', true],
    ['silv', true],
    ['123.456', true],
    ['12345678900', false],
    ['', true],
    ['recife', false],
  ])('search %s finds the person: %s', (texto, sim) => expect(correspondeBusca(p, texto)).toBe(sim));

  // Accents are dropped on both sides, so `João` and `joao` meet at the same text. `joana` shares
  // only its first letters with the name and must not match.
  const joao = { nome: 'João da Conceição', cpf: null, telefone: null, endereco: 'Rua São José', bairro: 'Várzea' };
  test.each([
    ['joao', true],
    ['JOAO', true],
    ['João', true],
    ['conceicao', true],
    ['sao jose', true],
    ['VARZEA', true],
    ['joana', false],
  ])('search %s ignores accents and case: %s', (texto, sim) => expect(correspondeBusca(joao, texto)).toBe(sim));

  // A leading trunk 0 is dropped before 55 is added: `08133334444` ends as `558133334444`. Eleven
  // digits starting with 55 are an area code, not a country code, so `55999998888` still gets the
  // prefix.
  test.each([
    ['(81) 99999-9999', '5581999999999'],
    ['8133334444', '558133334444'],
    ['08133334444', '558133334444'],
    ['+55 81 99999-9999', '5581999999999'],
    ['55999998888', '5555999998888'],
  ])('WhatsApp %s goes to %s', (t, n) => expect(telefoneWhatsApp(t)).toBe(n));

  // The outer blanks go while the double blank inside the name stays. The empty text passed as the
  // age is stored as the number 0, and the empty gender stays an empty text.
  test('the save map: names capitalised with their blanks, ISO date, whole age, empty choices', () => {
    const campos = { ...camposDaLinha({ nome: 'x' }), nome: ' maria DA  silva ', data_nascimento: '05/03/19', pai: 'JOSÉ' };
    const m = mapaAtualizacao(campos, '', '', 'Parda', { latitude: null, longitude: null, latilonge: null });
    expect(m).toMatchObject({ nome: 'Maria Da  Silva', pai: 'José', data_nascimento: '19-03-05', idade: 0, genero: '', etnia: 'Parda' });
  });

  // Unlike `converterDataParaBR`, opening pads single digits, so `1990-3-5` fills the mask as
  // `05/03/1990`. Line by line the shown text must also convert back to the same ISO date, or an
  // untouched save would change it.
  test.each([
    ['1990-03-05', '05/03/1990'],
    ['1990-3-5', '05/03/1990'],
    ['5/3/1990', '05/03/1990'],
    ['', ''],
  ])('a stored birth date %s opens in the masked field as %s', (stored, shown) => {
    expect(camposDaLinha({ data_nascimento: stored }).data_nascimento).toBe(shown);
    if (shown) expect(converterDataParaISO(shown)).toBe('1990-03-05');
  });

  // Thirteen digits become the eleven of area code and number.
  test('a telephone stored with the country code opens without it, so the mask keeps every digit', () => {
    expect(camposDaLinha({ telefone: '5581999998888' }).telefone).toBe('81999998888');
  });
});

/**
 * Filled once in `beforeAll`; the tables behind them are emptied before each test.
 */
let backend: TestBackend;
let nominatim: FakeNominatim;
let tenant: string;

type Msg = { texto: string; kind: MessageOptions['kind'] };

/**
 * A new model per call, so no list or search carries over between tests. Only the text and kind of
 * each message are kept, as the checks compare nothing else.
 */
function novoModel() {
  const mensagens: Msg[] = [];
  const model = new ListaPessoasModel({ mensagem: (texto, o) => mensagens.push({ texto, kind: o.kind }) });
  return { model, mensagens };
}

/**
 * Inserts a person with just the given columns. For `{ nome: 'Ana' }` the values are `$1` for the
 * name and `$2` for the tenant, which always takes the last place. Column names go into the SQL
 * text itself, so they must be literals written in the tests.
 */
async function pessoa(colunas: Record<string, unknown>): Promise<string> {
  const keys = Object.keys(colunas);
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.pessoas (${keys.join(', ')}, tenant_id) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}, $${keys.length + 1}) returning id`,
    [...keys.map((k) => colunas[k]), tenant],
  );
  return row.id;
}

// The two servers do not depend on each other and start together. The endpoint must point at the
// fake before any edit looks up an address. It is given a result for one query only, so other
// addresses come back without coordinates.
beforeAll(async () => {
  [backend, nominatim] = await Promise.all([
    startTestBackend(),
    startFakeNominatim([{ query: 'Rua Nova, Boa Viagem, Recife, PE', lat: '-8.1200', lon: '-34.9000' }]),
  ]);
  setEndpoints({ nominatim: nominatim.url });
  tenant = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: tenant });
  await startClient(backend);
  await AuthService.instance.loginWithProfile(u.email, u.password);
});

// The optional calls keep the teardown from failing on a server that did not start.
afterAll(async () => {
  resetEndpoints();
  resetClientSingletons();
  await Promise.all([backend?.close(), nominatim?.close()]);
});

// Without the reset, lookups of an earlier test would count in the request checks of a later one.
beforeEach(async () => {
  await backend.db.exec('delete from public.pessoas; delete from public.etiquetas');
  nominatim.reset();
});

describe('load and search', () => {
  test('every person past the row cap, by name descending; the search keeps the list order', async () => {
    // The numbers are padded to four digits so that text order equals number order; unpadded,
    // `Pessoa 999` would sort above `Pessoa 1500`.
    await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'Pessoa ' || lpad(g::text, 4, '0'), $1 from generate_series(1, 1500) g`, [tenant]);
    const { model } = novoModel();
    await model.iniciar();
    model.marcarPaginaAtiva();
    expect(FFAppState.instance.activePage).toBe('Lista de Eleitores');
    expect(model.isLoading).toBe(false);
    expect(model.pessoas).toHaveLength(1500);
    expect(model.pessoas[0].nome).toBe('Pessoa 1500');
    expect(model.pessoas[1499].nome).toBe('Pessoa 0001');
    // Three zeros leave one free digit, so exactly 0001 to 0009 match, still in descending order.
    model.filtrar('pessoa 000');
    expect(model.pessoasFiltradas.map((p) => p.nome)).toEqual(['Pessoa 0009', 'Pessoa 0008', 'Pessoa 0007', 'Pessoa 0006', 'Pessoa 0005', 'Pessoa 0004', 'Pessoa 0003', 'Pessoa 0002', 'Pessoa 0001']);
  });

  test('a failed load is told to the user and clears the progress indicator', async () => {
    const { model, mensagens } = novoModel();
    // Takes the right from the role the client uses, so the load is refused by the database
    // itself. The `finally` gives it back even when the load throws, since later tests share this
    // database.
    await backend.sql('revoke select on public.pessoas from authenticated');
    try {
      await model.loadPessoas();
    } finally {
      await backend.sql('grant select on public.pessoas to authenticated');
    }
    expect(model.isLoading).toBe(false);
    expect(mensagens).toEqual([{ texto: expect.stringMatching(/^Erro ao carregar cadastros: .*permission denied/), kind: 'error' }]);
  });
});

describe('delete', () => {
  // One tag link and one greeting are attached first, so that zero afterwards means they were
  // removed and not simply absent.
  test("deleting a person takes its tag links and greetings with it", async () => {
    const id = await pessoa({ nome: 'Ana' });
    const [tag] = await backend.sql<{ id: string }>('insert into public.etiquetas (nome, tenant_id) values ($1, $2) returning id', ['A', tenant]);
    await backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id) values ($1, $2)', [id, tag.id]);
    await backend.sql(`insert into public.mensagens_enviadas (pessoa_id, tipo) values ($1, 'aniversario')`, [id]);
    const { model, mensagens } = novoModel();
    await model.loadPessoas();
    await model.excluirPessoa(id);
    expect(mensagens).toEqual([{ texto: 'Cadastro excluído com sucesso!', kind: 'success' }]);
    expect(model.pessoas).toEqual([]);
    // Postgres counts are bigint and arrive here as text, hence the `Number` calls below.
    const [r] = await backend.sql<{ l: string; m: string }>(
      'select (select count(*) from public.eleitores_etiquetas where eleitor_id = $1) l, (select count(*) from public.mensagens_enviadas where pessoa_id = $1) m',
      [id],
    );
    expect([Number(r.l), Number(r.m)]).toEqual([0, 0]);
  });

  // The list must still hold the person, which shows that the model does not drop the row when the
  // database refuses.
  test('a refused delete is told to the user and the person stays', async () => {
    const id = await pessoa({ nome: 'Ana' });
    const { model, mensagens } = novoModel();
    await model.loadPessoas();
    await backend.sql('revoke delete on public.pessoas from authenticated');
    try {
      await model.excluirPessoa(id);
    } finally {
      await backend.sql('grant delete on public.pessoas to authenticated');
    }
    expect(mensagens).toEqual([{ texto: expect.stringMatching(/^Erro ao excluir cadastro: /), kind: 'error' }]);
    expect(model.pessoas.map((p) => p.id)).toEqual([id]);
  });
});

describe('edit', () => {
  // Starts with coordinates, in both the number columns and the joined text with six decimals, so
  // a test can tell kept ones from replaced ones.
  const stored = {
    nome: 'Ana',
    cep: '51020-000',
    endereco: 'Rua Velha',
    bairro: 'Boa Viagem',
    cidade: 'Recife',
    estado: 'PE',
    latitude: -8.1,
    longitude: -34.8,
    latilonge: '-8.100000,-34.800000',
    genero: 'Outro valor',
  };

  // Runs a whole edit: insert, load, change, save, then read back from the database. `pessoas[0]`
  // is the new person because the table was emptied before the test. The gender is passed as
  // stored, so it should survive each edit.
  async function editar(mudar: Record<string, string>) {
    const id = await pessoa(stored);
    const { model, mensagens } = novoModel();
    await model.loadPessoas();
    const row = model.pessoas[0];
    const campos = { ...camposDaLinha(row.data), ...mudar };
    const ok = await model.salvarEdicao(row, { campos, idade: '', genero: 'Outro valor', etnia: '' });
    const [salvo] = await backend.sql('select * from public.pessoas where id = $1', [id]);
    return { ok, salvo: new PessoasRow(salvo), mensagens };
  }

  // The street and the other address parts are unchanged, so the old coordinates still hold and no
  // request is made.
  test('a changed postal code alone looks up nothing', async () => {
    const { ok, salvo } = await editar({ cep: '51020-999' });
    expect(ok).toBe(true);
    expect(nominatim.requests).toHaveLength(0);
    expect(salvo.cep).toBe('51020-999');
    expect(salvo.latilonge).toBe('-8.100000,-34.800000');
    expect(salvo.genero).toBe('Outro valor');
  });

  // The city is asked first and then the full address. The fake has an answer only for the second,
  // and its -8.12 and -34.9 replace the stored pair and the joined text.
  test('a changed street looks up the new coordinates', async () => {
    const { salvo } = await editar({ endereco: 'Rua Nova', cep: '' });
    expect(nominatim.requests.map((r) => r.query.q)).toEqual(['Recife, PE', 'Rua Nova, Boa Viagem, Recife, PE']);
    expect(nominatim.requests[0].headers['user-agent']).toBe('TarvoApp/1.0');
    expect([salvo.latitude, salvo.longitude, salvo.latilonge]).toEqual([-8.12, -34.9, '-8.120000,-34.900000']);
  });

  // Both queries return nothing, and that must not erase coordinates already stored, although the
  // new district itself is saved.
  test('a changed district that no query finds keeps the stored coordinates', async () => {
    const { salvo } = await editar({ bairro: 'Pina' });
    expect(nominatim.requests).toHaveLength(2);
    expect(salvo.bairro).toBe('Pina');
    expect(salvo.latilonge).toBe('-8.100000,-34.800000');
  });

  test('a refused update shows the error and reports no save', async () => {
    // Only updating is refused; `editar` can still insert and load its person, so the failure
    // falls on the save alone.
    await backend.sql('revoke update on public.pessoas from authenticated');
    try {
      const { ok, mensagens, salvo } = await editar({ nome: 'Outra' });
      expect(ok).toBe(false);
      expect(mensagens).toEqual([{ texto: expect.stringMatching(/^Erro ao salvar: /), kind: 'error' }]);
      expect(salvo.nome).toBe('Ana');
    } finally {
      await backend.sql('grant update on public.pessoas to authenticated');
    }
  });
});
