/*
 * Exercises the events model in two ways: filters and form filling run on rows put straight into
 * the model, while saves, deletes and loads go through a signed-in client to a test backend. One
 * backend, two tenants and one user are shared by all tests; the table, the recorded calls and the
 * clock are reset before each. Requests of the client pass through a recorder that can also fail
 * or hold them, while direct SQL prepares and inspects rows without being recorded. Expected local
 * times assume a device at -03:00.
 */
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { RecordingFetch } from '../../../test/support/recorder';
import { AuthService } from '../../services/AuthService';
import { setClock } from '../../services/clock';
import { toLocalIsoString } from '../../backend/supabase/database/date_time';
import { EventosModel, type Evento } from './EventosModel';
import { normalizarStatus } from './eventos_rules';

let backend: TestBackend;
let tenant: string;
let outro: string;
let usuario: SeededUser;
let rec: RecordingFetch;

/**
 * Hands out a new Date on each call, so code that changes the date it got cannot move the fixed
 * time for the next caller.
 */
const agora = (d: Date) => setClock({ now: () => new Date(d) });

beforeAll(async () => {
  // The low row cap lets a load of 120 rows prove paging without seeding thousands.
  backend = await startTestBackend({ maxRows: 50 });
  tenant = await seedTenant(backend);
  outro = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  rec = new RecordingFetch(backend.url);
  // The client gets the recorder's fetch before the login, so the login's own requests are
  // recorded too; the reset before each test removes them.
  await startClient(backend, { storage: new MemoryStorage(), fetch: rec.fetch });
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  setClock(null);
  resetClientSingletons();
  // The optional call lets the clean-up finish when the backend never started, so the first error
  // is the one that shows.
  await backend?.close();
});
beforeEach(async () => {
  rec.reset();
  setClock(null);
  // Clears the rows of both tenants, since several tests compare the whole list or read the table
  // without a filter.
  await backend.sql('delete from public.eventos');
});

/**
 * Inserts row by row because the rows may carry different columns. Column names come from the
 * object's keys and values go in as parameters, with the tenant last: a row with titulo and
 * data_hora uses $1 and $2, and the tenant is $3. The returned rows hold nothing but the id.
 */
async function inserir(rows: Evento[], tenantId = tenant): Promise<Evento[]> {
  const out: Evento[] = [];
  for (const r of rows) {
    const cols = Object.keys(r);
    const [row] = await backend.sql<Evento>(
      `insert into public.eventos (${cols.join(', ')}, tenant_id) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}, $${cols.length + 1}) returning id`,
      [...cols.map((c) => r[c]), tenantId],
    );
    out.push(row);
  }
  return out;
}

test.each([
  ['  Concluída ', 'concluido'],
  ['In_Progress', 'em_andamento'],
  ['em andamento', 'em_andamento'],
  ['CANCELLED', 'cancelado'],
  ['scheduled', 'agendado'],
  ['pendente', 'agendado'],
  ['', 'agendado'],
])('normalizarStatus(%j) is %s', (texto, esperado) => {
  // Case, outer blanks, accents and English names lead to the same four values; a text that
  // matches none, such as "pendente" or the empty one, falls back to "agendado".
  expect(normalizarStatus(texto)).toBe(esperado);
});

