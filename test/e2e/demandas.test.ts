/*
 * Drives the demand screens in Chromium against a seeded backend and checks results both on the
 * page and in the database. One setup hook starts the environment and inserts three people and two
 * demands for the tenant, and the tests share that data in file order. The first test adds a
 * demand and deletes it again, so the later ones meet the two seeded demands. Each test opens its
 * own page, signs in and only then goes to a screen. The last one also checks that browser back
 * restores the filtered list without a new read of the demands.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeBrowser, screenshot, signIn, startE2E, textStart, TENANT_NAME, type E2E } from './support';

// This limit covers the tests only; the setup hook passes its own 300 seconds as its last
// argument.
vi.setConfig({ testTimeout: 120_000 });

describeBrowser('demands in Chromium', () => {
  let e2e: E2E;
  let tenant: string;

  beforeAll(async () => {
    e2e = await startE2E();
    // Assigns the outer `tenant` from the first row; with no row the destructuring throws and
    // setup stops here. The semicolon on the line above is required, or the opening bracket would
    // be parsed as an index on its result.
    [{ id: tenant }] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    // Two people are called Ana, so a search has to tell them apart, and Ana Beatriz brings a null
    // CPF and bairro into the picker.
    await e2e.backend.sql(
      `insert into public.pessoas (nome, cpf, bairro, tenant_id) values
        ('Ana Lima', '123.456.789-00', 'Centro', $1), ('Ana Beatriz', null, null, $1), ('Carlos Souza', '987.654.321-00', 'Boa Vista', $1)`,
      [tenant],
    );
    // Neither demand has a requester. Their ages, 2 and 40 days, lie on either side of the 30-day
    // filter, and neither is "Pendente", so the filter counts in the first test follow from these
    // rows.
    await e2e.backend.sql(
      `insert into public.demandas (titulo, descricao, status, prioridade, data_solicitacao, data_criacao, tenant_id) values
        ('Iluminação da praça', 'Postes apagados há uma semana', 'Em Andamento', 'Média', now() - interval '2 days', now() - interval '2 days', $1),
        ('Vaga na creche', null, 'Concluída', 'Baixa', now() - interval '40 days', now() - interval '40 days', $1)`,
      [tenant],
    );
  }, 300_000);

  afterAll(async () => {
    // `e2e` is still undefined when the start itself failed, hence the optional call.
    await e2e?.close();
  });

  // `hasText` matches any part of the card's text, ignoring case, so a new demand whose text
  // contains one of these titles would make the locator ambiguous.
  const card = (page: Page, titulo: string) => page.getByTestId('demanda-card').filter({ hasText: titulo });

  /** Room left in a field once its hint is drawn in the field's font (negative: the hint is cut). */
  const folgaDoTexto = (field: Locator) =>
    field.evaluate((el) => {
      const input = el as HTMLInputElement;
      const css = getComputedStyle(input);
      // The canvas is never attached to the document, so measuring leaves the layout alone. It
      // needs the field's own font, since the default canvas font would give another width.
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = css.font;
      // `clientWidth` includes the padding, so both sides come off. A field 150 wide with 14 of
      // padding on each side leaves 122; a hint drawn 130 wide then gives -8.
      const livre = input.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
      return livre - ctx.measureText(input.placeholder).width;
    });

  test('record a demand tied to a person, then find, filter, edit and delete it in the list', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await signIn(page);
    await page.goto('/cadastro-demandas');
    await page.getByRole('heading', { name: 'Cadastro de Demandas' }).waitFor();
    await page.getByLabel('Título').fill('buraco NA rua');
    // The field rewrites what is typed to one capital per word, turning "NA" into "Na". Polling
    // allows for the rewrite landing after `fill` returns.
    await expect.poll(() => page.getByLabel('Título').inputValue()).toBe('Buraco Na Rua');
    await page.getByLabel('Descrição').fill('Em frente ao número 45');
    expect(await textStart(page.getByLabel('Descrição'))).toBe(await textStart(page.getByLabel('Título')));
    await page.getByRole('button', { name: 'Selecionar Eleitor' }).click();
    const picker = page.getByRole('dialog', { name: 'Selecionar Eleitor' });
    // The lower-case text matches the bairro "Centro", which only Ana Lima has, so this exercises
    // the search by bairro and its indifference to case.
    await picker.getByLabel('Buscar por nome, CPF ou bairro').fill('centro');
    await picker.getByText('Ana Lima').click();
    await page.getByTestId('eleitor-escolhido').getByText('CPF: 123.456.789-00 • Bairro: Centro').waitFor();
    await page.getByRole('combobox', { name: 'Prioridade' }).click();
    await page.getByRole('option', { name: 'Urgente' }).click();
    await page.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Pendente' }).click();
    // Moving the pointer to the corner drops hover styles, and the pause lets transitions settle,
    // so that the picture does not depend on the last click.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'demandas-form-desktop');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Demanda cadastrada com sucesso!').waitFor();
    // An emptied title shows that the form was reset after saving.
    expect(await page.getByLabel('Título').inputValue()).toBe('');
    // The join proves that the demand points at Ana Lima's row. With another requester or none no
    // row comes back, and reading `stored.status` below throws.
    const [stored] = await e2e.backend.sql<{ solicitante_id: string; status: string }>(
      "select d.solicitante_id, d.status from public.demandas d join public.pessoas p on p.id = d.solicitante_id where d.titulo = 'Buraco Na Rua' and p.nome = 'Ana Lima'",
    );
    expect(stored.status).toBe('Pendente');

    await page.goto('/listaDemandas');
    await card(page, 'Buraco Na Rua').getByText('Ana Lima').waitFor();
    // The demand just recorded comes first, ahead of the ones dated 2 and 40 days ago.
    expect(await page.getByTestId('demanda-card').first().getAttribute('aria-label')).toBe('Buraco Na Rua');
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'demandas-lista-desktop');
    // the hint of the "Eleitor" field is read whole, not cut
    expect(await folgaDoTexto(page.getByRole('textbox', { name: 'Eleitor' }))).toBeGreaterThanOrEqual(0);

    // The extra "l" rules out Ana Beatriz. Only the new demand has a requester, so one card of
    // three remains.
    await page.getByRole('textbox', { name: 'Eleitor' }).fill('ana l');
    await page.getByTestId('eleitor-filtrado').getByText('Ana Lima').waitFor();
    await expect.poll(() => page.getByTestId('demanda-card').count()).toBe(1);
    await page.getByRole('button', { name: 'Limpar', exact: true }).click();
    await expect.poll(() => page.getByTestId('demanda-card').count()).toBe(3);
    // The 40-day-old demand drops out, leaving the new one and the one from two days ago.
    await page.getByRole('region', { name: 'Período' }).getByRole('button', { name: '30 dias' }).click();
    await expect.poll(() => page.getByTestId('demanda-card').count()).toBe(2);
    // The status filter adds to the period: of the two cards left, one is "Em Andamento" and one
    // "Pendente", so one remains.
    await page.getByRole('region', { name: 'Status' }).getByRole('button', { name: 'Pendente' }).click();
    await expect.poll(() => page.getByTestId('demanda-card').count()).toBe(1);

    await card(page, 'Buraco Na Rua').getByRole('button', { name: 'Editar' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Editar Demanda' });
    await dialogo.getByTestId('eleitor-escolhido').getByText('Ana Lima').waitFor();
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'demandas-editar-desktop');
    expect(await textStart(dialogo.getByLabel('Descrição'))).toBe(await textStart(dialogo.getByLabel('Título*')));
    await dialogo.getByRole('combobox', { name: 'Status' }).click();
    // The option is looked up on the page, not inside the dialog, so it is found wherever the open
    // list is rendered.
    await page.getByRole('option', { name: 'Em Análise' }).click();
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Demanda atualizada com sucesso!').waitFor();
    // still filtered by "Pendente": the edited demand leaves the list, and its chip appears
    await page.getByText('Nenhuma demanda encontrada').waitFor();
    // Clears period and status together; otherwise the demand, now "Em Análise", would stay hidden
    // by the "Pendente" filter.
    await page.getByRole('button', { name: 'Limpar', exact: true }).click();
    await card(page, 'Buraco Na Rua').getByText('Em Análise').waitFor();

    await card(page, 'Buraco Na Rua').getByRole('button', { name: 'Excluir' }).click();
    await page.getByText('Demanda excluída com sucesso!').waitFor();
    await expect.poll(() => card(page, 'Buraco Na Rua').count()).toBe(0);
    // The card leaving the list is not enough; the row must be gone from the table too.
    expect(await e2e.backend.sql("select 1 from public.demandas where titulo = 'Buraco Na Rua'")).toHaveLength(0);
  });

  test('beside the menu on a tablet the filter sections wrap so the voter field keeps a usable width', async () => {
    const page = await e2e.newPage({ width: 800, height: 900 });
    await signIn(page);
    await page.goto('/listaDemandas');
    await card(page, 'Iluminação da praça').waitFor();
    const campo = await page.getByRole('textbox', { name: 'Eleitor' }).boundingBox();
    expect(campo!.width).toBeGreaterThanOrEqual(150);
    await screenshot(page, 'demandas-lista-tablet');
    // at desktop width the four sections still stand in one row
    await page.setViewportSize({ width: 1280, height: 900 });
    // `:scope > *` takes only the direct children, so elements nested in a section are not
    // counted.
    const secoes = page.getByTestId('filtros-desktop').locator(':scope > *');
    expect(await secoes.count()).toBe(4);
    // Sections in one row share the same top edge, so the set holds one value; a single wrapped
    // section would add a second.
    const topos = await secoes.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    expect(new Set(topos).size).toBe(1);
  });

  test('at phone width: the form, the collapsed filters and the edit dialog fit the screen', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await signIn(page);
    await page.goto('/cadastro-demandas');
    await page.getByRole('heading', { name: 'Cadastro de Demandas' }).waitFor();
    // Saving the untouched form must be refused, with one "Obrigatório" for each of three fields.
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => page.getByText('Obrigatório').count()).toBe(3);
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'demandas-form-phone');

    await page.goto('/listaDemandas');
    await card(page, 'Iluminação da praça').waitFor();
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'demandas-lista-phone');
    await page.getByRole('button', { name: 'Expandir filtros' }).click();
    await page.getByRole('region', { name: 'Eleitor' }).waitFor();
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'demandas-lista-phone-filtros');
    await page.getByRole('button', { name: 'Recolher filtros' }).click();
    await card(page, 'Iluminação da praça').getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('dialog', { name: 'Editar Demanda' }).waitFor();
    await page.mouse.move(0, 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'demandas-editar-phone');
    // Measured while the edit dialog is open: anything wider than the screen would push the scroll
    // width past 390.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await page.getByRole('dialog', { name: 'Editar Demanda' }).getByRole('button', { name: 'Cancelar' }).click();

    // to the form and back with the browser: the list as it was, not read again
    await page.getByRole('button', { name: 'Expandir filtros' }).click();
    // Of the two seeded demands only "Iluminação da praça" has this status, which explains the
    // single card expected after coming back.
    await page.getByRole('region', { name: 'Status' }).getByRole('button', { name: 'Em Andamento' }).click();
    await page.getByRole('button', { name: 'Nova Demanda' }).first().click();
    await page.waitForURL('**/cadastro-demandas');
    // Recording starts once the form is open, so the list's earlier reads are not counted and only
    // those caused by going back would show up.
    const leituras: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/demandas')) leituras.push(r.url());
    });
    await page.goBack();
    await page.waitForURL('**/listaDemandas');
    await card(page, 'Iluminação da praça').waitFor();
    expect(await page.getByRole('region', { name: 'Status' }).getByRole('button', { name: 'Em Andamento' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('demanda-card').count()).toBe(1);
    // Comparing the URLs instead of a count makes a failure print which reads took place.
    expect(leituras).toEqual([]);
  });
});
