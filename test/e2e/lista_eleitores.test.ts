/*
 * Takes the voter list and the people list through searching, filtering, editing and deleting, and
 * compares what the screen shows with rows in the database. The three people seeded in beforeAll
 * are shared, and the tests change them: the first one removes Maria and the last one removes Ana,
 * so the order in which they are written matters. Each test signs in on a page of its own. card
 * and contagem are the common ways to reach a voter and the number of results.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

vi.setConfig({ testTimeout: 120_000 });

describeBrowser('the voter list in Chromium', () => {
  let e2e: E2E;
  let tenant: string;
  // Kept from the seeding so that the first test can query Maria's row directly, even after she
  // has gone from the screen.
  let maria: string;

  beforeAll(async () => {
    e2e = await startE2E();
    [{ id: tenant }] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    // Inserts a label and returns its id, which the link rows further down need.
    const tag = async (nome: string, cor: string) =>
      (await e2e.backend.sql<{ id: string }>('insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id', [nome, cor, tenant]))[0].id;
    const prioridade = await tag('Prioridade', '#EF4444');
    const apoio = await tag('Apoiador', '#10B981');
    // Builds the insert from the object's keys, so each person lists just the columns that matter.
    // With nome and bairro it yields the columns nome,bairro, tenant_id and the values $1,$2, $3,
    // the tenant taking the last number. Keys go into the SQL text as they are and must be column
    // names written in this file; the values travel as parameters in the same key order.
    const pessoa = async (c: Record<string, unknown>) => {
      const k = Object.keys(c);
      const [r] = await e2e.backend.sql<{ id: string }>(
        `insert into public.pessoas (${k.join(',')}, tenant_id) values (${k.map((_, i) => `$${i + 1}`).join(',')}, $${k.length + 1}) returning id`,
        [...k.map((x) => c[x]), tenant],
      );
      return r.id;
    };
    // The two spaces in the name are deliberate test data: the edit form is later compared with
    // toBe, which does not fold whitespace, so the name must come back exactly as stored. She
    // starts as a non-supporter so that the switch has something to change.
    maria = await pessoa({
      nome: 'Maria  Das Dores', cpf: '529.982.247-25', data_nascimento: '1990-03-05', idade: '36', genero: 'Feminino',
      telefone: '(81) 98888-7777', email: 'maria@exemplo.com.br', bairro: 'Boa Vista', cidade: 'Recife', estado: 'PE', cep: '50030-230',
      apoiador: false,
    });
    // His birth date is written with slashes while the others use year-month-day, so the lists
    // have to cope with both forms. He is the one person seeded as a supporter.
    await pessoa({ nome: 'Pedro Alves', data_nascimento: '12/08/1975', idade: '50', genero: 'Masculino', telefone: '(81) 3333-4444', bairro: 'Casa Forte', apoiador: true });
    // Ana has neither CPF nor telephone, which the people list must show as a dash, and no label.
    // Her age of 22 is the only one in the 18-25 band.
    await pessoa({ nome: 'Ana Lima', data_nascimento: '2004-01-20', idade: '22', genero: 'Feminino', bairro: 'Pina' });
    // Both links must disappear when Maria is deleted, which the first test checks at its end.
    for (const t of [prioridade, apoio]) {
      await e2e.backend.sql('insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id) values ($1, $2)', [maria, t]);
    }
  }, 300_000);

  afterAll(async () => {
    await e2e?.close();
  });

  // hasText matches part of the card's text, so a name must not occur in another voter's card.
  const card = (page: Page, nome: string) => page.getByTestId('eleitor-card').filter({ hasText: nome });
  const contagem = (page: Page) => page.getByTestId('contagem');

  test('the voter appears, a filter finds it, the supporter switch persists across a reload, edit opens the form, delete removes it', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/listaEleitores');
    await card(page, 'Maria  Das Dores').waitFor();
    // textContent reads the text once, so the poll repeats the read until the list has loaded.
    await expect.poll(() => contagem(page).textContent()).toBe('3 eleitores encontrados');
    await card(page, 'Maria  Das Dores').getByText('Prioridade').waitFor();
    // The pause lets the display settle for the picture; no assertion depends on it.
    await page.waitForTimeout(400);
    await screenshot(page, 'lista-eleitores-desktop');

    // Typed in lower case on purpose: it must find "Das Dores" whatever the case and in the middle
    // of the name.
    await page.getByLabel('Nome', { exact: true }).fill('dores');
    await expect.poll(() => contagem(page).textContent()).toBe('1 eleitores encontrados');
    // The name is emptied first so that the label filter is tested without it.
    await page.getByLabel('Nome', { exact: true }).fill('');
    await page.getByRole('combobox', { name: 'Etiqueta' }).click();
    await page.getByRole('option', { name: 'Prioridade' }).click();
    await expect.poll(() => contagem(page).textContent()).toBe('1 eleitores encontrados');
    expect(await page.getByTestId('eleitor-card').count()).toBe(1);
    // Added on top of the label, this must leave nobody: Maria has the label but is 36, and Ana is
    // 22 but has no label. A list that accepted either condition would show two voters.
    await page.getByRole('combobox', { name: 'Faixa Etária' }).click();
    await page.getByRole('option', { name: '18-25' }).click();
    await page.getByText('Nenhum eleitor encontrado').waitFor();
    // The total for the whole base stays at 3 while the filters hide everyone, so the two numbers
    // must come from separate counts.
    await page.getByText('Total de eleitores na base: 3').waitFor();
    await page.getByRole('button', { name: 'Limpar' }).click();
    await expect.poll(() => contagem(page).textContent()).toBe('3 eleitores encontrados');

    await card(page, 'Maria  Das Dores').getByRole('button', { name: 'Marcar como Apoiador' }).click();
    // The success message is awaited before the reload; reloading earlier could cut off the
    // request that stores the change.
    await page.getByText('Eleitor "Maria  Das Dores" marcado como apoiador com sucesso!').waitFor();
    await page.reload();
    await card(page, 'Maria  Das Dores').getByRole('button', { name: 'Remover Apoiador' }).waitFor();
    // Reads the row itself, so the switch is proved in the database and not just on the button.
    const [{ apoiador }] = await e2e.backend.sql<{ apoiador: boolean }>('select apoiador from public.pessoas where id = $1', [maria]);
    expect(apoiador).toBe(true);

    await card(page, 'Maria  Das Dores').getByRole('button', { name: 'Visualizar' }).click();
    await page.getByRole('dialog').getByText('Dados do Eleitor').waitFor();
    await page.getByRole('dialog').getByText('529.982.247-25').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Editar' }).click();
    await page.waitForURL('**/cadastroPessoas');
    // The fields are filled some time after the address changes, so the value is polled with a
    // longer limit.
    await expect.poll(() => page.getByLabel('Nome Completo', { exact: true }).inputValue(), { timeout: 15_000 }).toBe('Maria  Das Dores');
    expect(await page.getByLabel('CPF', { exact: true }).inputValue()).toBe('529.982.247-25');
    await page.goBack();
    await card(page, 'Maria  Das Dores').waitFor();

    await card(page, 'Maria  Das Dores').getByRole('button', { name: 'Excluir' }).click();
    await page.getByRole('dialog').getByText('Confirmar Exclusão').waitFor();
    // The card's button has the same name as the one that confirms, so the search is confined to
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    await page.getByText('Eleitor "Maria  Das Dores" excluído com sucesso!').waitFor();
    await expect.poll(() => contagem(page).textContent()).toBe('2 eleitores encontrados');
    expect(await card(page, 'Maria  Das Dores').count()).toBe(0);
    // Adds the person's row and her label links in one number. Neither count can be negative, so a
    // sum of 0 proves that both are gone. The count is typed as a string here, hence the Number
    // below.
    const left = await e2e.backend.sql<{ n: string }>(
      'select (select count(*) from public.pessoas where id = $1) + (select count(*) from public.eleitores_etiquetas where eleitor_id = $1) n',
      [maria],
    );
    expect(Number(left[0].n)).toBe(0);
  });

  test('at phone width: the app bar, more filters with their chips, and the actions sheet', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await signIn(page);
    await page.goto('/listaEleitores');
    await card(page, 'Pedro Alves').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'lista-eleitores-phone');
    await page.getByRole('button', { name: 'Mais filtros' }).click();
    await page.getByRole('combobox', { name: 'Apoiador' }).click();
    await page.getByRole('option', { name: 'Apoiadores', exact: true }).click();
    await page.getByText('Apoiador: Apoiadores').waitFor();
    // Pedro alone is left as a supporter: Maria was marked as one in the test before but has been
    // deleted since, and Ana never was.
    await expect.poll(() => contagem(page).textContent()).toBe('1 eleitores encontrados');
    await page.waitForTimeout(300);
    await screenshot(page, 'lista-eleitores-phone-filtros');
    await card(page, 'Pedro Alves').getByRole('button', { name: 'Ações' }).click();
    await page.getByRole('button', { name: 'Remover apoiador' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'lista-eleitores-phone-acoes');
    await page.getByRole('button', { name: 'Histórico' }).click();
    // No demands are seeded, so the history has to open with its empty message.
    await page.getByText('Nenhuma demanda encontrada para este eleitor.').waitFor();
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });

  test('the people list: rows, search, and a delete asked first', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/listaPessoas');
    const row = (nome: string) => page.getByRole('listitem', { name: nome });
    await row('Pedro Alves').waitFor();
    await row('Ana Lima').getByText('CPF: -').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'lista-pessoas-desktop');
    await row('Pedro Alves').getByRole('button', { name: 'Enviar WhatsApp' }).click();
    const dialogo = page.getByRole('dialog');
    await dialogo.getByRole('button', { name: 'Enviar Mensagem' }).waitFor();
    await dialogo.getByText('Pedro Alves').first().waitFor();
    await screenshot(page, 'lista-pessoas-whatsapp');
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the document, so that it cannot cover the search field used
    // next. Nothing was sent: Escape was pressed instead of the send button.
    await dialogo.waitFor({ state: 'detached' });
    // Ana is found by her district, "Pina", which shows that the search covers the address and
    // ignores case.
    await page.getByLabel('Pesquisar por nome, CPF, telefone ou endereço').fill('pina');
    await expect.poll(() => page.getByRole('listitem').count()).toBe(1);
    await row('Ana Lima').getByRole('button', { name: 'Excluir' }).click();
    await page.getByText('Deseja realmente excluir o cadastro de Ana Lima?').waitFor();
    // The row's button is also called "Excluir"; last() takes the one that comes latest in the
    // document, which belongs to the question just asked.
    await page.getByRole('button', { name: 'Excluir', exact: true }).last().click();
    await page.getByText('Cadastro excluído com sucesso!').waitFor();
    // Pedro does not match "pina", so his return shows that the search no longer narrows the list.
    // Without that, Ana's absence on the next line would say less.
    await row('Pedro Alves').waitFor();
    expect(await row('Ana Lima').count()).toBe(0);
  });
});