describe('the filtered view', () => {
  const titulos = (m: EventosModel) => m.getEventosFiltrados().map((e) => e.titulo);

  test('status "agendado" keeps missing, empty and unknown statuses; normalised statuses match', () => {
    const m = new EventosModel();
    m.eventos = [
      { titulo: 'sem', status: null },
      { titulo: 'vazio', status: '' },
      { titulo: 'xyz', status: 'xyz' },
      { titulo: 'feito', status: 'Concluído' },
      { titulo: 'feita', status: ' concluída' },
    ];
    m.setFiltroStatus('agendado');
    // All three rows pass because the fallback for unrecognised texts is the very status being
    // filtered for.
    expect(titulos(m)).toEqual(['sem', 'vazio', 'xyz']);
    m.setFiltroStatus('concluido');
    expect(titulos(m)).toEqual(['feito', 'feita']);
    // The filter works on a copy, so the loaded list keeps its five rows for the next choice of
    // filter.
    expect(m.eventos).toHaveLength(5);
  });

  // Wednesday 12 March 2025, 10:00 local
  const quarta = new Date(2025, 2, 12, 10, 0);
  // Each row lists a period, the fixed time, the dates that must pass and those that must not. The
  // week keeps the clock's time of day: on 9 March 11:00 passes and 09:00 does not, and on 17
  // March 09:00 passes and 10:30 does not. For "hoje", 02:30Z on the 13th is still 23:30 on the
  // 12th locally, whereas 03:00Z is already the 13th. An event exactly at 10:00, the fixed time,
  // is neither "passado" nor "futuro".
  test.each<[string, Date, string[], string[]]>([
    ['semana', quarta, ['2025-03-09T11:00:00.000', '2025-03-17T09:00:00.000', '2025-03-09T14:00:00.000Z'], ['2025-03-09T09:00:00.000', '2025-03-17T10:30:00.000']],
    [
      'mes',
      new Date(2025, 2, 15, 12, 0),
      // 31 March 22:30 local as the events screen, the calendar and the database write it
      ['2025-03-31T22:30:00.000', '2025-04-01T01:30:00.000Z', '2025-03-31T22:30:00-03:00', '2025-02-28T23:00:00.000', '2025-03-01T00:00:00.000'],
      ['2025-04-01T00:00:00.000', '2025-02-28T00:00:00.000', '2025-04-01T03:00:00.000Z'],
    ],
    ['hoje', quarta, ['2025-03-12T08:00:00.000', '2025-03-13T02:30:00.000Z'], ['2025-03-11T23:59:00.000', '2025-03-13T03:00:00.000Z']],
    ['passado', quarta, ['2025-03-12T08:00:00.000', '2020-01-01T00:00:00Z'], ['2025-03-12T10:00:00.000', '2025-03-12T11:00:00.000']],
    ['futuro', quarta, ['2025-03-12T10:01:00.000', '2030-01-01T00:00:00Z'], ['2025-03-12T08:00:00.000', '2025-03-12T10:00:00.000']],
  ])('period "%s" compares instants, dropping undated rows', (periodo, now, dentro, fora) => {
    agora(now);
    const m = new EventosModel();
    // Each title is the date text itself, so the titles left over can be compared with the
    // expected dates directly. The null and the word "amanhã" have no readable date and must drop
    // out of every period.
    m.eventos = [...dentro, ...fora, null, 'amanhã'].map((d) => ({ titulo: String(d), data_hora: d }));
    m.setFiltroPeriodo(periodo);
    expect(titulos(m)).toEqual(dentro);
  });

  test('an unknown period keeps every dated row; no period keeps the undated ones too', () => {
    const m = new EventosModel();
    m.eventos = [{ titulo: 'a', data_hora: '2025-03-12T08:00:00.000' }, { titulo: 'b', data_hora: null }, { titulo: 'c' }];
    m.setFiltroPeriodo('xyz');
    // Setting a period at all removes rows without a readable date, before the period's name is
    // even looked at.
    expect(titulos(m)).toEqual(['a']);
    m.setFiltroPeriodo(null);
    expect(titulos(m)).toEqual(['a', 'b', 'c']);
  });
});

describe('the form', () => {
  test('an edit fills local time from a UTC row and a stored status outside the four becomes "agendado"', () => {
    const m = new EventosModel();
    // The form tests the stored text as it stands, without normalising it, so the capital letter
    // is enough to make "Cancelado" none of the four.
    m.editarEvento({ id: 'x', titulo: 'Ato', descricao: null, local: 'Praça', status: 'Cancelado', data_hora: '2025-03-07T17:30:00.000Z' });
    expect(m.isEditing).toBe(true);
    expect(m.eventoEditandoId).toBe('x');
    expect([m.tituloController.text, m.descricaoController.text, m.localController.text, m.statusController.text]).toEqual([
      'Ato', '', 'Praça', 'agendado',
    ]);
    // 17:30Z less three hours is 14:30, and the selected time must agree with the text shown.
    expect([m.dataController.text, m.horaController.text]).toEqual(['07/03/2025', '14:30']);
    expect(m.selectedTime).toEqual({ hour: 14, minute: 30 });
  });

  test('a copy of 31 January 10:00 is a new event on 01/02 at 10:00', () => {
    const m = new EventosModel();
    // Puts the model into editing first, so the test proves that a copy drops the earlier id; if
    // it stayed, saving would overwrite event "x".
    m.editarEvento({ id: 'x', titulo: 'Antes', data_hora: '2025-01-10T08:00:00.000' });
    m.duplicarEvento({ id: 'y', titulo: 'Carreata', status: 'concluido', data_hora: '2025-01-31T10:00:00.000' });
    expect(m.isEditing).toBe(false);
    expect(m.eventoEditandoId).toBeNull();
    expect([m.tituloController.text, m.statusController.text, m.dataController.text, m.horaController.text]).toEqual([
      'Carreata (Cópia)', 'agendado', '01/02/2025', '10:00',
    ]);
  });

  test('an undated row keeps the date and time already in the form', () => {
    const m = new EventosModel();
    m.setSelectedDate(new Date(2025, 4, 2));
    m.setSelectedTime({ hour: 8, minute: 5 });
    // Date and time are replaced only when the row's own date can be read, so the values set above
    // survive.
    m.editarEvento({ id: 'x', titulo: 'Sem data' });
    expect([m.dataController.text, m.horaController.text]).toEqual(['02/05/2025', '08:05']);
  });
});

