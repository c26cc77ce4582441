/*
 * Builds real PDFs from small sets of rows and reads them back with readPdf, so the checks fall on
 * what is printed: texts, fill colours, page sizes and baselines. The summary starts on the first
 * page and, when there are rows, the list starts on a page of its own, so tests look for a text on
 * the page where its part lands. The voters' report goes through a shared helper; the electoral
 * one calls the builder directly. A few checks call the text rules on their own, without a PDF.
 */
import { readPdf } from '../../../test/support/pdf_text';
import { definicaoEleitorais, definicaoEleitores, gerarBytes, montarDocumento } from './relatorio_pdf';
import { PALETA_RELATORIOS, cortar, paraWinAnsi, percentual } from './relatorios_rules';

/**
 * The written-out type keeps each filter open to a string. With plain nulls inferred, the helper's
 * parameter would refuse a case that sets a bairro or a cidade.
 */
const semFiltros: { bairro: string | null; cidade: string | null; genero: string | null; etiqueta: string | null } = { bairro: null, cidade: null, genero: null, etiqueta: null };
const eleitores = (linhas: Record<string, unknown>[], filtros = semFiltros) =>
  gerarBytes(montarDocumento(definicaoEleitores(filtros), linhas)).then(async (bytes) => ({ bytes, paginas: await readPdf(bytes) }));

/**
 * The extra fields are spread last, so a test can override a default such as genero.
 */
const pessoa = (nome: string, extra: Record<string, unknown> = {}) => ({
  nome,
  bairro: 'Centro',
  cidade: 'Recife',
  genero: 'Feminino',
  etiquetas: 'Sem etiquetas',
  idade: '30',
  ...extra,
});

test('an empty report is one landscape A4 page: heading, filters, total 0, bare distribution tables, no list', async () => {
  const { bytes, paginas } = await eleitores([]);
  expect(paginas).toHaveLength(1);
  expect(paginas[0].width).toBeCloseTo(841.89, 1);
  expect(paginas[0].height).toBeCloseTo(595.28, 1);
  const { text, items } = paginas[0];
  for (const s of ['Relatório de Eleitores', 'Filtros Aplicados:', 'Bairro: Todos', 'Cidade: Todos', 'Gênero: Todos', 'Etiquetas: Todos', 'Total de Registros: 0']) {
    // The string must equal a whole text item, so a label and its value have to be read back as
    // one piece.
    expect(items).toContain(s);
  }
  // three sections (no city section), each only its header row
  expect(items.filter((s) => s === 'Cor')).toHaveLength(3);
  expect(items.filter((s) => s === 'Categoria')).toHaveLength(3);
  expect(items.filter((s) => s === 'Qtd')).toHaveLength(3);
  expect(items.filter((s) => s === '%')).toHaveLength(3);
  expect(text).not.toContain('Distribuição por Cidade');
  expect(text).not.toContain('Lista de Eleitores');
  // standard Helvetica, nothing embedded, no title/author/subject
  const raw = Buffer.from(bytes).toString('latin1');
  // Latin-1 gives one character per byte, which lets the patterns search the raw file.
  expect(raw).toMatch(/\/BaseFont \/Helvetica/);
  expect(raw).not.toMatch(/\/FontFile/);
  expect(raw).not.toMatch(/\/(Title|Author|Subject)\b/);
});

test('list cells are cut to their limits in UTF-16 units, other columns never', async () => {
  const nome20 = 'Abcdefghij Klmnopqrs';
  const nome21 = 'Abcdefghij Klmnopqrst';
  const { paginas } = await eleitores([
    pessoa(nome20, { bairro: 'Quinze Caracter', cidade: 'Dezesseis Caract', genero: 'Prefere não informar o gênero', etiquetas: 'Apoiador Forte, Jovem' }),
    pessoa(nome21, { municipio_votacao: 'x' }),
  ]);
  // Two rows fit on one page, so the last page holds the whole list.
  const lista = paginas[paginas.length - 1].items;
  expect(lista).toContain(nome20);
  expect(lista).toContain(`${nome20}...`);
  expect(lista).toContain('Quinze Caracter');
  // 16 units against a limit of 15: the first 15 stay and the dots come on top of them.
  expect(lista).toContain('Dezesseis Carac...');
  expect(lista).toContain('Apoiador Forte,...');
  expect(lista).toContain('Prefere não informar o gênero');
  // An emoji is two units, so eleven make 22 and the limit of 20 keeps ten whole ones.
  expect(cortar('😀'.repeat(11), 20)).toBe(`${'😀'.repeat(10)}...`);
});

