/*
 * Drives the voter form in a real Chromium against a running backend, then checks both what the
 * page shows and what the database holds. One backend and two local fakes, for postal codes and
 * for geocoding, are started once and shared by all the tests. A test opens its own page, puts the
 * fakes in the way of the real addresses, signs in and only then goes to the screen it tests.
 * Because the database is shared, tests that look for stored voters do so by CPFs of their own.
 * The cases cover a full save, phone width, refused saves and editing across a reload.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeViaCep, type FakeViaCep } from '../fakes/viacep';
import { startFakeNominatim, type FakeNominatim } from '../fakes/nominatim';
import { DEFAULT_ENDPOINTS } from '../../src/services/endpoints';
import { describeBrowser, screenshot, signIn, startE2E, TENANT_NAME, type E2E } from './support';

// This limit covers the tests alone; `beforeAll` carries its own 300 seconds as its last argument.
vi.setConfig({ testTimeout: 120_000 });

describeBrowser('registering a voter in Chromium', () => {
  let e2e: E2E;
  let viacep: FakeViaCep;
  let nominatim: FakeNominatim;
  // Tag ids by tag name, filled in `beforeAll` so a test can compare the link rows with the tags
  // it clicked.
  let tags: Record<string, string>;

  beforeAll(async () => {
    // The fakes know a single postal code and a single search, which fit together: the geocoder's
    // query is built from the code without its hyphen plus the city and state that the postal
    // lookup returns. Another code typed in a test would need an entry in both.
    [e2e, viacep, nominatim] = await Promise.all([
      startE2E(),
      startFakeViaCep([{ cep: '50030-230', logradouro: 'Rua da Aurora', bairro: 'Boa Vista', localidade: 'Recife', uf: 'PE' }]),
      startFakeNominatim([{ query: '50030230, Recife, PE', lat: '-8.0631', lon: '-34.8711' }]),
    ]);
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    tags = {};
    for (const [nome, cor] of [['Apoiador', '#10B981'], ['Prioridade', '#EF4444'], ['Voluntário', '#3B82F6']]) {
      const [row] = await e2e.backend.sql<{ id: string }>(
        'insert into public.etiquetas (nome, cor, tenant_id) values ($1, $2, $3) returning id',
        [nome, cor, tenant.id],
      );
      tags[nome] = row.id;
    }
  }, 300_000);

  afterAll(async () => {
    // The three variables are assigned together once all have started, so after a failed start
    // they are still unset and `?.` lets the teardown pass.
    await Promise.all([e2e?.close(), viacep?.close(), nominatim?.close()]);
  });

  /** The page asks the real service addresses; here they are answered by the local fakes. */
  async function useFakes(page: Page) {
    for (const [real, fake] of [
      [DEFAULT_ENDPOINTS.viaCep, viacep.url],
      [DEFAULT_ENDPOINTS.nominatim, nominatim.url],
    ]) {
      // Path and query are carried over unchanged, so a call for `/ws/50030230/json/` reaches the
      // fake under that same path. The browser's headers go along too, which is what lets the test
      // read the user agent and origin at the fake. The route must be in place before the page
      // makes its first request.
      await page.route(`${real}/**`, async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: fake + url.pathname + url.search, headers: route.request().headers() });
        await route.fulfill({ response });
      });
    }
  }

  // Without `exact`, a label would also match longer labels that contain it, and Playwright
  // refuses to act on several matches.
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

  test('sign in, fill a voter with the postal-code lookup, choose two tags, save and find the row', async () => {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await useFakes(page);
    await signIn(page);
    await page.goto('/cadastroPessoas');
    await page.getByRole('heading', { level: 1, name: 'Eleitores' }).waitFor();
    // The tag checkboxes come from the database, so their presence shows that the form has
    // finished loading its tags.
    await page.getByRole('checkbox', { name: 'Prioridade', exact: true }).waitFor();
    await screenshot(page, 'cadastro-desktop-empty');

    // Keys are sent one by one so the field's formatting runs on each. The double space is
    // deliberate: capitals are added, but the spacing must survive here and in the saved row.
    await field(page, 'Nome Completo').pressSequentially('maria  das dores');
    expect(await field(page, 'Nome Completo').inputValue()).toBe('Maria  Das Dores');
    await field(page, 'CPF').pressSequentially('52998224725');
    // Typed as day, month, year: 05 03 1990 is stored below as 1990-03-05.
    await field(page, 'Data de Nascimento').pressSequentially('05031990');
    // The age depends on the day the test runs, so only its being a whole number is checked.
    expect(await field(page, 'Idade').inputValue()).toMatch(/^\d+$/);
    await field(page, 'Gênero').selectOption('Feminino');
    await field(page, 'WhatsApp').pressSequentially('81988887777');
    await field(page, 'CEP').pressSequentially('50030230');
    // The lookup answers later than the last key, hence the poll. Once the city is there, the
    // street from the same answer is read without waiting.
    await expect.poll(() => field(page, 'Cidade').inputValue()).toBe('Recife');
    expect(await field(page, 'Endereço').inputValue()).toBe('Rua da Aurora');
    await field(page, 'Número').fill('100');
    // Prioridade is clicked before Apoiador, against alphabetical order. The summary text, the
    // `etiquetas` column and the link rows must all keep this click order.
    await page.getByRole('checkbox', { name: 'Prioridade', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Apoiador', exact: true }).click();
    await page.getByText('Etiquetas selecionadas: Prioridade, Apoiador').waitFor();
    await page.getByLabel('É apoiador?').check();
    await screenshot(page, 'cadastro-desktop-filled');
    await page.evaluate(() => window.scrollTo(0, 0));
    // The inner call takes the named shot again and gives back its path; the outer one then saves
    // the plain window, scrolled to the top, beside it with the ending `-top.png`.
    await page.screenshot({ path: (await screenshot(page, 'cadastro-desktop-filled')).replace('.png', '-top.png') });

    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Eleitor cadastrado com sucesso!').waitFor();
    // A successful save empties the form for the next voter.
    expect(await field(page, 'Nome Completo').inputValue()).toBe('');

    // Looking the row up by the punctuated CPF also proves that the bare digits typed above were
    // stored with their mask.
    const [row] = await e2e.backend.sql<Record<string, unknown>>('select * from public.pessoas where cpf = $1', ['529.982.247-25']);
    // Other columns are ignored. The coordinates are the geocoder's answer padded to six decimals:
    // -8.0631 becomes -8.063100.
    expect(row).toMatchObject({
      nome: 'Maria  Das Dores',
      data_nascimento: '1990-03-05',
      genero: 'Feminino',
      telefone: '(81) 98888-7777',
      cep: '50030-230',
      endereco: 'Rua da Aurora',
      bairro: 'Boa Vista',
      cidade: 'Recife',
      estado: 'PE',
      numero: '100',
      apoiador: true,
      latilonge: '-8.063100,-34.871100',
      etiquetas: 'Prioridade, Apoiador',
    });
    const links = await e2e.backend.sql<{ etiqueta_id: string }>(
      'select etiqueta_id from public.eleitores_etiquetas where eleitor_id = $1 order by created_at, id',
      [row.id],
    );
    expect(links.map((l) => l.etiqueta_id)).toEqual([tags.Prioridade, tags.Apoiador]);
    // Eight digits were typed, yet one request went out: the lookup waits for the complete code.
    expect(viacep.requestsTo('GET', '/ws/50030230/json/')).toHaveLength(1);
    // a browser cannot set User-Agent: Chromium's own goes out
    const [geo] = nominatim.requestsTo('GET', '/search');
    // The raw query is compared, so the encoding counts too: a space must go out as `%20`, not as
    // `+`.
    expect(geo.rawQuery).toBe('q=50030230%2C%20Recife%2C%20PE&format=json&limit=1');
    expect(geo.headers['user-agent']).not.toBe('TarvoApp/1.0');
    expect(geo.headers['origin']).toBe(e2e.baseUrl);
  });

  test('the form at phone width', async () => {
    const page = await e2e.newPage({ width: 390, height: 844 });
    await useFakes(page);
    await signIn(page);
    await page.goto('/cadastroPessoas');
    await page.getByRole('checkbox', { name: 'Prioridade', exact: true }).waitFor();
    // A tag and a name are all this voter gets, so the save below is refused and the error texts
    // are part of the phone layout being shot.
    await page.getByRole('checkbox', { name: 'Voluntário' }).click();
    await field(page, 'Nome Completo').pressSequentially('joão');
    await page.getByRole('button', { name: 'Salvar' }).click();
    // Several empty fields may show the same text, and waiting on more than one match would throw,
    // hence `first()`.
    await page.getByText('Obrigatório').first().waitFor();
    await screenshot(page, 'cadastro-phone');
    await field(page, 'Nome Completo').scrollIntoViewIfNeeded();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: (await screenshot(page, 'cadastro-phone')).replace('.png', '-top.png') });
    // A scroll width above the window's 390 pixels would mean that something sticks out and the
    // page scrolls sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });

  /** Whether the field has the focus and shows whole, uncovered, inside the window. */
  const naVista = (page: Page, label: string) =>
    field(page, label).evaluate((el) => {
      // The topmost element at the field's middle tells whether something, such as a fixed bar,
      // lies over it. A middle outside the window yields null, which counts as covered.
      const r = el.getBoundingClientRect();
      const acima = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        focado: document.activeElement === el,
        dentro: r.top >= 0 && r.bottom <= window.innerHeight,
        descoberto: acima === el || el.contains(acima),
      };
    });
  // The box is measured from the window's top edge, so a negative `y` means scrolled out above.
  // The text must match a single element, or Playwright throws.
  const textoNaVista = async (page: Page, texto: string) => {
    const box = (await page.getByText(texto, { exact: true }).boundingBox())!;
    return box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
  };

  test.each([
    [390, 844],
    [1280, 800],
  ])('at %i px a refused "Salvar" brings the first error into view and focuses its field', async (width, height) => {
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    // This runs once per window size on the same database; the `not exists` condition keeps the
    // second run from adding the voter again.
    await e2e.backend.sql(
      `insert into public.pessoas (nome, cpf, tenant_id)
       select 'Já Cadastrada', '390.533.447-05', $1 where not exists (select 1 from public.pessoas where cpf = '390.533.447-05')`,
      [tenant.id],
    );
    const page = await e2e.newPage({ width, height });
    await useFakes(page);
    await signIn(page);
    await page.goto('/cadastroPessoas');
    await page.getByRole('checkbox', { name: 'Prioridade', exact: true }).waitFor();
    await field(page, 'Nome Completo').pressSequentially('ana');
    await field(page, 'CPF').pressSequentially('39053344705');
    // The duplicate is reported while typing, before any save.
    await page.getByText('CPF já cadastrado!').waitFor();

    const salvar = page.getByRole('button', { name: 'Salvar' });
    // Scrolling down to the button pushes the message out of view. The check that follows makes
    // sure of it; otherwise seeing the message after the click would prove nothing.
    await salvar.scrollIntoViewIfNeeded();
    expect(await textoNaVista(page, 'CPF já cadastrado!')).toBe(false);
    await salvar.click();
    // Focus and scrolling may settle a little after the click, so the three conditions are polled
    // until they hold together.
    await expect.poll(() => naVista(page, 'CPF')).toEqual({ focado: true, dentro: true, descoberto: true });
    expect(await textoNaVista(page, 'CPF já cadastrado!')).toBe(true);
    await page.screenshot({ path: (await screenshot(page, `cadastro-erro-cpf-${width}`)).replace('.png', '-vista.png') });

    // With an unused CPF in place the duplicate error goes away, and the empty CEP becomes the
    // first field in error.
    await field(page, 'CPF').fill('');
    await field(page, 'CPF').pressSequentially('12345678909');
    await expect.poll(() => page.getByText('CPF já cadastrado!').count()).toBe(0);
    await salvar.scrollIntoViewIfNeeded();
    expect(await textoNaVista(page, 'Obrigatório')).toBe(false);
    await salvar.click();
    await expect.poll(() => naVista(page, 'CEP')).toEqual({ focado: true, dentro: true, descoberto: true });
    expect(await textoNaVista(page, 'Obrigatório')).toBe(true);
    await page.screenshot({ path: (await screenshot(page, `cadastro-erro-cep-${width}`)).replace('.png', '-vista.png') });
    // A refused save must not have written the voter.
    expect(await e2e.backend.sql(`select 1 from public.pessoas where cpf = '123.456.789-09'`)).toEqual([]);
  });

  test('a voter opened from the list for editing stays in edit mode across a reload', async () => {
    const [tenant] = await e2e.backend.sql<{ id: string }>('select id from public.tenants where nome = $1', [TENANT_NAME]);
    const [row] = await e2e.backend.sql<Record<string, unknown>>(
      `insert into public.pessoas (nome, cpf, cep, cidade, estado, tenant_id) values ('Pedro Souza', '111.444.777-35', '50030-230', 'Recife', 'PE', $1) returning *`,
      [tenant.id],
    );
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await useFakes(page);
    await signIn(page);
    await page.goto('/listaEleitores');
    // Climbs from the name to its nearest ancestor that contains an "Editar" button, which is that
    // voter's card; the `[1]` counts from the inside out.
    const card = page
      .getByText('Pedro Souza', { exact: true })
      .locator('xpath=ancestor::*[.//button[@aria-label="Editar"]][1]');
    await card.getByRole('button', { name: 'Editar', exact: true }).click();
    await page.waitForURL('**/cadastroPessoas');
    await expect.poll(() => field(page, 'Nome Completo').inputValue(), { timeout: 15_000 }).toBe('Pedro Souza');
    // A reload drops whatever the page held in memory, so the voter being edited has to be
    // recovered from elsewhere.
    await page.reload();
    await expect.poll(() => field(page, 'Nome Completo').inputValue(), { timeout: 15_000 }).toBe('Pedro Souza');
    await field(page, 'Número').fill('7');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.waitForURL('**/listaEleitores');
    await page.getByText('Eleitor atualizado com sucesso!').waitFor();
    const rows = await e2e.backend.sql<Record<string, unknown>>('select id, numero from public.pessoas where cpf = $1', ['111.444.777-35']);
    // One row with the original id shows that saving updated the voter instead of inserting a
    // second one.
    expect(rows).toEqual([{ id: row.id, numero: '7' }]);
  });
});
