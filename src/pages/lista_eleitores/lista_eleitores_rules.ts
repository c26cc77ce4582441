/** Pure rules of the voter list: age, filters, chips, telephone links, status colours. */
import { normalizePhoneNumber } from '../../services/telefone';
import { paraBusca } from '../../components/texto_busca';

export const GENEROS_FILTRO = ['Todos', 'Masculino', 'Feminino'] as const;
export const FAIXAS_ETARIAS = ['Todas', '18-25', '26-35', '36-50', '51+'] as const;
export const FILTROS_APOIADOR = ['Todos', 'Apoiadores', 'Não Apoiadores'] as const;

/** The columns a card, the filters and the actions need; details and edit read the whole row. */
export const COLUNAS_LISTA = 'id,nome,idade,genero,telefone,email,bairro,data_nascimento,apoiador';

/** What the filters and cards read of a voter (the getters of a voter row). */
export interface EleitorResumo {
  id: string;
  nome: string;
  idade?: string | null;
  genero?: string | null;
  telefone?: string | null;
  email?: string | null;
  bairro?: string | null;
  dataNascimento?: string | null;
  apoiador?: boolean | null;
}

export interface EtiquetaResumo {
  id: string;
  nome: string;
  cor?: string | null;
  descricao?: string | null;
}

export interface Filtros {
  nome: string;
  bairro: string;
  genero: string;
  faixaEtaria: string;
  apoiador: string;
  etiqueta: string;
}

export const FILTROS_INICIAIS: Readonly<Filtros> = Object.freeze({
  nome: '',
  bairro: '',
  genero: 'Todos',
  faixaEtaria: 'Todas',
  apoiador: 'Todos',
  etiqueta: 'Todas',
});

function inteiro(texto: string): number {
  if (!/^[+-]?\d+$/.test(texto)) throw new Error(`FormatException: Invalid radix-10 number: ${texto}`);
  return Number.parseInt(texto, 10);
}

const ISO = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The birth date of an ISO-8601 date or date-time, in local time. */
function dataIso(texto: string): { ano: number; mes: number; dia: number } {
  const m = ISO.exec(texto);
  if (!m) throw new Error(`FormatException: Invalid date format ${texto}`);
  const [, a, me, d, h, mi, s, zona] = m;
  if (zona) {
    const utc = new Date(Date.UTC(Number(a), Number(me) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)));
    let offset = 0;
    if (zona.toUpperCase() !== 'Z') {
      const z = zona.replace(':', '');
      offset = (z[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5) || 0));
    }
    const local = new Date(utc.getTime() - offset * 60_000);
    return { ano: local.getFullYear(), mes: local.getMonth() + 1, dia: local.getDate() };
  }
  const local = new Date(Number(a), Number(me) - 1, Number(d));
  return { ano: local.getFullYear(), mes: local.getMonth() + 1, dia: local.getDate() };
}

/**
 * Whole years since a birth date stored as day/month/year or ISO year-month-day;
 * 0 when there is none or it cannot be read. Out-of-range days and months carry
 * over as the calendar does (31/02/1990 is 3 March 1990).
 */
export function calcularIdade(texto: string | null | undefined, hoje: Date = new Date()): number {
  if (!texto) return 0;
  try {
    let nasc: { ano: number; mes: number; dia: number };
    if (texto.includes('/')) {
      const partes = texto.split('/');
      if (partes.length !== 3) return 0;
      const [dia, mes, ano] = partes.map(inteiro);
      const d = new Date(ano, mes - 1, dia);
      d.setFullYear(ano, mes - 1, dia);
      nasc = { ano: d.getFullYear(), mes: d.getMonth() + 1, dia: d.getDate() };
    } else if (texto.includes('-')) {
      nasc = dataIso(texto);
    } else {
      return 0;
    }
    const mesAtual = hoje.getMonth() + 1;
    let idade = hoje.getFullYear() - nasc.ano;
    if (mesAtual < nasc.mes || (mesAtual === nasc.mes && hoje.getDate() < nasc.dia)) idade--;
    return idade;
  } catch (error) {
    console.log(`Erro ao calcular idade: ${error instanceof Error ? error.message : String(error)}`);
    return 0;
  }
}

function naFaixa(idade: number, faixa: string): boolean {
  switch (faixa) {
    case '18-25':
      return idade >= 18 && idade <= 25;
    case '26-35':
      return idade >= 26 && idade <= 35;
    case '36-50':
      return idade >= 36 && idade <= 50;
    case '51+':
      return idade >= 51;
    default:
      return false;
  }
}