test('distribution rows by count with rank colours and one-decimal shares', async () => {
  const linhas = [
    ...Array.from({ length: 5 }, (_, i) => pessoa(`A${i}`, { genero: 'Primeiro' })),
    ...Array.from({ length: 7 }, (_, i) => pessoa(`B${i}`, { genero: 'Segundo' })),
    ...Array.from({ length: 5 }, (_, i) => pessoa(`C${i}`, { genero: 'Terceiro' })),
  ];
  const { paginas } = await eleitores(linhas);
  const itens = paginas[0].items;
  const i = itens.indexOf('Distribuição por Gênero');
  const secao = itens.slice(i, itens.indexOf('Distribuição por Bairro'));
  // 17 rows in all: 7/17 prints as 41.2% and 5/17 as 29.4%.
  expect(secao).toEqual(['Distribuição por Gênero', 'Cor', 'Categoria', 'Qtd', '%', 'Segundo', '7', '41.2%', 'Primeiro', '5', '29.4%', 'Terceiro', '5', '29.4%']);
  // With black and the two greys of header cells and filter box taken out, the circles' colours
  // are left in print order.
  const cores = paginas[0].fills.filter((c) => c !== '#000000' && c !== '#EEEEEE' && c !== '#F5F5F5');
  // Colour follows rank, not arrival: Segundo comes second in the rows but has the highest count,
  // so it takes the first colour.
  expect(cores.slice(0, 3)).toEqual(['#2196F3', '#F44336', '#4CAF50']);
});

test('nine categories colour the ninth row blue again; shares of nothing are 0.0', async () => {
  const linhas = Array.from({ length: 9 }, (_, i) => pessoa(`P${i}`, { genero: `G${i}`, bairro: 'X', etiquetas: 'Y' }));
  const { paginas } = await eleitores(linhas);
  // the gender table runs onto the second page; its ninth circle leads there
  const cores = paginas.flatMap((p) => p.fills).filter((c) => c !== '#000000' && c !== '#EEEEEE' && c !== '#F5F5F5');
  // The palette has eight colours, so rank 8, counted from 0, comes back to the first. X and Y add
  // two more circles after these nine, hence the slice.
  expect(cores.slice(0, 9)).toEqual([...PALETA_RELATORIOS, '#2196F3']);
  expect(percentual(1, 3)).toBe('33.3');
  expect(percentual(2, 3)).toBe('66.7');
  expect(percentual(0, 0)).toBe('0.0');
});

test('a distribution row is never split over two pages: each circle stays with its category', async () => {
  // Two digits in each name let the pattern below match G00 to G44. X and Y add one row each in
  // the other two sections.
  const linhas = Array.from({ length: 45 }, (_, i) => pessoa(`P${i}`, { genero: `G${String(i).padStart(2, '0')}`, bairro: 'X', etiquetas: 'Y' }));
  const { paginas } = await eleitores(linhas);
  const resumo = paginas.slice(0, paginas.findIndex((p) => p.items[0] === 'Lista de Eleitores (Resultados Filtrados)'));
  // With a single summary page no row could be split, and the loop below would prove nothing.
  expect(resumo.length).toBeGreaterThan(1);
  const paleta = new Set<string>(PALETA_RELATORIOS);
  for (const p of resumo) {
    const categorias = p.items.filter((s) => /^G\d\d$/.test(s)).length;
    const circulos = p.fills.filter((c) => paleta.has(c)).length;
    const outras = p.items.filter((s) => s === 'X' || s === 'Y').length;
    // A split row would leave its circle on one page and its name on another, and the two counts
    // would stop matching.
    expect(circulos).toBe(categorias + outras);
  }
});

test('forty people run over more than one page and all are printed', async () => {
  const linhas = Array.from({ length: 40 }, (_, i) => pessoa(`Pessoa ${String(i).padStart(2, '0')}`));
  const { paginas } = await eleitores(linhas);
  // The summary takes one page here, so more than two means the list itself runs over a page
  // break.
  expect(paginas.length).toBeGreaterThan(2);
  const texto = paginas.slice(1).flatMap((p) => p.items);
  expect(paginas[1].items[0]).toBe('Lista de Eleitores (Resultados Filtrados)');
  for (let i = 0; i < 40; i++) expect(texto).toContain(`Pessoa ${String(i).padStart(2, '0')}`);
});

