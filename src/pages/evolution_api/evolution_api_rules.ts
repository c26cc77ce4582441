/** Pure rules of the gateway screen: gateway answers, key kinds, age bands, placeholders. */

export type Row = Record<string, unknown>;

/** Prefix of the token recorded for an instance whose gateway reported none. */
export const TOKEN_PADRAO_PREFIXO = 'evo_';

export function tokenPadrao(nome: string): string {
  return TOKEN_PADRAO_PREFIXO + nome;
}

export function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as text, or null when it is missing. */
export function comoTexto(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A global key begins with "global_" or is longer than 30 characters; any other is an instance's own key. */
export function isChaveGlobal(chave: string): boolean {
  return chave.startsWith('global_') || chave.length > 30;
}

/** The instance objects of a list answer: the list itself, else under `instances`, else under `data`. */
export function instanciasDaResposta(resposta: unknown): Row[] {
  const lista = Array.isArray(resposta)
    ? resposta
    : isObject(resposta)
      ? Array.isArray(resposta.instances)
        ? resposta.instances
        : Array.isArray(resposta.data)
          ? resposta.data
          : []
      : [];
  return lista.filter(isObject);
}

export function statusDoEstado(estado: string): 'Conectado' | 'Desconectado' {
  return estado === 'open' || estado === 'connected' ? 'Conectado' : 'Desconectado';
}

/** Name, state and token of one instance object of the list answer. */
export function dadosDaInstancia(obj: Row): { nome: string; estado: string; token: string } {
  const nome = comoTexto(obj.instanceName) ?? comoTexto(obj.name) ?? 'Sem nome';
  const estado = comoTexto(obj.connectionStatus) ?? comoTexto(obj.status) ?? '';
  const token = comoTexto(obj.token) ?? tokenPadrao(nome);
  return { nome, estado, token };
}

/** Only the decimal digits, at least one. */
export function soDigitos(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** What the connection dialog is handed for a connect answer. */
export function codigosDaConexao(resposta: Row): { qrCode: string; pairingCode: string | null } {
  const pairing = resposta.pairingCode;
  const pairingCode = pairing === null || pairing === undefined ? null : String(pairing);
  const code = resposta.code;
  const qrCode = code !== null && code !== undefined ? String(code) : (pairingCode ?? '');
  return { qrCode, pairingCode };
}

/** The code stored in `qr_code` for a connect answer. */
export function qrCodeDoRegistro(resposta: Row): string {
  if (typeof resposta.code === 'string') return resposta.code;
  if (typeof resposta.qrcode === 'string') return resposta.qrcode;
  if (isObject(resposta.qrcode) && typeof resposta.qrcode.code === 'string') return resposta.qrcode.code;
  return '';
}

// ---- mass sender ----

export const TODOS = 'Todos';
export const TODAS = 'Todas';
export const SEM_LIMITE = 'Sem limite';

export const FAIXAS_ETARIAS = ['Todas', '18-25', '26-35', '36-50', '51-65', '65+'] as const;
export const LIMITES = ['Sem limite', '10', '50', '100', '200'] as const;

const FAIXAS: Record<string, [number, number]> = {
  '18-25': [18, 25],
  '26-35': [26, 35],
  '36-50': [36, 50],
  '51-65': [51, 65],
  '65+': [66, Number.POSITIVE_INFINITY],
};

/** A filter field that asks for nothing. */
export function filtroVazio(valor: string): boolean {
  return valor === TODOS || valor === TODAS || valor === SEM_LIMITE || valor === '';
}

/** A whole number of the text ("10"), else 0. */
export function numeroInteiro(texto: string): number {
  const t = texto.trim();
  return /^[0-9]+$/.test(t) ? Number(t) : 0;
}

/** Distinct non-empty texts in UTF-16 code-unit order (not locale order). */
export function valoresUnicos(valores: readonly unknown[]): string[] {
  const set = new Set<string>();
  for (const v of valores) {
    if (v === null || v === undefined) continue;
    const t = String(v);
    if (t !== '') set.add(t);
  }
  return [...set].sort();
}

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/** The message for one recipient: the placeholders replaced in their order. */
export function substituirVariaveis(mensagem: string, pessoa: Row, agora: Date): string {
  const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const trocas: [string, string][] = [
    ['{nome}', texto(pessoa.nome)],
    ['{bairro}', texto(pessoa.bairro)],
    ['{cidade}', texto(pessoa.cidade)],
    ['{telefone}', texto(pessoa.telefone)],
    ['{idade}', texto(pessoa.idade)],
    ['{data}', `${dois(agora.getDate())}/${dois(agora.getMonth() + 1)}/${agora.getFullYear()}`],
    ['{hora}', `${dois(agora.getHours())}:${dois(agora.getMinutes())}`],
    ['{local}', ''],
  ];
  let out = mensagem;
  for (const [chave, valor] of trocas) out = out.split(chave).join(valor);
  return out;
}

export const FILTROS_FIXOS = {
  bairros: ['Todos', 'Centro', 'Norte', 'Sul', 'Leste', 'Oeste'],
  generos: ['Todos', 'Masculino', 'Feminino'],
  etiquetas: ['Todas', 'Apoiador', 'Neutro', 'Opositor'],
  zonas: ['Todas', 'Zona 1', 'Zona 2', 'Zona 3', 'Zona 4'],
};

function dataTexto(ano: number, mes: number, dia: number): string {
  return `${String(ano).padStart(4, '0')}-${dois(mes)}-${dois(dia)}`;
}

/**
 * An age band as bounds on the birth date "YYYY-MM-DD", for the database to
 * compare (the one place the bands are applied, for the preview and the send
 * alike): at least `min` years old at `agora` is born on or before this day
 * `min` years ago (a 29 February birthday passes on 1 March of a common year,
 * since the bound of 28 February stays below it), and at most `max` is born after the day `max + 1`
 * years ago. Null for "Todas" and any text that names no band.
 */
export function nascimentoDaFaixa(faixa: string, agora: Date): { ateInclusive: string; depoisDe: string | null } | null {
  const limites = FAIXAS[faixa];
  if (!limites) return null;
  const ano = agora.getFullYear();
  const mes = agora.getMonth() + 1;
  const dia = agora.getDate();
  const [min, max] = limites;
  return {
    ateInclusive: dataTexto(ano - min, mes, dia),
    depoisDe: Number.isFinite(max) ? dataTexto(ano - max - 1, mes, dia) : null,
  };
}