const diaDe = (d: Date) => d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();

/** What the filters compare of a voter: name and district without case and accents, its age on `dia`. */
interface Comparado {
  de: EleitorResumo;
  nome: string;
  bairro: string;
  genero: string | null | undefined;
  apoiador: boolean;
  idade: number;
  dia: number;
}

// many voters share a birth date: each text is read once per day
let idadesDoDia = { dia: -1, porTexto: new Map<string, number>() };
function idadeDe(texto: string | null | undefined, hoje: Date, dia: number): number {
  if (!texto) return 0;
  if (idadesDoDia.dia !== dia) idadesDoDia = { dia, porTexto: new Map() };
  let idade = idadesDoDia.porTexto.get(texto);
  if (idade === undefined) idadesDoDia.porTexto.set(texto, (idade = calcularIdade(texto, hoje)));
  return idade;
}

// worked out once per row (rows are replaced, never changed, by a load) and dropped with it
const comparados = new WeakMap<object, Comparado>();
function comparado(e: EleitorResumo, hoje: Date, dia = diaDe(hoje)): Comparado {
  let c = comparados.get(e);
  if (!c) {
    c = { de: e, nome: paraBusca(e.nome), bairro: paraBusca(e.bairro ?? ''), genero: e.genero, apoiador: e.apoiador === true, idade: idadeDe(e.dataNascimento, hoje, dia), dia };
    comparados.set(e, c);
  } else if (c.dia !== dia) {
    c.idade = idadeDe(e.dataNascimento, hoje, dia);
    c.dia = dia;
  }
  return c;
}

// the filters' own texts, folded once per run rather than once per voter
let ultimaBusca = { texto: '', dobrado: '' };
function busca(texto: string): string {
  if (texto !== ultimaBusca.texto) ultimaBusca = { texto, dobrado: paraBusca(texto) };
  return ultimaBusca.dobrado;
}

/** Whether one voter passes every filter (and the fixed age bound of 0 to 100); names and districts ignore case and accents. */
export function passaNosFiltros(
  e: EleitorResumo,
  f: Filtros,
  etiquetas: readonly EtiquetaResumo[],
  etiquetasDoEleitor: readonly string[] | undefined,
  hoje: Date = new Date(),
  idadeDe: (texto: string | null | undefined) => number = (t) => calcularIdade(t, hoje),
): boolean {
  if (f.nome !== '' && !comparado(e, hoje).nome.includes(busca(f.nome))) return false;
  if (f.bairro !== '' && !comparado(e, hoje).bairro.includes(busca(f.bairro))) return false;
  if (f.genero !== 'Todos' && e.genero !== f.genero) return false;
  const idade = idadeDe(e.dataNascimento);
  if (f.faixaEtaria !== 'Todas' && !naFaixa(idade, f.faixaEtaria)) return false;
  if (idade < 0 || idade > 100) return false;
  if (f.etiqueta !== 'Todas') {
    const tag = etiquetas.find((t) => t.nome === f.etiqueta);
    if (!tag || !(etiquetasDoEleitor ?? []).includes(tag.id)) return false;
  }
  const apoiador = e.apoiador === true;
  if (f.apoiador === 'Apoiadores') return apoiador;
  if (f.apoiador === 'Não Apoiadores') return !apoiador;
  return f.apoiador === 'Todos';
}

/**
 * What the filters compare of each voter of a list, in the list's order, kept
 * with the list (lists are replaced, never changed, by a load), so that a
 * keystroke runs over plain arrays.
 */
const comparadosDasListas = new WeakMap<readonly EleitorResumo[], Comparado[]>();
function comparadosDe(eleitores: readonly EleitorResumo[], hoje: Date, dia: number): Comparado[] {
  let cs = comparadosDasListas.get(eleitores);
  if (!cs || cs.length !== eleitores.length) {
    cs = new Array<Comparado>(eleitores.length);
    for (let i = 0; i < eleitores.length; i++) cs[i] = comparado(eleitores[i], hoje, dia);
    comparadosDasListas.set(eleitores, cs);
  }
  return cs;
}

