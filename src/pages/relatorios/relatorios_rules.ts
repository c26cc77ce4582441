/** The reports' pure rules: cleaning, options, filters, counting, shares and cuts. */

export type Linha = Record<string, unknown>;

export const TODOS = 'Todos';
export const SEM_ETIQUETAS = 'Sem etiquetas';
export const NAO_INFORMADO = 'Não informado';

/** Slice and row colours by position; the ninth category takes the first again. */
export const PALETA_RELATORIOS = ['#2196F3', '#F44336', '#4CAF50', '#FF9800', '#9C27B0', '#009688', '#E91E63', '#3F51B5'];

export const corPorPosicao = (p: number) => PALETA_RELATORIOS[p % PALETA_RELATORIOS.length];

export const CAMPOS_ELEITORAIS = ['zona_eleitoral', 'secao_eleitoral', 'situacao_eleitoral', 'municipio_votacao'] as const;

export interface FiltrosEleitores {
  bairro: string | null;
  cidade: string | null;
  genero: string | null;
  etiqueta: string | null;
}

export interface FiltrosEleitorais {
  zona: string | null;
  secao: string | null;
  situacao: string | null;
  municipio: string | null;
}

export const FILTROS_ELEITORES_VAZIOS: FiltrosEleitores = { bairro: null, cidade: null, genero: null, etiqueta: null };
export const FILTROS_ELEITORAIS_VAZIOS: FiltrosEleitorais = { zona: null, secao: null, situacao: null, municipio: null };

/** A person with a usable name: present, not empty and not the placeholder "EMPTY". */
export function temNomeValido(linha: Linha): boolean {
  const nome = linha.nome;
  if (nome === null || nome === undefined) return false;
  const texto = String(nome);
  return texto !== '' && texto !== 'EMPTY';
}

/** Null, empty and "EMPTY" values become the empty text; numbers and booleans stay. */
export function limparLinha(linha: Linha): void {
  for (const [campo, valor] of Object.entries(linha)) {
    if (valor === null || valor === undefined) linha[campo] = '';
    else if (typeof valor === 'string' && (valor === '' || valor === 'EMPTY')) linha[campo] = '';
  }
}

export interface Opcoes {
  bairro: string[];
  cidade: string[];
  genero: string[];
  zona: string[];
  secao: string[];
  situacao: string[];
  municipio: string[];
}

const COLUNAS_OPCOES: [keyof Opcoes, string][] = [
  ['bairro', 'bairro'],
  ['cidade', 'cidade'],
  ['genero', 'genero'],
  ['zona', 'zona_eleitoral'],
  ['secao', 'secao_eleitoral'],
  ['situacao', 'situacao_eleitoral'],
  ['municipio', 'municipio_votacao'],
];

export const OPCOES_INICIAIS: Opcoes = {
  bairro: [TODOS],
  cidade: [TODOS],
  genero: [TODOS],
  zona: [TODOS],
  secao: [TODOS],
  situacao: [TODOS],
  municipio: [TODOS],
};

/** Each column's distinct non-empty texts plus "Todos", sorted by UTF-16 code units. */
export function extrairOpcoes(linhas: readonly Linha[]): Opcoes {
  const out = {} as Opcoes;
  for (const [chave, coluna] of COLUNAS_OPCOES) {
    const valores = new Set<string>([TODOS]);
    for (const l of linhas) {
      const v = l[coluna];
      if (v === null || v === undefined) continue;
      const t = String(v);
      if (t !== '') valores.add(t);
    }
    out[chave] = [...valores].sort();
  }
  return out;
}

/** The option lists of the counted columns, from their counts (value → number of people). */
export function opcoesDeContagens(contagens: ReadonlyMap<string, ReadonlyMap<string, number>>): Partial<Opcoes> {
  const out: Partial<Opcoes> = {};
  for (const [chave, coluna] of COLUNAS_OPCOES) {
    if (!contagens.has(coluna)) continue;
    const valores = new Set<string>([TODOS]);
    for (const valor of contagens.get(coluna)?.keys() ?? []) if (valor !== '') valores.add(valor);
    out[chave] = [...valores].sort();
  }
  return out;
}

