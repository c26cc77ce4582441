/** Pure rules of the people list and its edit dialog. */
import { normalizePhoneNumber } from '../../services/telefone';
import { paraBusca } from '../../components/texto_busca';
import {
  capitalizeEachWord,
  dataParaAnoMesDia,
  dataParaCampo,
  dataParaDiaMesAno,
  formatarLatilonge,
  idadeNaData,
  idadeParaNumero,
  telefoneParaMascara,
} from '../cadastro_pessoas/cadastro_pessoas_rules';

export { capitalizeEachWord };

export const COLUNAS_PESSOAS =
  'id,nome,cpf,data_nascimento,telefone,email,cep,endereco,numero,complemento,bairro,cidade,estado,ponto_referencia,pai,mae,observacoes,genero,etnia,latilonge,latitude,longitude';

export const GENEROS = ['Masculino', 'Feminino'] as const;
export const ETNIAS = ['Branca', 'Preta', 'Parda', 'Amarela', 'Indígena'] as const;

/** year-month-day as day/month/year, without padding; anything else as it is. */
export function converterDataParaBR(texto: string): string {
  return texto === '' ? '' : dataParaDiaMesAno(texto);
}

/** day/month/year as year-month-day, day and month padded; anything else as it is. */
export function converterDataParaISO(texto: string): string {
  return dataParaAnoMesDia(texto);
}

/** The "Idade" text of a typed birth date; '' when the date is not complete. */
export function calcularIdade(texto: string, hoje: Date = new Date()): string {
  const idade = idadeNaData(texto, hoje);
  return idade === null ? '' : String(idade);
}

export interface PessoaBusca {
  nome?: unknown;
  cpf?: unknown;
  telefone?: unknown;
  endereco?: unknown;
  bairro?: unknown;
}

// each person's searched texts without case and accents, made once per row and dropped with it
const dobrados = new WeakMap<PessoaBusca, string[]>();

/** Whether a person matches the search text in name, CPF, telephone, street or district, as stored but for case and accents. */
export function correspondeBusca(p: PessoaBusca, texto: string): boolean {
  if (texto === '') return true;
  const t = paraBusca(texto);
  let campos = dobrados.get(p);
  if (!campos) {
    campos = [p.nome, p.cpf, p.telefone, p.endereco, p.bairro].filter((v): v is string => typeof v === 'string').map(paraBusca);
    dobrados.set(p, campos);
  }
  return campos.some((v) => v.includes(t));
}

/** The number the WhatsApp dialog sends to: a leading trunk 0 is dropped, then the country code. */
export function telefoneWhatsApp(telefone: string): string {
  let digitos = telefone.replace(/\D/g, '');
  if (digitos.length === 11 && digitos.startsWith('0')) digitos = digitos.slice(1);
  return digitos === '' ? '' : normalizePhoneNumber(digitos);
}

/** The form's text fields, by column. */
export const CAMPOS_EDICAO = [
  'nome', 'cpf', 'pai', 'mae', 'data_nascimento', 'telefone', 'email', 'cep', 'endereco', 'numero',
  'complemento', 'bairro', 'cidade', 'estado', 'ponto_referencia', 'observacoes',
] as const;
export type CampoEdicao = (typeof CAMPOS_EDICAO)[number];
export type CamposEdicao = Record<CampoEdicao, string>;

const texto = (v: unknown) => (v == null ? '' : String(v));

/** The dialog's fields from a stored row; the birth date as day/month/year. */
export function camposDaLinha(row: Record<string, unknown>): CamposEdicao {
  const c = Object.fromEntries(CAMPOS_EDICAO.map((k) => [k, texto(row[k])])) as CamposEdicao;
  // day and month padded: the mask would shift 5/3/1990 into 53/19/90 and save it so
  c.data_nascimento = dataParaCampo(converterDataParaBR(c.data_nascimento));
  // a number stored with the country code would lose its last digits to the national mask
  if (c.telefone !== '') c.telefone = telefoneParaMascara(c.telefone);
  return c;
}

/** A stored gender or ethnicity as the dialog's choice ('' is "Não informado"). */
export function escolhaDaLinha(v: unknown): string {
  if (v == null || v === '' || v === 'Não informado') return '';
  return String(v);
}

/** True when street, district, city or state differ from what is stored; the postal code alone does not count. */
export function enderecoMudou(campos: CamposEdicao, row: Record<string, unknown>): boolean {
  return (['endereco', 'bairro', 'cidade', 'estado'] as const).some((k) => campos[k].trim() !== texto(row[k]));
}

export interface Coordenadas {
  latitude: number | null;
  longitude: number | null;
}

/** The column map of a save. */
export function mapaAtualizacao(
  campos: CamposEdicao,
  idade: string,
  genero: string,
  etnia: string,
  coords: Coordenadas & { latilonge: string | null },
): Record<string, unknown> {
  const t = (k: CampoEdicao) => campos[k].trim();
  return {
    nome: capitalizeEachWord(t('nome')),
    cpf: t('cpf'),
    data_nascimento: converterDataParaISO(t('data_nascimento')),
    idade: idadeParaNumero(idade),
    genero,
    etnia,
    telefone: t('telefone'),
    email: t('email'),
    endereco: t('endereco'),
    bairro: t('bairro'),
    cidade: t('cidade'),
    estado: t('estado'),
    cep: t('cep'),
    numero: t('numero'),
    complemento: t('complemento'),
    ponto_referencia: t('ponto_referencia'),
    observacoes: t('observacoes'),
    pai: capitalizeEachWord(t('pai')),
    mae: capitalizeEachWord(t('mae')),
    latitude: coords.latitude,
    longitude: coords.longitude,
    latilonge: coords.latilonge,
  };
}

/** New coordinates and their joined text, when the lookup found both. */
export function coordenadasNovas(
  antigas: Coordenadas & { latilonge: string | null },
  achadas: Coordenadas,
): Coordenadas & { latilonge: string | null } {
  if (achadas.latitude == null || achadas.longitude == null) return antigas;
  return { latitude: achadas.latitude, longitude: achadas.longitude, latilonge: formatarLatilonge(achadas.latitude, achadas.longitude) };
}