test('the list part leaves the 20-point gap between its heading and its total, as the summary does', async () => {
  const { paginas } = await eleitores([pessoa('Ana')]);
  const lista = paginas.find((p) => p.items[0] === 'Lista de Eleitores (Resultados Filtrados)')!;
  const y = (texto: string) => lista.baselines.find((b) => b.text === texto)!.y;
  // baseline to baseline: the rule 1 mm under the title, 5 mm after it, then the gap
  const mm = 72 / 25.4;
  // y grows down the page here. 6 mm is about 17 points, so the two baselines must be more than 37
  // points apart.
  expect(y('Total de Registros: 1') - y('Lista de Eleitores (Resultados Filtrados)')).toBeGreaterThan(6 * mm + 20);
});

test('the electoral report: its filter lines, four sections and columns', async () => {
  const bytes = await gerarBytes(
    montarDocumento(definicaoEleitorais({ zona: '10', secao: null, situacao: 'Regular', municipio: null }), [
      { nome: 'Ana', zona_eleitoral: '10', secao_eleitoral: '100', situacao_eleitoral: 'Regular', municipio_votacao: 'Jaboatão dos Guararapes', etiquetas: 'Sem etiquetas' },
    ]),
  );
  const paginas = await readPdf(bytes);
  const resumo = paginas[0].items;
  for (const s of ['Relatório Eleitoral', 'Zona Eleitoral: 10', 'Seção Eleitoral: Todos', 'Situação Eleitoral: Regular', 'Município Votação: Todos', 'Total de Registros: 1']) {
    expect(resumo).toContain(s);
  }
  // The four tables may run past the first page, so their headings are looked for on all pages.
  const todas = paginas.flatMap((p) => p.items);
  for (const s of ['Distribuição por Zona Eleitoral', 'Distribuição por Seção Eleitoral', 'Distribuição por Situação Eleitoral', 'Distribuição por Município de Votação']) {
    expect(todas).toContain(s);
  }
  expect(todas).toContain('Lista de Dados Eleitorais (Resultados Filtrados)');
  // The limit of 15 applies in the list; the distribution table prints the same name whole.
  expect(todas).toContain('Jaboatão dos Gu...');
});

test('names outside WinAnsi still build, with "?" for what the standard fonts cannot draw', async () => {
  const { paginas } = await eleitores([pessoa('Ana 😀 Łukasz Nguyễn', { etiquetas: 'Líder “forte” – 10€' })], { ...semFiltros, bairro: 'Bairro 🏠' });
  expect(paginas[0].items).toContain('Bairro: Bairro ?');
  // The name is exactly 20 units with the emoji counted as two, so it is not cut; the emoji then
  // prints as a single question mark.
  const lista = paginas[1].items;
  expect(lista).toContain('Ana ? ?ukasz Nguy?n');
  expect(lista).toContain('Líder “forte” –...');
  // These characters are in WinAnsi, some of them outside Latin-1, and must come through
  // unchanged.
  expect(paraWinAnsi('ç ã é ü ñ € … “ ”')).toBe('ç ã é ü ñ € … “ ”');
});

test('accents stored decomposed print as their letters, and count as one letter against the limits', async () => {
  const decomposto = (texto: string) => texto.normalize('NFD');
  const nome = decomposto('João Conceição Araújo');
  // Makes sure the input really is decomposed; otherwise the rest would pass without testing it.
  expect(nome).not.toBe('João Conceição Araújo');
  const { paginas } = await eleitores([pessoa(nome, { bairro: decomposto('Várzea'), etiquetas: decomposto('Liderança Jovem') })], {
    ...semFiltros,
    cidade: decomposto('São Lourenço'),
  });
  expect(paginas[0].items).toContain('Cidade: São Lourenço');
  const lista = paginas[1].items;
  // 21 letters once composed: cut after 20 like any other name
  expect(lista).toContain('João Conceição Araúj...');
  expect(lista).toContain('Várzea');
  // 15 letters once composed but 16 units as stored: counting before composing would cut it.
  expect(lista).toContain('Liderança Jovem');
  expect(lista.join(' ')).not.toContain('?');
  expect(paraWinAnsi(decomposto('ã é ç'))).toBe('ã é ç');
});
