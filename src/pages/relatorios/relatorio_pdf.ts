/*
 * Turns a report definition and its rows into a pdfmake document, and that document into bytes. A
 * definition is plain data, so it can be posted to a worker, and it names the row fields to count
 * and to list. montarDocumento lays out the summary and then the list; gerarBytes renders the
 * result with a writer that is loaded once and shared. The message types and camposDoRelatorio
 * serve the worker route, where trimmed rows are sent first and the definition last.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import {
  corPorPosicao,
  cortar,
  ordenarPorContagem,
  paraWinAnsi,
  percentual,
  TODOS,
  contarPorCampo,
  type Linha,
} from './relatorios_rules';

/** A4 landscape in points, 2 cm margins. */
export const LARGURA_PAGINA = 841.89;
export const ALTURA_PAGINA = 595.28;
export const MARGEM = 56.69;
/**
 * Points per millimetre, about 2.83.
 */
const MM = 72 / 25.4;

export interface ColunaLista {
  titulo: string;
  campo: string;
  /**
   * Longest text in UTF-16 units before it is cut and gets "..."; null never cuts.
   */
  limite: number | null;
}

/** What one report is made of: the rest comes from the rows and filters of the moment. */
export interface DefinicaoRelatorio {
  titulo: string;
  /** label and value (null shows "Todos") of each filter line */
  filtros: [string, string | null][];
  /**
   * heading and the row field counted under it, in print order
   */
  secoes: [string, string][];
  tituloLista: string;
  colunas: ColunaLista[];
}

/**
 * The filters are only printed here, not applied: the rows handed to montarDocumento must already
 * be filtered by the same values.
 */
export function definicaoEleitores(f: { bairro: string | null; cidade: string | null; genero: string | null; etiqueta: string | null }): DefinicaoRelatorio {
  return {
    titulo: 'Relatório de Eleitores',
    filtros: [
      ['Bairro: ', f.bairro],
      ['Cidade: ', f.cidade],
      ['Gênero: ', f.genero],
      ['Etiquetas: ', f.etiqueta],
    ],
    // the printed report has no city section, unlike the screen
    secoes: [
      ['Distribuição por Gênero', 'genero'],
      ['Distribuição por Bairro', 'bairro'],
      ['Distribuição por Etiquetas', 'etiquetas'],
    ],
    tituloLista: 'Lista de Eleitores (Resultados Filtrados)',
    colunas: [
      { titulo: 'Nome', campo: 'nome', limite: 20 },
      { titulo: 'Bairro', campo: 'bairro', limite: 15 },
      { titulo: 'Cidade', campo: 'cidade', limite: 15 },
      { titulo: 'Gênero', campo: 'genero', limite: null },
      { titulo: 'Etiquetas', campo: 'etiquetas', limite: 15 },
      { titulo: 'Idade', campo: 'idade', limite: null },
    ],
  };
}

/**
 * Filter keys and row fields have different names: f.zona is a chosen value to print, while
 * zona_eleitoral is the field read from each row.
 */
export function definicaoEleitorais(f: { zona: string | null; secao: string | null; situacao: string | null; municipio: string | null }): DefinicaoRelatorio {
  return {
    titulo: 'Relatório Eleitoral',
    filtros: [
      ['Zona Eleitoral: ', f.zona],
      ['Seção Eleitoral: ', f.secao],
      ['Situação Eleitoral: ', f.situacao],
      ['Município Votação: ', f.municipio],
    ],
    secoes: [
      ['Distribuição por Zona Eleitoral', 'zona_eleitoral'],
      ['Distribuição por Seção Eleitoral', 'secao_eleitoral'],
      ['Distribuição por Situação Eleitoral', 'situacao_eleitoral'],
      ['Distribuição por Município de Votação', 'municipio_votacao'],
    ],
    tituloLista: 'Lista de Dados Eleitorais (Resultados Filtrados)',
    colunas: [
      { titulo: 'Nome', campo: 'nome', limite: 20 },
      { titulo: 'Zona Eleitoral', campo: 'zona_eleitoral', limite: null },
      { titulo: 'Seção Eleitoral', campo: 'secao_eleitoral', limite: null },
      { titulo: 'Situação Eleitoral', campo: 'situacao_eleitoral', limite: null },
      { titulo: 'Município Votação', campo: 'municipio_votacao', limite: 15 },
      { titulo: 'Etiquetas', campo: 'etiquetas', limite: 15 },
    ],
  };
}