/** The voters that pass every filter, in their order (the rules of `passaNosFiltros`, run over many). */
export function filtrarEleitores<T extends EleitorResumo>(
  eleitores: readonly T[],
  f: Filtros,
  etiquetas: readonly EtiquetaResumo[],
  links: ReadonlyMap<string, readonly string[]>,
  hoje: Date = new Date(),
): T[] {
  // what does not change per voter is worked out once
  const tag = f.etiqueta === 'Todas' ? null : (etiquetas.find((t) => t.nome === f.etiqueta) ?? null);
  const nome = f.nome === '' ? null : paraBusca(f.nome);
  const bairro = f.bairro === '' ? null : paraBusca(f.bairro);
  const genero = f.genero === 'Todos' ? null : f.genero;
  const faixa = f.faixaEtaria === 'Todas' ? null : f.faixaEtaria;
  const apoiador = f.apoiador === 'Apoiadores' ? true : f.apoiador === 'Não Apoiadores' ? false : null;
  if (apoiador === null && f.apoiador !== 'Todos') return [];
  const dia = diaDe(hoje);
  const cs = comparadosDe(eleitores, hoje, dia);
  const out: T[] = [];
  for (let i = 0; i < eleitores.length; i++) {
    const e = eleitores[i];
    let c = cs[i];
    // a list changed in place, or a new day: worked out again
    if (c.de !== e || c.dia !== dia) c = cs[i] = comparado(e, hoje, dia);
    if (nome !== null && !c.nome.includes(nome)) continue;
    if (bairro !== null && !c.bairro.includes(bairro)) continue;
    if (genero !== null && c.genero !== genero) continue;
    if (faixa !== null && !naFaixa(c.idade, faixa)) continue;
    if (c.idade < 0 || c.idade > 100) continue;
    if (apoiador !== null && c.apoiador !== apoiador) continue;
    if (f.etiqueta !== 'Todas' && (!tag || !(links.get(e.id) ?? []).includes(tag.id))) continue;
    out.push(e);
  }
  return out;
}

/**
 * Works out ahead what the filters compare of each voter of a list (name and
 * district without accents, age), so that the first keystroke is as quick as the next.
 */
export function prepararFiltros(eleitores: readonly EleitorResumo[], hoje: Date = new Date()): void {
  comparadosDe(eleitores, hoje, diaDe(hoje));
}

export function temFiltrosAtivos(f: Filtros): boolean {
  return (
    f.nome !== '' ||
    f.bairro !== '' ||
    f.genero !== 'Todos' ||
    f.faixaEtaria !== 'Todas' ||
    f.apoiador !== 'Todos' ||
    f.etiqueta !== 'Todas'
  );
}

export type ChaveFiltro = keyof Filtros;

/** The chips of the active filters, in their order. */
export function chipsAtivos(f: Filtros): { chave: ChaveFiltro; texto: string }[] {
  const chips: { chave: ChaveFiltro; texto: string }[] = [];
  if (f.nome !== '') chips.push({ chave: 'nome', texto: `Nome: ${f.nome}` });
  if (f.bairro !== '') chips.push({ chave: 'bairro', texto: `Bairro: ${f.bairro}` });
  if (f.genero !== 'Todos') chips.push({ chave: 'genero', texto: `Gênero: ${f.genero}` });
  if (f.faixaEtaria !== 'Todas') chips.push({ chave: 'faixaEtaria', texto: `Idade: ${f.faixaEtaria}` });
  if (f.apoiador !== 'Todos') chips.push({ chave: 'apoiador', texto: `Apoiador: ${f.apoiador}` });
  if (f.etiqueta !== 'Todas') chips.push({ chave: 'etiqueta', texto: `Etiqueta: ${f.etiqueta}` });
  return chips;
}

/** The number the WhatsApp dialog sends to; '' when the stored text has no digits. */
export function telefoneParaMensagem(telefone: string): string {
  return /\d/.test(telefone) ? normalizePhoneNumber(telefone) : '';
}

/** The "tel:" link for a stored telephone. */
export function linkLigacao(telefone: string): { numero: string; link: string } {
  const numero = normalizePhoneNumber(telefone);
  return { numero, link: `tel:${numero}` };
}

const CORES_STATUS: Record<string, string> = {
  pendente: '#F59E0B',
  'em análise': '#2196F3',
  'em andamento': '#FF9800',
  'concluída': '#4CAF50',
  resolvida: '#4CAF50',
  cancelada: '#F44336',
};
export const COR_STATUS_PADRAO = '#9E9E9E';

/** The colour of a demand's status chip (drawn at 20 % opacity). */
export function getStatusColor(status: string | null | undefined): string {
  if (status == null) return COR_STATUS_PADRAO;
  return CORES_STATUS[status.toLowerCase()] ?? COR_STATUS_PADRAO;
}
