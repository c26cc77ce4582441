/*
 * Exercises the calendar page's state object against a test backend, checking loaded rows,
 * recorded requests and messages shown. One backend, two tenants and one signed-in user serve all
 * the tests, while the table, the recorder, the message list and the clock are reset before each
 * test. Rows are mostly put in by SQL, then read, edited or deleted through the state, and the
 * outcome is checked on the state, in the recorded calls or in the table. The expected hours hold
 * only where the local time is three hours behind UTC.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { RecordingFetch } from '../../../test/support/recorder';
import { AuthService } from '../../services/AuthService';
import { setClock } from '../../services/clock';
import type { MessageOptions } from '../../flow/message_bar';
import { EventosModel } from '../eventos/EventosModel';
import { textoDataHora } from '../eventos/eventos_rules';
import { CalendarioEventosWidgetState } from './CalendarioEventosWidgetState';
import { diaMesHora } from './calendario_rules';

let backend: TestBackend;
let tenant: string;
/**
 * A second tenant, whose rows must not reach the signed-in user's list.
 */
let outro: string;
let usuario: SeededUser;
let rec: RecordingFetch;
let mensagens: { texto: string; kind?: string }[];

// The order matters: the recorder needs the backend's address, the client needs the recorder's
// fetch, and the login needs the client. The cap of 50 rows is what forces the 120-row test to
// read several pages.
beforeAll(async () => {
  backend = await startTestBackend({ maxRows: 50 });
  tenant = await seedTenant(backend);
  outro = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  rec = new RecordingFetch(backend.url);
  await startClient(backend, { storage: new MemoryStorage(), fetch: rec.fetch });
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// The optional call on the backend lets the teardown run even when the start failed before the
// variable was set.
afterAll(async () => {
  vi.restoreAllMocks();
  setClock(null);
  resetClientSingletons();
  await backend?.close();
});
// The list of messages is replaced, not emptied; the callback in novoEstado reads the variable
// when it is called, so it pushes to the new list. The clock carries 12 seconds and 345 ms to show
// that created_at keeps them.
beforeEach(async () => {
  rec.reset();
  mensagens = [];
  // Monday 10 March 2025, 15:00
  setClock({ now: () => new Date(2025, 2, 10, 15, 0, 12, 345) });
  // There is no tenant filter, so the rows of both tenants go.
  await backend.sql('delete from public.eventos');
});

/**
 * Builds a fresh state whose messages land in the shared list and whose waits end at once, so
 * editarEvento does not spend its 100 ms.
 */
function novoEstado(): CalendarioEventosWidgetState {
  return new CalendarioEventosWidgetState({
    mensagem: (texto: string, o: MessageOptions) => mensagens.push({ texto, kind: o.kind }),
    esperar: async () => {},
  });
}

/**
 * Each $T in the values becomes $1, so several rows share the one tenant parameter. With a plain
 * string as the pattern, '$1' has no group to refer to and is put in literally.
 */
async function inserir(sql: string, tenantId = tenant) {
  await backend.sql(`insert into public.eventos (titulo, status, tipo, data_hora, tenant_id) values ${sql}`.replaceAll('$T', '$1'), [tenantId]);
}

test('rows are marked on their local day and show local time; undated rows come last and get no marker; other tenants never show', async () => {
  // 'Noite' is 01:30 UTC on 8 March, which is 22:30 on 7 March locally, so its marker must fall on
  // the 7th and the 8th must stay empty.
  await inserir(`('Tarde', 'agendado', 'visita', '2025-03-07T23:30:00Z', $T), ('Noite', 'agendado', 'visita', '2025-03-08T01:30:00Z', $T),
                 ('Sem data', null, null, null, $T), ('Cedo', 'agendado', 'reuniao', '2025-03-07T08:00:00', $T)`);
  await inserir(`('Alheio', 'agendado', 'visita', '2025-03-07T10:00:00', $T)`, outro);
  const s = novoEstado();
  await s.carregarEventos();
  expect(s.eventos.map((r) => r.titulo)).toEqual(['Cedo', 'Tarde', 'Noite', 'Sem data']);
  expect(s.getEventsForDay(new Date(2025, 2, 7)).map((r) => r.titulo)).toEqual(['Cedo', 'Tarde', 'Noite']);
  expect(s.getEventsForDay(new Date(2025, 2, 8))).toEqual([]);
  const tarde = s.eventos[1];
  expect(diaMesHora(tarde.dataHora)).toEqual({ data: '07/03', hora: '20:30' });
  expect(diaMesHora(s.eventos[2].dataHora)).toEqual({ data: '07/03', hora: '22:30' });
  const [get] = rec.to('eventos', 'GET');
  // The id breaks ties between equal times, which keeps the order the same from page to page.
  expect(get.search.get('order')).toBe('data_hora.asc.nullslast,id.asc');
  expect(get.search.get('tenant_id')).toBe(`eq.${tenant}`);
});

// Hourly rows, 120 of them under a cap of 50, need at least three pages.
test('a load reads every row past the row cap', async () => {
  await backend.sql(
    `insert into public.eventos (titulo, data_hora, tenant_id)
     select 'E' || g, timestamptz '2025-03-01 08:00-03' + g * interval '1 hour', $1 from generate_series(1, 120) g`,
    [tenant],
  );
  const s = novoEstado();
  await s.carregarEventos();
  expect(s.eventos).toHaveLength(120);
  // Adding up the lists of all days shows that no dated row was lost or marked twice when the days
  // were built.
  expect([...s.eventosPorDia.values()].flat()).toHaveLength(120);
});

// The failure is set up after a good first load, so there are markers to keep when the second load
// fails.
test('a failed reload empties the list and keeps the markers', async () => {
  await inserir(`('Ato', 'agendado', 'outro', '2025-03-10T18:00:00', $T)`);
  const s = novoEstado();
  await s.carregarEventos();
  rec.fail('GET', '/rest/v1/eventos');
  await s.carregarEventos();
  expect(s.eventos).toEqual([]);
  expect(s.getFilteredEvents()).toEqual([]);
  expect(s.getEventsForDay(new Date(2025, 2, 10)).map((r) => r.titulo)).toEqual(['Ato']);
  expect(s.isLoading).toBe(false);
});

describe('the event dialog', () => {
  test('a new appointment starts now, "outro" and "agendado"; a blank title or no type is refused with nothing written', async () => {
    const s = novoEstado();
    s.mostrarFormularioEvento();
    expect(s.dialogoAberto).toBe(true);
    // The clock stands at 15:00:12, and the form takes only the hour and the minute.
    expect([s.selectedTime, s.tipoSelecionado, s.statusSelecionado, s.isEditing]).toEqual([{ hour: 15, minute: 0 }, 'outro', 'agendado', false]);
    s.tituloController.text = '   ';
    await s.salvarEvento();
    expect(s.erroTitulo).toBe('Título é obrigatório');
    expect(mensagens).toEqual([{ texto: 'Por favor, preencha todos os campos obrigatórios', kind: 'error' }]);
    s.tituloController.text = 'Ato';
    s.selecionarTipo(null);
    await s.salvarEvento();
    // The title error is worked out anew at each attempt, so it clears even though this save is
    // refused for its missing type.
    expect(s.erroTitulo).toBeNull();
    expect(mensagens[1]).toEqual({ texto: 'Por favor, selecione um tipo de evento', kind: 'error' });
    // Neither opening the form nor a refused save may send a request.
    expect(rec.calls).toEqual([]);
    expect(s.dialogoAberto).toBe(true);
  });

  // The chosen 14:30 on 7 March is 17:30 in UTC, and the text fields are sent trimmed.
  test('a save POSTs UTC data_hora, the parsed capacity and created_at with the device offset, without tenant_id', async () => {
    const s = novoEstado();
    s.mostrarFormularioEvento();
    s.tituloController.text = ' Visita à feira ';
    s.capacidadeController.text = ' 12 ';
    s.responsavelController.text = 'Rui';
    s.definirData(new Date(2025, 2, 7));
    s.definirHora({ hour: 14, minute: 30 });
    s.selecionarTipo('visita');
    await s.salvarEvento();
    const [post] = rec.to('eventos', 'POST');
    expect(post.body).toEqual({
      titulo: 'Visita à feira', descricao: '', local: '', responsavel: 'Rui', telefone: '', email: '', capacidade: 12,
      tipo: 'visita', status: 'agendado', data_hora: '2025-03-07T17:30:00.000Z', created_at: '2025-03-10T15:00:12.345-03:00',
    });
    // Comparing objects ignores the order of their keys, so the order is checked on its own.
    expect(Object.keys(post.body as object)).toEqual([
      'titulo', 'descricao', 'local', 'responsavel', 'telefone', 'email', 'capacidade', 'tipo', 'status', 'data_hora', 'created_at',
    ]);
    expect(mensagens).toEqual([{ texto: 'Evento criado com sucesso!', kind: 'success' }]);
    expect(s.dialogoAberto).toBe(false);
    expect(s.tituloController.text).toBe('');
    // The body carried no tenant, yet the stored row has the user's, so it is filled in on the
    // backend's side.
    const [row] = await backend.sql(`select tenant_id, to_char(data_hora, 'DD/MM HH24:MI') as local from public.eventos`);
    expect(row).toEqual({ tenant_id: tenant, local: '07/03 14:30' });
  });

  // Blank text, a fraction and letters all become null, while a negative whole number passes
  // through as it is.
  test.each<[string, number | null]>([
    ['', null],
    ['12.5', null],
    ['abc', null],
    [' ', null],
    ['-3', -3],
  ])('capacity %j is sent as %s', async (texto, valor) => {
    const s = novoEstado();
    s.mostrarFormularioEvento();
    s.tituloController.text = 'Ato';
    s.capacidadeController.text = texto;
    await s.salvarEvento();
    // Demanding null also proves that the key is sent: a missing key would be undefined and fail.
    expect((rec.to('eventos', 'POST')[0].body as Record<string, unknown>).capacidade).toBe(valor);
  });

  // The stored 13:15:42 UTC fills the form as 10:15 and is saved as 13:15:00, since the form has
  // no seconds. 'palestra' and 'Concluída' are not among the accepted choices and fall back to the
  // defaults.
  test('an edit fills local time, keeps a past date as the picker\'s first day, PATCHes updated_at and no created_at', async () => {
    await backend.sql(
      `insert into public.eventos (titulo, status, tipo, capacidade, data_hora, created_at, tenant_id)
       values ('Antigo', 'Concluída', 'palestra', 40, '2024-11-05T13:15:42Z', '2024-11-01 10:00', $1)`,
      [tenant],
    );
    const s = novoEstado();
    await s.carregarEventos();
    await s.editarEvento(s.eventos[0]);
    expect(s.dialogoAberto).toBe(true);
    expect([s.selectedDate, s.selectedTime]).toEqual([new Date(2024, 10, 5), { hour: 10, minute: 15 }]);
    expect([s.tipoSelecionado, s.statusSelecionado, s.capacidadeController.text]).toEqual(['outro', 'agendado', '40']);
    expect(s.faixaDoSeletor().minimo).toEqual(new Date(2024, 10, 5));
    await s.salvarEvento();
    const [patch] = rec.to('eventos', 'PATCH');
    expect(patch.body).toMatchObject({ data_hora: '2024-11-05T13:15:00.000Z', updated_at: '2025-03-10T15:00:12.345-03:00', tipo: 'outro' });
    expect(patch.body).not.toHaveProperty('created_at');
    expect(patch.body).not.toHaveProperty('tenant_id');
    // The update asks for the changed row back, which is how the state notices that nothing was
    // updated.
    expect(patch.search.get('select')).toBe('*');
    expect(mensagens).toEqual([{ texto: 'Evento atualizado com sucesso!', kind: 'success' }]);
    // A state with no chosen date starts its picker at today.
    const novo = novoEstado();
    expect(novo.faixaDoSeletor().minimo).toEqual(new Date(2025, 2, 10));
  });

  test('an edit of an appointment deleted meanwhile is an error and the dialog stays open', async () => {
    await inserir(`('Some', 'agendado', 'visita', '2025-03-12T10:00:00', $T)`);
    const s = novoEstado();
    await s.carregarEventos();
    await s.editarEvento(s.eventos[0]);
    // The row goes after the form was filled, so the update matches nothing although the server
    // reports no error.
    await backend.sql('delete from public.eventos');
    await s.salvarEvento();
    expect(mensagens).toEqual([{ texto: 'Erro ao salvar evento: Exception: Nenhuma linha foi atualizada', kind: 'error' }]);
    expect(s.dialogoAberto).toBe(true);
    expect(s.tituloController.text).toBe('Some');
  });

  test('a failed delete is red with no reload; a delete that works reloads and is green', async () => {
    await inserir(`('A', 'agendado', 'visita', '2025-03-12T10:00:00', $T)`);
    const s = novoEstado();
    await s.carregarEventos();
    // Drops the GET of the first load, so the check for no reload sees only what the delete
    // caused.
    rec.reset();
    rec.fail('DELETE', '/rest/v1/eventos');
    await s.excluirEvento(s.eventos[0].id);
    expect(mensagens).toEqual([{ texto: 'Erro ao excluir evento: falha simulada do servidor', kind: 'error' }]);
    expect(rec.to('eventos', 'GET')).toEqual([]);
    rec.reset();
    await s.excluirEvento(s.eventos[0].id);
    expect(s.eventos).toEqual([]);
    expect(mensagens[1]).toEqual({ texto: 'Evento excluído com sucesso!', kind: 'success' });
  });
});

// The two screens write the same wall-clock time through their own save code; each must then read
// both rows as 14:30.
test('a row of each writer shows the same local time here and on the events screen', async () => {
  const eventos = new EventosModel();
  eventos.tituloController.text = 'Local';
  eventos.setSelectedDate(new Date(2025, 2, 7));
  eventos.setSelectedTime({ hour: 14, minute: 30 });
  await eventos.salvarEvento();
  const s = novoEstado();
  s.mostrarFormularioEvento();
  s.tituloController.text = 'UTC';
  s.definirData(new Date(2025, 2, 7));
  s.definirHora({ hour: 14, minute: 30 });
  await s.salvarEvento();
  // The calendar reloaded itself as part of its save, but the events screen saved first and has to
  // load again to see the second row.
  await eventos.carregarEventos();
  // one instant: the order between the two is the id's
  const porTitulo = <T,>(l: T[], t: (x: T) => unknown) => [...l].sort((a, b) => String(t(a)).localeCompare(String(t(b))));
  expect(porTitulo(s.eventos, (r) => r.titulo).map((r) => [r.titulo, diaMesHora(r.dataHora)])).toEqual([
    ['Local', { data: '07/03', hora: '14:30' }],
    ['UTC', { data: '07/03', hora: '14:30' }],
  ]);
  expect(porTitulo(eventos.eventos, (e) => e.titulo).map((e) => [e.titulo, textoDataHora(new Date(String(e.data_hora)))])).toEqual([
    ['Local', '07/03/2025 às 14:30'],
    ['UTC', '07/03/2025 às 14:30'],
  ]);
  eventos.dispose();
});
