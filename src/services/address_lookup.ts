/** Postal-code lookup (ViaCEP) and address geocoding (Nominatim). */
import { getEndpoints } from './endpoints';
import { DEFAULT_TIMEOUT_MS, encodeSegment, httpRequest, isTimeoutError } from './http';

export const NOMINATIM_USER_AGENT = 'TarvoApp/1.0';

export interface LookupOptions {
  /** per request; DEFAULT_TIMEOUT_MS when absent */
  timeoutMs?: number;
}

// ---------------------------------------------------------------- ViaCEP

export interface EnderecoViaCep {
  logradouro: string;
  bairro: string;
  localidade: string;
  uf: string;
}

export type ResultadoViaCep =
  | { status: 'encontrado'; endereco: EnderecoViaCep }
  /** the service does not know the postal code */
  | { status: 'desconhecido' }
  /** no usable answer: time limit, connection, status or body */
  | { status: 'falha'; tempoEsgotado: boolean; erro: string };

function texto(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/** Looks up the address of a postal code (its eight digits). Never raises. */
export async function buscarEnderecoViaCep(cep: string, options: LookupOptions = {}): Promise<ResultadoViaCep> {
  try {
    const url = `${getEndpoints().viaCep}/ws/${encodeSegment(cep)}/json/`;
    const res = await httpRequest(url, { timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS });
    if (res.status !== 200) return { status: 'falha', tempoEsgotado: false, erro: `HTTP ${res.status}` };
    const body = res.json();
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return { status: 'falha', tempoEsgotado: false, erro: 'resposta inválida' };
    }
    const dados = body as Record<string, unknown>;
    if (dados.erro != null) return { status: 'desconhecido' };
    return {
      status: 'encontrado',
      endereco: {
        logradouro: texto(dados.logradouro),
        bairro: texto(dados.bairro),
        localidade: texto(dados.localidade),
        uf: texto(dados.uf),
      },
    };
  } catch (error) {
    return { status: 'falha', tempoEsgotado: isTimeoutError(error), erro: error instanceof Error ? error.message : String(error) };
  }
}

// ---------------------------------------------------------------- Nominatim

export interface Coordenadas {
  latitude: number | null;
  longitude: number | null;
}

export const SEM_COORDENADAS: Readonly<Coordenadas> = Object.freeze({ latitude: null, longitude: null });

export interface EnderecoParaGeocodificar {
  cep: string;
  cidade: string;
  estado: string;
  endereco: string;
  bairro: string;
}

export type MotivoGeocodificacao =
  | 'encontrado'
  /** city or state missing: nothing was asked */
  | 'sem_endereco'
  | 'nao_encontrado'
  | 'tempo_esgotado'
  | 'erro';

export interface ResultadoGeocodificacao extends Coordenadas {
  motivo: MotivoGeocodificacao;
  /** the first query text ('' when nothing was asked) */
  consulta: string;
  /** the error text, for 'erro' and 'tempo_esgotado' */
  erro?: string;
}

export interface GeocodingOptions extends LookupOptions {
  /** write the console lines of a failure (the registration form does, the people list does not) */
  log?: boolean;
}

class GeocodingAnswerError extends Error {}

function lerNumero(v: string): number | null {
  const t = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** One request; both numbers of the first place, or null when the answer gives none. */
async function consultarNominatim(consulta: string, timeoutMs: number): Promise<Coordenadas | null> {
  const url = `${getEndpoints().nominatim}/search?q=${encodeURIComponent(consulta)}&format=json&limit=1`;
  const res = await httpRequest(url, { headers: { 'User-Agent': NOMINATIM_USER_AGENT }, timeoutMs });
  if (res.status !== 200) return null;
  const lista = res.json();
  if (!Array.isArray(lista) || lista.length === 0) return null;
  const lugar = lista[0] as unknown;
  if (!lugar || typeof lugar !== 'object' || Array.isArray(lugar)) {
    throw new GeocodingAnswerError('resposta de geocodificação inválida');
  }
  // a missing or null value counts as the empty text
  const { lat, lon } = lugar as Record<string, unknown>;
  const latTexto = lat ?? '';
  const lonTexto = lon ?? '';
  if (typeof latTexto !== 'string' || typeof lonTexto !== 'string') {
    throw new GeocodingAnswerError('coordenadas em formato inválido');
  }
  const latitude = lerNumero(latTexto);
  const longitude = lerNumero(lonTexto);
  return latitude != null && longitude != null ? { latitude, longitude } : null;
}

/**
 * Two-step geocoding: first "CEP, city, state" (or "city, state" without a CEP),
 * then "street, district, city, state". City and state are required. Never raises.
 */
export async function geocodificarEndereco(
  e: EnderecoParaGeocodificar,
  options: GeocodingOptions = {},
): Promise<ResultadoGeocodificacao> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let consulta: string;
  if (e.cep && e.cidade && e.estado) consulta = `${e.cep}, ${e.cidade}, ${e.estado}`;
  else if (e.cidade && e.estado) consulta = `${e.cidade}, ${e.estado}`;
  else return { ...SEM_COORDENADAS, motivo: 'sem_endereco', consulta: '' };
  try {
    const primeira = await consultarNominatim(consulta, timeoutMs);
    if (primeira) return { ...primeira, motivo: 'encontrado', consulta };
    const segunda = await consultarNominatim(`${e.endereco}, ${e.bairro}, ${e.cidade}, ${e.estado}`, timeoutMs);
    if (segunda) return { ...segunda, motivo: 'encontrado', consulta };
    if (options.log) console.log(`Não foi possível obter coordenadas para: ${consulta}`);
    return { ...SEM_COORDENADAS, motivo: 'nao_encontrado', consulta };
  } catch (error) {
    const erro = error instanceof Error ? error.message : String(error);
    if (options.log) console.log(`Erro ao buscar coordenadas: ${erro}`);
    return { ...SEM_COORDENADAS, motivo: isTimeoutError(error) ? 'tempo_esgotado' : 'erro', consulta, erro };
  }
}

/** The people list's geocoding: the same two steps, coordinates only, no console lines. */
export async function buscarCoordenadasPorEndereco(
  cep: string,
  cidade: string,
  estado: string,
  endereco: string,
  bairro: string,
  options: LookupOptions = {},
): Promise<Coordenadas> {
  const r = await geocodificarEndereco({ cep, cidade, estado, endereco, bairro }, { ...options, log: false });
  return { latitude: r.latitude, longitude: r.longitude };
}

/** The electoral court's public where-to-vote page. */
export function urlConsultaManualTSE(): string {
  return `${getEndpoints().tseSite}/servicos-eleitorais/autoatendimento-eleitoral#/atendimento-eleitor/onde-votar`;
}