/**
 * Row values, filter values and headings pass through here because standard Helvetica draws only
 * WinAnsi; an emoji prints as "?".
 */
const t = (texto: string) => paraWinAnsi(texto);

/**
 * A bold title over a rule as wide as the text area. The page break sits on the whole stack, so
 * title and rule move to the new page together.
 */
function cabecalho(texto: string, fontSize: number, quebra = false): Content {
  return {
    stack: [
      { text: t(texto), bold: true, fontSize },
      {
        canvas: [{ type: 'line', x1: 0, y1: 0, x2: LARGURA_PAGINA - 2 * MARGEM, y2: 0, lineWidth: 1, lineColor: '#000000' }],
        margin: [0, 1 * MM, 0, 5 * MM],
      },
    ],
    ...(quebra ? { pageBreak: 'before' as const } : {}),
  };
}

/** The distribution table of one counts map: header, then categories by count with rank colours. */
export function gerarTextoGrafico(contagem: Map<string, number>): Content[] {
  // Shares are taken of the sum of this map's counts: with 7, 5 and 5 the total is 17 and the
  // first row prints 41.2%.
  let total = 0;
  for (const n of contagem.values()) total += n;
  const cab = (texto: string): TableCell => ({ text: texto, bold: true, fontSize: 10, fillColor: '#EEEEEE' });
  // The header row goes in first, so an empty map still gives a table with its four titles.
  const body: TableCell[][] = [[cab('Cor'), cab('Categoria'), cab('Qtd'), cab('%')]];
  ordenarPorContagem(contagem).forEach(([categoria, n], p) => {
    // Centre 10 and radius 10 make the circle fill its 20-point square exactly.
    body.push([
      { canvas: [{ type: 'ellipse', x: 10, y: 10, r1: 10, r2: 10, color: corPorPosicao(p) }], width: 20, height: 20 } as TableCell,
      { text: t(categoria), bold: true, fontSize: 10 },
      { text: String(n), fontSize: 10 },
      { text: `${percentual(n, total)}%`, fontSize: 10 },
    ]);
  });
  const cinza = () => '#9E9E9E';
  // dontBreakRows keeps a circle on the same page as its category, and headerRows repeats the
  // titles on each page the table reaches.
  return [
    {
      table: { widths: [30, '*', 50, 50], headerRows: 1, dontBreakRows: true, body },
      layout: {
        hLineWidth: () => 1,
        vLineWidth: () => 1,
        hLineColor: cinza,
        vLineColor: cinza,
        paddingLeft: () => 4,
        paddingRight: () => 4,
        paddingTop: () => 4,
        paddingBottom: () => 4,
      },
    },
  ];
}

