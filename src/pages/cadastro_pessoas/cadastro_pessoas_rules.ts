/** Pure rules of the person and voter registration form. */

export const NAO_INFORMADO = 'Não informado';


/** Capitalises every piece between blanks; only U+0020 starts a word and every blank is kept. */
export function capitalizeEachWord(texto: string): string {
  return texto
    .split(' ')
    .map((pedaco) => {
      if (pedaco === '') return pedaco;
      const primeiro = String.fromCodePoint(pedaco.codePointAt(0)!);
      return primeiro.toUpperCase() + pedaco.slice(primeiro.length).toLowerCase();
    })
    .join(' ');
}

/** Whole years on `hoje` since a fully typed birth date (day/month/year, 10 characters); null when it is not one. */
export function idadeNaData(texto: string, hoje: Date): number | null {
  if (texto.length !== 10 || !texto.includes('/')) return null;
  const partes = texto.split('/');
  if (partes.length !== 3 || partes.some((p) => !/^\d+$/.test(p))) return null;
  const [dia, mes, ano] = partes.map((p) => Number.parseInt(p, 10));
  const mesAtual = hoje.getMonth() + 1;
  let idade = hoje.getFullYear() - ano;
  if (mesAtual < mes || (mesAtual === mes && hoje.getDate() < dia)) idade--;
  return idade;
}

/** The age shown for a typed birth date (day/month/year), or '' when there is none. */
export function calcularIdade(texto: string, hoje: Date = new Date()): string {
  try {
    const idade = idadeNaData(texto, hoje);
    return idade !== null && idade >= 0 && idade <= 150 ? String(idade) : '';
  } catch {
    return '';
  }
}

/** day/month/year as typed into year-month-day; anything else is kept as it is. */
export function dataParaAnoMesDia(texto: string): string {
  if (texto === '') return '';
  const partes = texto.split('/');
  if (!texto.includes('/') || partes.length !== 3) return texto;
  const [dia, mes, ano] = partes;
  return `${ano}-${mes.padStart(2, '0')}-${dia.padStart(2, '0')}`;
}

/** A stored year-month-day as day/month/year for the form; anything else as stored. */
export function dataParaDiaMesAno(texto: string): string {
  const partes = texto.split('-');
  if (!texto.includes('-') || partes.length !== 3) return texto;
  const [ano, mes, dia] = partes;
  return `${dia}/${mes}/${ano}`;
}

/**
 * A stored birth date as the form's masked field shows it: day/month/year with
 * day and month padded, since the mask would otherwise shift an unpadded date
 * (5/3/1990 would show as 53/19/90 and be saved as 90-19-53).
 */
export function dataParaCampo(texto: string): string {
  const dmy = dataParaDiaMesAno(texto);
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(dmy);
  return m ? `${m[1].padStart(2, '0')}/${m[2].padStart(2, '0')}/${m[3]}` : dmy;
}

