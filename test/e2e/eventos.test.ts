/*
 * Exercises the events, appointments, scheduling and assistant screens in Chromium with the
 * browser clock fixed, so dates and default hours are predictable. Setup starts a fake OpenAI
 * server first, hands its address to the app and seeds three events, one of them without a date.
 * Every test opens its page through `abrir`, which sets the clock and signs in before going to the
 * screen. The tests share one database: the first deletes the appointment it made, and the third
 * counts on that for its totals and leaves one new event behind.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeOpenAI, type FakeOpenAI } from '../fakes/openai';
import { describeBrowser, screenshot, signIn, startE2E, textStart, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

/**
 * Accepted by the fake server and stored in the tenant's assistant settings, so both have to use
 * the same value.
 */
const KEY = 'sk-e2e-eventos';
// the browser's now: Wednesday 12 March 2025, 14:30 in São Paulo
const AGORA = new Date('2025-03-12T14:30:00-03:00');

describeBrowser('events, appointments and the event assistant in Chromium', () => {
  let e2e: E2E;
  let openai: FakeOpenAI;
  let tenantId: string;

  beforeAll(async () => {
    // Started before the app because its address goes into the client configuration below. The
    // fixed reply is what the assistant test later looks for on screen.
    openai = await startFakeOpenAI({ apiKeys: [KEY], reply: () => 'Para uma reunião, comece pelo objetivo e pelo público.' });
    e2e = await startE2E({ clientConfig: { openaiUrl: openai.url } });
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    tenantId = tenant.id;
    // The settings row needs a user id, and the test does not mind whose it is.
    const [admin] = await e2e.backend.sql<{ id: string }>('select id from public.usuarios limit 1');
    await e2e.backend.sql(`insert into public.ia_configuracoes (tenant_id, usuario_id, api_key) values ($1, $2, $3)`, [tenantId, admin.id, KEY]);
    // The first time is given in UTC, so 22:00 shows as 19:00 in São Paulo and is still 10 March.
    // The last row is null in all optional columns, to test how the screens show an event without
    // a date.
    await e2e.backend.sql(
      `insert into public.eventos (titulo, descricao, local, status, tipo, data_hora, tenant_id) values
         ('Reunião com lideranças', 'Pauta da semana', 'Sede', 'concluido', 'reuniao', '2025-03-10T22:00:00Z', $1),
         ('Visita ao bairro', null, 'Boa Vista', 'em_andamento', 'visita', '2025-03-14T09:00:00', $1),
         ('Sem data', null, null, null, null, null, $1)`,
      [tenantId],
    );
  }, 300_000);

  afterAll(async () => {
    await Promise.all([e2e?.close(), openai?.close()]);
  });

  async function abrir(page: Page, path: string) {
    // The clock is set before the first navigation so that sign-in and every later page see the
    // same moment. Only the date is frozen; timers keep running, so waits and animations still
    // work.
    await page.clock.setFixedTime(AGORA);
    await signIn(page);
    await page.goto(path);
  }

  // Waits for an alert containing the text, wherever on the page it appears.
  const aviso = (page: Page, texto: string) => page.getByRole('alert').filter({ hasText: texto }).waitFor();

  test('an appointment made today at 14:30 is marked and listed, edited, shown at the same time on the events screen, then deleted', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await abrir(page, '/compromissos');
    const dia = page.locator('[data-dia="2025-03-12"]');
    await dia.waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'março de 2025' }).waitFor();
    // The seeded events fall on the 10th and the 14th, so today starts without a marker.
    expect(await dia.getAttribute('data-marcadores')).toBe('0');
    expect(await page.locator('[data-dia="2025-03-10"]').getAttribute('data-marcadores')).toBe('1');

    await page.getByRole('button', { name: 'Novo Compromisso' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Novo Compromisso' });
    await dialogo.getByLabel('Título *').fill('Reunião na sede');
    await dialogo.getByLabel('Local').fill('Rua da Aurora, 100');
    // The spaces around the number are deliberate: the save below must still succeed.
    await dialogo.getByLabel('Capacidade').fill(' 40 ');
    // Nobody has picked an hour yet; the dialog proposes the current one from the fixed clock. In
    // this dialog the hour is a button, so its text is read rather than an input value.
    await expect(dialogo.getByRole('button', { name: 'Hora *' }).textContent()).resolves.toBe('14:30');
    await screenshot(page, 'compromissos-dialogo-1280');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await aviso(page, 'Evento criado com sucesso!');
    const lista = page.locator('[data-lista-compromissos]');
    await lista.getByRole('heading', { name: 'Reunião na sede' }).waitFor();
    expect(await dia.getAttribute('data-marcadores')).toBe('1');
    const [row] = await e2e.backend.sql<{ utc: string }>(
      `select to_char(data_hora at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI') as utc from public.eventos where titulo = 'Reunião na sede'`,
    );
    // 14:30 at three hours behind UTC is 17:30, so this catches a local time stored as if it were
    // UTC.
    expect(row.utc).toBe('2025-03-12T17:30');

    // a day tap marks the day and leaves the list as the filters make it
    await page.locator('[data-dia="2025-03-14"]').click();
    await page.locator('[data-dia="2025-03-14"] [data-selecionado]').waitFor();
    await lista.getByRole('heading', { name: 'Reunião na sede' }).waitFor();
    // The event of the 14th stays out even though that day is now selected, because the list still
    // shows today's appointments.
    expect(await lista.getByRole('heading', { name: 'Visita ao bairro' }).count()).toBe(0);
    await screenshot(page, 'compromissos-1280');

    // The new title set below still contains this text, so the same locator goes on matching after
    // the edit.
    const cartao = lista.locator('[data-compromisso]').filter({ hasText: 'Reunião na sede' });
    await expect(cartao.textContent()).resolves.toContain('14:30');
    await cartao.getByRole('button', { name: 'Ações do compromisso' }).click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    const edicao = page.getByRole('dialog', { name: 'Editar Compromisso' });
    await edicao.getByLabel('Título *').fill('Reunião na sede (pauta nova)');
    await edicao.getByRole('button', { name: 'Atualizar' }).click();
    await aviso(page, 'Evento atualizado com sucesso!');

    await page.goto('/eventos');
    await page.getByText('Eventos da Campanha').waitFor();
    const card = page.locator('[data-evento]').filter({ hasText: 'Reunião na sede (pauta nova)' });
    // The events screen reads the same row and must show the same local hour as the calendar.
    await card.getByText('12/03/2025 às 14:30').waitFor();
    // Seeded as 22:00 UTC, which is 19:00 in São Paulo.
    await page.locator('[data-evento]').filter({ hasText: 'Reunião com lideranças' }).getByText('10/03/2025 às 19:00').waitFor();

    await page.goto('/compromissos');
    const editado = page.locator('[data-lista-compromissos] [data-compromisso]').filter({ hasText: 'Reunião na sede (pauta nova)' });
    await editado.getByRole('button', { name: 'Ações do compromisso' }).click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    await page.getByRole('dialog', { name: 'Confirmar Exclusão' }).getByRole('button', { name: 'Excluir' }).click();
    await aviso(page, 'Evento excluído com sucesso!');
    // The marker below is read once, without a retry, so the card has to be gone first.
    await editado.waitFor({ state: 'detached' });
    expect(await page.locator('[data-dia="2025-03-12"]').getAttribute('data-marcadores')).toBe('0');
  });

  test('on a phone the calendar page is the narrow list and the dialog takes the whole screen', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await abrir(page, '/compromissos');
    await page.getByText('Compromissos de 12/03/2025').waitFor({ timeout: 30_000 });
    await page.getByRole('combobox', { name: 'Visualizar' }).click();
    await page.getByRole('option', { name: 'Todos' }).click();
    await page.locator('[data-compromisso]').filter({ hasText: 'Sem data' }).getByText('N/A às N/A').waitFor();
    // The month grid is left out on a phone, so no day cell exists at all.
    expect(await page.locator('[data-dia]').count()).toBe(0);
    await screenshot(page, 'compromissos-390');
    await page.getByRole('button', { name: 'Novo Compromisso' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Novo Compromisso' });
    await dialogo.getByLabel('Título *').waitFor();
    const caixa = await dialogo.boundingBox();
    // A missing box makes the expression null, which fails the comparison just as a wrong width
    // does.
    expect(caixa && Math.round(caixa.width)).toBe(390);
    const [local, responsavel] = await Promise.all([dialogo.getByLabel('Local').boundingBox(), dialogo.getByLabel('Responsável').boundingBox()]);
    // A larger `y` means the two fields are stacked instead of standing side by side.
    expect(responsavel!.y).toBeGreaterThan(local!.y);
    await screenshot(page, 'compromissos-dialogo-390');
  });

  test('events: create with the pickers, duplicate a day later, delete the copy', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await abrir(page, '/eventos');
    await page.getByText('eventos cadastrados').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Novo Evento' }).click();
    const sheet = page.getByRole('dialog', { name: 'Novo Evento' });
    await sheet.getByLabel('Título do Evento *').fill('Carreata');
    await sheet.getByLabel('Local').fill('Praça Central');
    await sheet.getByLabel('Data *').click();
    // Picks a day in the month that the picker opens on, March 2025 by the fixed clock.
    await page.getByRole('gridcell', { name: '20' }).click();
    // The fields take the chosen value only after the picker is confirmed. For the hour below,
    // "OK" alone accepts the proposed 14:30.
    await page.getByRole('button', { name: 'OK' }).click();
    await sheet.getByLabel('Hora *').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(sheet.getByLabel('Data *').inputValue()).resolves.toBe('20/03/2025');
    await expect(sheet.getByLabel('Hora *').inputValue()).resolves.toBe('14:30');
    await screenshot(page, 'eventos-formulario-1280');
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await aviso(page, 'Evento criado com sucesso!');
    // This text also matches the copy made later, so the locator is unambiguous only until the
    // copy is saved. From then on the full title with "(Cópia)" is used.
    const carreata = page.locator('[data-evento]').filter({ hasText: 'Carreata' });
    await carreata.getByText('20/03/2025 às 14:30').waitFor();
    // No zone is named here, unlike the UTC query of the first test, so the expected value is the
    // local hour, 14:30.
    const [row] = await e2e.backend.sql<{ local: string }>(`select to_char(data_hora, 'DD/MM HH24:MI') as local from public.eventos where titulo = 'Carreata'`);
    expect(row.local).toBe('20/03 14:30');

    await carreata.getByRole('button', { name: 'Ações do evento' }).click();
    await page.getByRole('menuitem', { name: 'Duplicar' }).click();
    const copia = page.getByRole('dialog', { name: 'Novo Evento' });
    // Duplicating opens the creation form already filled in; the copy exists only after "Salvar"
    // is pressed.
    await expect(copia.getByLabel('Título do Evento *').inputValue()).resolves.toBe('Carreata (Cópia)');
    await copia.getByRole('button', { name: 'Salvar' }).click();
    await aviso(page, 'Evento criado com sucesso!');
    const duplicado = page.locator('[data-evento]').filter({ hasText: 'Carreata (Cópia)' });
    // The copy is moved one day on, from the 20th to the 21st, with the hour unchanged.
    await duplicado.getByText('21/03/2025 às 14:30').waitFor();
    // Three seeded events, "Carreata" and its copy make five. An appointment left over from the
    // first test would break this total.
    await page.getByText('5 eventos cadastrados').waitFor();
    await screenshot(page, 'eventos-1280');

    await duplicado.getByRole('button', { name: 'Ações do evento' }).click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    await page.getByRole('dialog', { name: 'Confirmar Exclusão' }).getByRole('button', { name: 'Excluir' }).click();
    await aviso(page, 'Evento excluído com sucesso!');
    await page.getByText('4 eventos cadastrados').waitFor();
  });

  test('events on a phone', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await abrir(page, '/eventos');
    await page.getByText('eventos cadastrados').waitFor({ timeout: 30_000 });
    await page.locator('[data-evento]').first().waitFor();
    await screenshot(page, 'eventos-390');
    await page.getByRole('button', { name: 'Novo Evento' }).click();
    await page.getByRole('dialog', { name: 'Novo Evento' }).getByLabel('Título do Evento *').waitFor();
    await screenshot(page, 'eventos-formulario-390');
  });

  test('one assistant turn against the OpenAI fake, reached from the events screen and back to it', async () => {
    // Each width gets a page and a conversation of its own, so the fake server receives one
    // request per pass.
    for (const [largura, altura] of [[1280, 800], [390, 844]] as const) {
      const page = await e2e.newPage({ width: largura, height: altura });
      await abrir(page, '/eventos');
      await page.getByText('eventos cadastrados').waitFor({ timeout: 30_000 });
      // Narrowed to the header so that another button with the same name elsewhere on the page
      // cannot be hit.
      await page.locator('[data-eventos-header]').getByRole('button', { name: 'Assistente IA' }).click();
      await page.getByText('Assistente de Eventos IA').waitFor();
      await page.getByText('Tipos de Eventos Disponíveis:').waitFor();
      // The phone picture shows the opening screen with the event types; the wide one, taken
      // further down, shows the answered turn.
      if (largura === 390) await screenshot(page, 'assistente-390');
      // Choosing a type sends a message straight away, with no typing; the two waits below look
      // for the reply and for the user's own text.
      await page.getByRole('button', { name: 'Reunião' }).click();
      await page.locator('[data-turno="ia"]').getByText('Para uma reunião, comece pelo objetivo e pelo público.').waitFor();
      await page.locator('[data-turno="usuario"]').getByText('Quero criar um evento do tipo: Reunião').waitFor();
      if (largura === 1280) await screenshot(page, 'assistente-1280');
      await page.getByRole('button', { name: 'Voltar' }).click();
      await page.getByText('Eventos da Campanha').waitFor();
    }
    // The first recorded request comes from the 1280 pass.
    const [pedido] = openai.completions();
    // The line break and the four spaces are part of the prompt's text, so changing its
    // indentation breaks this check.
    expect(pedido.messages.at(-1)!.content).toContain('MENSAGEM ATUAL DO USUÁRIO:\n    Quero criar um evento do tipo: Reunião');
    // The expected number is read from the table instead of written here, so it holds whatever
    // events the earlier tests left.
    const [{ n }] = await e2e.backend.sql<{ n: number }>('select count(*)::int as n from public.eventos where tenant_id = $1', [tenantId]);
    expect(JSON.stringify(pedido.messages)).toContain(`Eventos anteriores: ${n}`);
  });

  test('on a phone the pages fit under the app bar, and typed descriptions line up with the other fields', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await abrir(page, '/agendamento-eventos');
    const cabe = () => page.evaluate(() => document.documentElement.scrollHeight);
    await page.getByRole('button', { name: 'Testar Sistema' }).waitFor({ timeout: 30_000 });
    // The root's scroll height is at least the height of the window, so staying within 844 means
    // the page has nothing to scroll vertically.
    expect(await cabe()).toBeLessThanOrEqual(844);
    await page.goto('/compromissos');
    await page.getByText('Compromissos de 12/03/2025').waitFor({ timeout: 30_000 });
    expect(await cabe()).toBeLessThanOrEqual(844);
    await page.goto('/eventos');
    // Waiting for a card matters, since an events page still loading could fit the screen and pass
    // too early.
    await page.locator('[data-evento]').first().waitFor({ timeout: 30_000 });
    expect(await cabe()).toBeLessThanOrEqual(844);

    await page.getByRole('button', { name: 'Novo Evento' }).click();
    const sheet = page.getByRole('dialog', { name: 'Novo Evento' });
    await sheet.getByLabel('Descrição').fill('Trazer faixas');
    // Compares where the text begins in the description and in a neighbouring field, so a
    // difference in their inner spacing fails.
    expect(await textStart(sheet.getByLabel('Descrição'))).toBe(await textStart(sheet.getByLabel('Local')));

    await page.goto('/compromissos');
    await page.getByRole('button', { name: 'Novo Compromisso' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Novo Compromisso' });
    await dialogo.getByLabel('Descrição').fill('Trazer faixas');
    // The appointment dialog is a separate form, so its alignment is checked as well.
    expect(await textStart(dialogo.getByLabel('Descrição'))).toBe(await textStart(dialogo.getByLabel('Local')));
  });

  test('the scheduling page answers its test button', async () => {
    const page = await e2e.newPage({ width: 1280, height: 800 });
    await abrir(page, '/agendamento-eventos');
    await page.getByRole('button', { name: 'Testar Sistema' }).click();
    // The button's only checked effect is this message; no event is looked up afterwards.
    await aviso(page, 'Sistema de agendamento funcionando!');
    await screenshot(page, 'agendamento-1280');
  });
});