/** The whole document of one report over these rows (taken once by the caller). */
export function montarDocumento(def: DefinicaoRelatorio, linhas: readonly Linha[]): TDocumentDefinitions {
  const content: Content[] = [cabecalho(def.titulo, 24)];
  content.push({
    margin: [0, 20, 0, 0],
    table: {
      widths: ['auto'],
      body: [
        [
          {
            fillColor: '#F5F5F5',
            stack: [
              { text: 'Filtros Aplicados:', bold: true, fontSize: 14, margin: [0, 0, 0, 5] },
              ...def.filtros.map(([rotulo, valor]) => ({ text: t(`${rotulo}${valor ?? TODOS}`) })),
            ],
          },
        ],
      ],
    },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => '#000000',
      vLineColor: () => '#000000',
      paddingLeft: () => 10,
      paddingRight: () => 10,
      paddingTop: () => 10,
      paddingBottom: () => 10,
    },
  });
  content.push({ text: `Total de Registros: ${linhas.length}`, margin: [0, 20, 0, 0] });
  // Each section counts the full set of rows again by its own field.
  def.secoes.forEach(([titulo, campo]) => {
    content.push({ text: t(titulo), bold: true, fontSize: 16, margin: [0, 20, 0, 10] });
    content.push(...gerarTextoGrafico(contarPorCampo(linhas, campo)));
  });

  // Without rows the list part is left out whole, heading and page break included, so no blank
  // page follows the summary.
  if (linhas.length > 0) {
    content.push(cabecalho(def.tituloLista, 20, true));
    content.push({ text: `Total de Registros: ${linhas.length}`, margin: [0, 20, 0, 20] });
    const header: TableCell[] = def.colunas.map((c) => ({ text: t(c.titulo), bold: true, fontSize: 12 }));
    const body: TableCell[][] = [header];
    for (const l of linhas) {
      // Cutting comes before the WinAnsi conversion, so the limit counts the text as written: an
      // emoji uses two units of it although it prints as one "?".
      body.push(def.colunas.map((c) => ({ text: t(cortar(l[c.campo], c.limite)), fontSize: 10 })));
    }
    // The name column takes the width that the other columns, sized to their content, leave over.
    content.push({
      table: { headerRows: 1, dontBreakRows: true, widths: def.colunas.map((_, i) => (i === 0 ? '*' : 'auto')), body },
      layout: {
        hLineWidth: () => 1,
        vLineWidth: () => 1,
        hLineColor: () => '#000000',
        vLineColor: () => '#000000',
        paddingLeft: () => 8,
        paddingRight: () => 8,
        paddingTop: () => 8,
        paddingBottom: () => 8,
      },
    });
  }

  // The font name must match the one registered by escritor. Size 12 applies where a text sets
  // none, as in the filter lines and the totals.
  return {
    pageSize: { width: LARGURA_PAGINA, height: ALTURA_PAGINA },
    pageOrientation: 'landscape',
    pageMargins: [MARGEM, MARGEM, MARGEM, MARGEM],
    defaultStyle: { font: 'Helvetica', fontSize: 12, color: '#000000' },
    content,
  };
}

/**
 * A type-only import: it is erased on build and does not load the library.
 */
type PdfMake = typeof import('pdfmake/build/pdfmake');
let carregado: Promise<PdfMake> | null = null;

/** The PDF writer and its standard Helvetica, loaded on first use so the screen opens light. */
function escritor(): Promise<PdfMake> {
  // The promise is kept, not its result, so calls that overlap share one load and the fonts are
  // added once.
  carregado ??= (async () => {
    const [modulo, fontes] = await Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/standard-fonts/Helvetica') as Promise<unknown>,
    ]);
    // Depending on how the module is bundled, its value sits under default or is the module
    // itself.
    const pdfMake = ((modulo as { default?: PdfMake }).default ?? modulo) as PdfMake;
    const container = ((fontes as { default?: unknown }).default ?? fontes) as Parameters<PdfMake['addFontContainer']>[0];
    pdfMake.addFontContainer(container);
    return pdfMake;
  })();
  // A failed load is forgotten so that the next call tries again. The caller still gets the
  // rejection, since the original promise is what is returned.
  carregado.catch(() => {
    carregado = null;
  });
  return carregado;
}

/** The finished document's bytes. */
export async function gerarBytes(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const pdfMake = await escritor();
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  // Copying a typed array gives the result a buffer of its own, which the worker can then transfer
  // whole.
  return new Uint8Array(buffer);
}

/**
 * A message to the PDF worker: a batch of a build's rows (with only the fields
 * it prints), then the report's make-up, which starts the build.
 */
export type PedidoPdf = { id: number; linhas: Linha[]; definicao?: undefined } | { id: number; definicao: DefinicaoRelatorio; linhas?: undefined };

/**
 * Either bytes or erro is set, never both. The receiver tests erro against undefined, so an empty
 * message still counts as a failure.
 */
export type RespostaPdf = { id: number; bytes: Uint8Array; erro?: undefined } | { id: number; bytes?: undefined; erro: string };

/** The rows cut down to the fields a report prints or counts: less to copy to the worker. */
export function camposDoRelatorio(def: DefinicaoRelatorio, linhas: readonly Linha[]): Linha[] {
  // The Set drops repeats: the voters' report names nine fields in columns and sections, but six
  // different ones.
  const campos = [...new Set([...def.colunas.map((c) => c.campo), ...def.secoes.map(([, campo]) => campo)])];
  // New objects in the same order; the caller's rows stay untouched. A field absent from a row
  // stays absent instead of becoming undefined.
  return linhas.map((l) => {
    const out: Linha = {};
    for (const c of campos) if (c in l) out[c] = l[c];
    return out;
  });
}