/** The typed age as a whole number; 0 when empty or not a number. */
export function idadeParaNumero(texto: string): number {
  const t = texto.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** A Gênero or Etnia choice as stored: "Não informado" and no choice are null. */
export function escolhaParaColuna(valor: string | null | undefined): string | null {
  if (valor == null || valor === '' || valor === NAO_INFORMADO) return null;
  return valor;
}

/** A stored Gênero or Etnia as the form's choice (null shows "Selecione"). */
export function colunaParaEscolha(valor: unknown): string | null {
  if (typeof valor !== 'string' || valor === '' || valor === NAO_INFORMADO) return null;
  return valor;
}

export function formatarLatilonge(latitude: number | null, longitude: number | null): string | null {
  if (latitude == null || longitude == null) return null;
  return `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}

/**
 * A stored telephone for the form's national mask: digits only, and a number
 * stored with the country code 55 (12 or 13 digits) loses it, so the mask
 * does not cut its last digits.
 */
export function telefoneParaMascara(texto: string): string {
  const digitos = texto.replace(/\D/g, '');
  if ((digitos.length === 12 || digitos.length === 13) && digitos.startsWith('55')) return digitos.slice(2);
  return digitos;
}

export interface EtiquetaOferecida {
  id: string;
  nome: string;
  cor?: string | null;
}

/** Names of the selected tags, in selection order; ids that match no offered tag and empty names are left out. */
export function nomesEtiquetas(selecionadas: readonly string[], disponiveis: readonly EtiquetaOferecida[]): string[] {
  const porId = new Map(disponiveis.map((e) => [e.id, e.nome]));
  return selecionadas.map((id) => porId.get(id)).filter((n): n is string => !!n);
}

export const COR_ETIQUETA_PADRAO = '#3B82F6';

/** A tag's `cor` as an opaque CSS colour; anything that is not #RRGGBB gets the default. */
export function corDaEtiqueta(cor: string | null | undefined): string {
  return typeof cor === 'string' && /^#[0-9a-fA-F]{6}$/.test(cor) ? cor : COR_ETIQUETA_PADRAO;
}

/** Every text field of the form, by its column. */
export const CAMPOS_TEXTO = [
  'nome', 'cpf', 'rg', 'cnh', 'sus', 'pai', 'mae', 'data_nascimento', 'idade',
  'telefone', 'email', 'cep', 'endereco', 'numero', 'complemento', 'bairro', 'cidade', 'estado',
  'ponto_referencia', 'observacoes',
  'situacao_eleitoral', 'local_votacao', 'endereco_votacao', 'municipio_votacao', 'bairro_votacao',
  'zona_eleitoral', 'secao_eleitoral', 'titulo_eleitoral',
] as const;

export type CampoTexto = (typeof CAMPOS_TEXTO)[number];
export type CamposTexto = Record<CampoTexto, string>;

export function camposVazios(): CamposTexto {
  return Object.fromEntries(CAMPOS_TEXTO.map((c) => [c, ''])) as CamposTexto;
}

/** Fields whose text is capitalised word by word as the user types. */
export const CAMPOS_CAPITALIZADOS: ReadonlySet<CampoTexto> = new Set<CampoTexto>([
  'nome', 'pai', 'mae', 'endereco', 'complemento', 'bairro', 'cidade',
]);

export interface DadosDoFormulario {
  campos: CamposTexto;
  genero: string | null;
  etnia: string | null;
  apoiador: boolean;
  latitude: number | null;
  longitude: number | null;
  usuarioId: string | null;
  etiquetasSelecionadas: readonly string[];
  etiquetasDisponiveis: readonly EtiquetaOferecida[];
}

/** The column map that the save sends to `pessoas`, keys in their order. */
export function montarMapaColunas(d: DadosDoFormulario): Record<string, unknown> {
  const t = (c: CampoTexto) => d.campos[c].trim();
  const nomes = nomesEtiquetas(d.etiquetasSelecionadas, d.etiquetasDisponiveis);
  return {
    nome: capitalizeEachWord(t('nome')),
    cpf: t('cpf'),
    rg: t('rg'),
    cnh: t('cnh'),
    sus: t('sus'),
    data_nascimento: dataParaAnoMesDia(t('data_nascimento')),
    idade: idadeParaNumero(d.campos.idade),
    genero: escolhaParaColuna(d.genero),
    etnia: escolhaParaColuna(d.etnia),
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
    latitude: d.latitude,
    longitude: d.longitude,
    latilonge: formatarLatilonge(d.latitude, d.longitude),
    pai: capitalizeEachWord(t('pai')),
    mae: capitalizeEachWord(t('mae')),
    observacoes: t('observacoes'),
    zona_eleitoral: t('zona_eleitoral'),
    secao_eleitoral: t('secao_eleitoral'),
    local_votacao: t('local_votacao'),
    endereco_votacao: t('endereco_votacao'),
    municipio_votacao: t('municipio_votacao'),
    bairro_votacao: t('bairro_votacao'),
    situacao_eleitoral: t('situacao_eleitoral'),
    titulo_eleitoral: t('titulo_eleitoral'),
    apoiador: d.apoiador,
    usuario_id: d.usuarioId,
    etiquetas: d.etiquetasSelecionadas.length === 0 ? null : nomes.join(','),
  };
}

/** Voter-data result keys, in the order they are applied, and the field each fills. */
export const CAMPOS_TSE: ReadonlyArray<readonly [string, CampoTexto, 'texto' | 'valor']> = [
  ['situacaoEleitoral', 'situacao_eleitoral', 'texto'],
  ['localVotacao', 'local_votacao', 'texto'],
  ['enderecoVotacao', 'endereco_votacao', 'texto'],
  ['municipioVotacao', 'municipio_votacao', 'texto'],
  ['bairroVotacao', 'bairro_votacao', 'texto'],
  ['zonaEleitoral', 'zona_eleitoral', 'valor'],
  ['secao', 'secao_eleitoral', 'valor'],
  ['tituloEleitoral', 'titulo_eleitoral', 'valor'],
];

/** Reason shown when the where-to-vote page could not be opened. */
export function motivoFalhaLinkTSE(erro: string): string {
  if (erro.includes('No Activity found')) return 'Nenhum navegador encontrado para abrir o link';
  if (erro.includes('Network')) return 'Erro de conexão. Verifique sua internet';
  if (erro.includes('timeout')) return 'Tempo limite excedido. Tente novamente';
  return 'Erro ao abrir consulta manual do TSE';
}