describe('against the backend', () => {
  test.each<[string, (m: EventosModel) => void]>([
    ['a title of blanks', (m) => { m.tituloController.text = '   '; m.setSelectedDate(new Date(2025, 2, 14)); m.setSelectedTime({ hour: 9, minute: 30 }); }],
    ['no time', (m) => { m.tituloController.text = 'Ato'; m.setSelectedDate(new Date(2025, 2, 14)); }],
    ['no date', (m) => { m.tituloController.text = 'Ato'; m.setSelectedTime({ hour: 9, minute: 30 }); }],
  ])('a save with %s is refused and sends nothing', async (_, preparar) => {
    const m = new EventosModel();
    preparar(m);
    expect(await m.salvarEvento()).toBe(false);
    // Holds for the list reload as well: a refused save returns before any request.
    expect(rec.calls).toEqual([]);
  });

  test('a new event POSTs exactly its five columns, local time with the device\'s offset, then the form is blank and the list reloaded', async () => {
    const m = new EventosModel();
    m.tituloController.text = '  Ato ';
    m.descricaoController.text = '   ';
    m.setSelectedDate(new Date(2025, 2, 14));
    m.setSelectedTime({ hour: 9, minute: 30 });
    expect(await m.salvarEvento()).toBe(true);
    // The body carries no tenant, yet the row read back below has one, so it is filled in on the
    // database's side. A description of blanks is trimmed to an empty text and still sent, and the
    // untouched status becomes "agendado".
    expect(rec.to('eventos', 'POST').map((c) => c.body)).toEqual([
      { titulo: 'Ato', descricao: '', local: '', data_hora: '2025-03-14T09:30:00.000-03:00', status: 'agendado' },
    ]);
    expect(m.tituloController.text).toBe('');
    expect(m.selectedDate).toBeNull();
    // The same instant comes back in the database's own notation, without milliseconds, so this
    // text differs from the one sent.
    expect(m.eventos).toEqual([expect.objectContaining({ titulo: 'Ato', tenant_id: tenant, data_hora: '2025-03-14T09:30:00-03:00' })]);
  });

  test('an edit of a calendar row keeps its instant and leaves the calendar\'s columns alone', async () => {
    // Fills columns the events form does not know, to show that an update leaves them as they
    // were.
    await inserir([{ titulo: 'Visita', tipo: 'visita', responsavel: 'Rui', capacidade: 30, telefone: '81', status: 'agendado', data_hora: '2025-03-07T17:30:00.000Z' }]);
    const m = new EventosModel();
    await m.carregarEventos();
    m.editarEvento(m.eventos[0]);
    m.localController.text = 'Sede';
    expect(await m.salvarEvento()).toBe(true);
    const [patch] = rec.to('eventos', 'PATCH');
    // 14:30 at -03:00 is the stored 17:30Z. The description was null in the row and goes out as an
    // empty text.
    expect(patch.body).toEqual({ titulo: 'Visita', descricao: '', local: 'Sede', data_hora: '2025-03-07T14:30:00.000-03:00', status: 'agendado' });
    // Asking for the rows back is what lets the model notice an update that matched nothing.
    expect(patch.search.get('select')).toBe('*');
    // Formatting the time in UTC makes the check independent of the zone the database session
    // uses.
    const [row] = await backend.sql(`select tipo, responsavel, capacidade::int, telefone, local, to_char(data_hora at time zone 'UTC', 'HH24:MI') as utc from public.eventos`);
    expect(row).toEqual({ tipo: 'visita', responsavel: 'Rui', capacidade: 30, telefone: '81', local: 'Sede', utc: '17:30' });
  });

  test('an edit of an event deleted meanwhile raises "Nenhuma linha foi atualizada" and keeps the form', async () => {
    const [{ id }] = await inserir([{ titulo: 'Some', data_hora: '2025-03-07T10:00:00' }]);
    const m = new EventosModel();
    await m.carregarEventos();
    m.editarEvento(m.eventos[0]);
    // Removes the row behind the model's back. The update then matches no row, which the server
    // does not treat as an error, so the model must raise one itself.
    await backend.sql('delete from public.eventos where id = $1', [id]);
    await expect(m.salvarEvento()).rejects.toThrow('Nenhuma linha foi atualizada');
    expect(m.isEditing).toBe(true);
    expect(m.tituloController.text).toBe('Some');
  });

  test('a failed insert is raised with the form kept', async () => {
    rec.fail('POST', '/rest/v1/eventos');
    const m = new EventosModel();
    m.tituloController.text = 'Ato';
    m.setSelectedDate(new Date(2025, 2, 14));
    m.setSelectedTime({ hour: 9, minute: 30 });
    await expect(m.salvarEvento()).rejects.toMatchObject({ message: 'falha simulada do servidor' });
    expect(m.tituloController.text).toBe('Ato');
    // The error leaves the save before the form is cleared and before the reload, hence no read.
    expect(rec.to('eventos', 'GET')).toEqual([]);
  });

  test('a delete reports its outcome: a failure keeps the row and reloads nothing', async () => {
    const [a, b] = await inserir([{ titulo: 'A', data_hora: '2025-03-07T10:00:00' }, { titulo: 'B', data_hora: '2025-03-08T10:00:00' }]);
    const m = new EventosModel();
    await m.carregarEventos();
    // Drops the read made by the load above, so the check for reads below sees only what the
    // delete caused.
    rec.reset();
    rec.fail('DELETE', '/rest/v1/eventos');
    const falha = await m.excluirEvento(String(a.id));
    expect(falha).toMatchObject({ ok: false, erro: expect.objectContaining({ message: 'falha simulada do servidor' }) });
    expect(rec.to('eventos', 'GET')).toEqual([]);
    rec.reset();
    expect(await m.excluirEvento(String(b.id))).toEqual({ ok: true });
    // The delete answers without waiting for its reload, so the list has to be polled until row A
    // alone is left.
    await vi.waitFor(() => expect(m.eventos.map((e) => e.titulo)).toEqual(['A']));
  });

  test('a load reads past the row cap, of the user\'s tenant only, ordered by instant then id', async () => {
    // both writers' forms, ten minutes apart
    const rows = Array.from({ length: 30 }, (_, i) => {
      // Minutes past 59 roll into the hours: i = 29 gives 290 minutes after 08:00, which is 12:50.
      // Odd rows are written in UTC and even ones as local text without a zone.
      const d = new Date(2025, 0, 1, 8, 10 * i);
      return { titulo: `E${String(i).padStart(3, '0')}`, data_hora: i % 2 ? d.toISOString() : toLocalIsoString(d) };
    });
    await inserir(rows);
    // The other tenant's event falls at the same time as E006, in the middle of the range, so it
    // would show up in the list if the tenant filter were lost.
    await inserir([{ titulo: 'alheio', data_hora: '2025-01-01T09:00:00' }], outro);
    // Adds 90 rows a minute apart, all later than the 30 above. With 50 rows per answer the total
    // of 120 needs at least three reads.
    await backend.sql(
      `insert into public.eventos (titulo, data_hora, tenant_id)
       select 'M' || lpad(g::text, 3, '0'), timestamptz '2025-02-01 08:00-03' + g * interval '1 minute', $1 from generate_series(1, 90) g`,
      [tenant],
    );
    const m = new EventosModel();
    await m.carregarEventos();
    expect(m.eventos).toHaveLength(120);
    expect(m.eventos.some((e) => e.titulo === 'alheio')).toBe(false);
    const instantes = m.eventos.map((e) => new Date(String(e.data_hora)).getTime());
    // Compares numbers of milliseconds, not texts, since sorting is by instant whatever notation a
    // row was written in.
    expect(instantes).toEqual([...instantes].sort((x, y) => x - y));
    expect(rec.to('eventos', 'GET').every((c) => c.search.get('tenant_id') === `eq.${tenant}`)).toBe(true);
    // The id settles ties between events at the same instant; without it, rows could be repeated
    // or skipped from one page to the next.
    expect(rec.to('eventos', 'GET')[0].search.get('order')).toBe('data_hora.asc,id.asc');
  });

  test('a failed load leaves an empty list and ends loading; the newest load wins', async () => {
    await inserir([{ titulo: 'A', data_hora: '2025-03-07T10:00:00' }]);
    const m = new EventosModel();
    rec.fail('GET', '/rest/v1/eventos');
    await m.carregarEventos();
    // The load swallows its error, so the caller sees an empty list and a finished state, not a
    // rejection.
    expect([m.eventos, m.isLoading]).toEqual([[], false]);
    rec.reset();
    // the first read answers after the second one
    const soltar = rec.hold('GET', '/rest/v1/eventos');
    // Not awaited, as its answer is held back; the second load below starts later and finishes
    // first.
    const primeira = m.carregarEventos();
    await backend.sql(`update public.eventos set titulo = 'B'`);
    await m.carregarEventos();
    expect(m.eventos.map((e) => e.titulo)).toEqual(['B']);
    // A third title makes a late answer visible: the older load began with A in the table and ends
    // with C there, and neither may replace the B of the newer load.
    await backend.sql(`update public.eventos set titulo = 'C'`);
    soltar();
    await primeira;
    expect(m.eventos.map((e) => e.titulo)).toEqual(['B']);
    expect(m.isLoading).toBe(false);
  });
});