/** Tag options: "Todos", "Sem etiquetas", then the names as the backend returned them. */
export function opcoesDeEtiquetas(nomes: readonly string[]): string[] {
  return [TODOS, SEM_ETIQUETAS, ...nomes];
}

const ativo = (f: string | null): f is string => f !== null && f !== TODOS;

/** Voters of the tenant passing the district, city, gender and tag filters, in load order. */
export function filtrarEleitores(linhas: readonly Linha[], tenantId: string | null, f: FiltrosEleitores): Linha[] {
  let out = linhas.filter((l) => l.tenant_id === tenantId);
  if (ativo(f.bairro)) out = out.filter((l) => l.bairro === f.bairro);
  if (ativo(f.cidade)) out = out.filter((l) => l.cidade === f.cidade);
  if (ativo(f.genero)) out = out.filter((l) => l.genero === f.genero);
  if (ativo(f.etiqueta)) {
    const alvo = f.etiqueta;
    if (alvo === SEM_ETIQUETAS) {
      out = out.filter((l) => l.etiquetas === null || l.etiquetas === undefined || l.etiquetas === SEM_ETIQUETAS || l.etiquetas === '');
    } else {
      out = out.filter((l) => l.etiquetas !== null && l.etiquetas !== undefined && String(l.etiquetas).includes(alvo));
    }
  }
  return out;
}

/** Electoral rows passing the four exact filters (no tenant test). */
export function filtrarEleitorais(linhas: readonly Linha[], f: FiltrosEleitorais): Linha[] {
  let out = [...linhas];
  if (f.zona !== null) out = out.filter((l) => l.zona_eleitoral === f.zona);
  if (f.secao !== null) out = out.filter((l) => l.secao_eleitoral === f.secao);
  if (f.situacao !== null) out = out.filter((l) => l.situacao_eleitoral === f.situacao);
  if (f.municipio !== null) out = out.filter((l) => l.municipio_votacao === f.municipio);
  return out;
}

/** Count per category in first-occurrence order; null counts as "Não informado". */
export function contarPorCampo(linhas: readonly Linha[], campo: string): Map<string, number> {
  const contagem = new Map<string, number>();
  for (const l of linhas) {
    const v = l[campo];
    const categoria = v === null || v === undefined ? NAO_INFORMADO : String(v);
    contagem.set(categoria, (contagem.get(categoria) ?? 0) + 1);
  }
  return contagem;
}

/** count ÷ total × 100 with one decimal; "0.0" when the total is below 1. */
export function percentual(count: number, total: number): string {
  if (total < 1) return '0.0';
  return ((count / total) * 100).toFixed(1);
}

/** Categories by count, largest first; ties keep first-occurrence order. */
export function ordenarPorContagem(contagem: Map<string, number>): [string, number][] {
  return [...contagem.entries()]
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e[1] - a.e[1] || a.i - b.i)
    .map(({ e }) => e);
}

/** The value's text cut to `limite` UTF-16 units plus "..."; empty for null. */
export function cortar(valor: unknown, limite: number | null): string {
  if (valor === null || valor === undefined) return '';
  // a decomposed accent counts as the one letter it shows
  const t = String(valor).normalize('NFC');
  if (limite === null || t.length <= limite) return t;
  return `${t.slice(0, limite)}...`;
}

/** Unicode characters that Windows-1252 adds over Latin-1 in 0x80–0x9F. */
const CP1252_EXTRA = new Set([
  0x20ac, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x017d, 0x2018,
  0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x017e, 0x0178,
]);

/**
 * The standard PDF fonts draw only WinAnsi (Windows-1252): any other character
 * (emoji, "Ł", "ễ") becomes "?" so that no name breaks or garbles a report.
 * Text is composed first: "a" followed by a combining tilde is "ã", which the
 * fonts have, not two characters of which one they lack.
 */
export function paraWinAnsi(texto: string): string {
  let out = '';
  for (const ch of texto.normalize('NFC')) {
    const c = ch.codePointAt(0)!;
    const ok = (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || CP1252_EXTRA.has(c) || c === 0x0a || c === 0x09;
    out += ok ? ch : '?';
  }
  return out;
}
