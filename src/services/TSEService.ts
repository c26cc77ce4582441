/*
 * Looks a voter's registration up over HTTP, with the endpoint and token stored for the signed-in
 * user's tenant. A lookup loads those settings, probes the endpoint with the token alone, and only
 * then sends the voter's data; the JSON answer is checked and flattened into one record of display
 * values. Each stage logs its own failure and hands back null or false, so a caller sees the same
 * null for an unknown voter, incomplete settings and a broken service.
 */
import { SupaFlow } from '../backend/supabase/supabase';
import { AuthService } from './AuthService';
import { buildQuery, httpRequest, isTimeoutError } from './http';
import { errorText, show } from './log';

export interface TseApiSettings {
  token: string;
  endpoint: string;
}

/**
 * The fields typed unknown are passed on as the service sent them, whatever their type; the text
 * fields taken from the answer are converted.
 */
export interface DadosEleitorais {
  zonaEleitoral: string;
  secao: string;
  localVotacao: unknown;
  situacaoEleitoral: 'Regular';
  enderecoVotacao: string;
  municipioVotacao: unknown;
  bairroVotacao: unknown;
  tituloEleitoral: string;
}

export const NAO_INFORMADO = 'Não informado';

// a browser identity; Origin and Referer are never forged (browsers refuse them anyway)
const REQUEST_HEADERS: Record<string, string> = {
  accept: 'application/json',
  'Content-Type': 'application/json',
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36',
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * 0, false and empty text count as present, so a zona of 0 shows as "0" and not as missing.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** Year-month-day becomes day/month/year; any other text stays as typed. */
export function formatarDataNascimento(data: string): string {
  // Goes by position and checks no digits, so the caller must pass the year first: "1980-03-15"
  // splits into three parts and gives "15/03/1980", while "1980-03" has two and stays.
  if (data.includes('-')) {
    const parts = data.split('-');
    if (parts.length === 3) return `${parts[2]}/${parts[1]}/${parts[0]}`;
  }
  return data;
}

/** Looks a voter's electoral registration up at the tenant's voter-data service. */
export class TSEService {
  static timeouts = { probeMs: 10_000, queryMs: 30_000 };

  static async consultarDadosEleitorais(cpf: string, dataNascimento: string, nomeMae: string): Promise<DadosEleitorais | null> {
    try {
      console.log('🔍 Consultando TSE para CPF: ' + cpf);
      const config = await TSEService.carregarConfiguracoesAPI();
      if (!config) {
        console.error('❌ Configurações da API não encontradas');
        return null;
      }
      if (!(await TSEService.testarConectividadeAPI(config.endpoint, config.token))) {
        console.error('❌ API não está acessível - retornando null para evitar dados mock');
        return null;
      }
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // the catch and reach the caller.
      return await TSEService.consultarAPI(config.endpoint, config.token, cpf, dataNascimento, nomeMae);
    } catch (error) {
      console.error('❌ Erro na API configurada: ' + errorText(error));
      return null;
    }
  }

  static getCurrentTenantId(): string | null {
    return AuthService.instance.currentTenantId;
  }

  static async carregarConfiguracoesAPI(): Promise<TseApiSettings | null> {
    try {
      let tenantId: string | null = null;
      // Failing to get the tenant counts as having none, so the lookup goes on with the row
      // "default".
      try {
        tenantId = TSEService.getCurrentTenantId();
      } catch (error) {
        console.error('❌ Erro ao obter tenant atual: ' + errorText(error));
      }
      // maybeSingle gives null data without an error when no row matches. A real error is thrown,
      // so a failed read is not mistaken for a missing row and does not fall back to "default".
      const readRow = async (id: string) => {
        const { data, error } = await SupaFlow.client
          .from('configuracoes')
          .select('tse_api_token, tse_api_endpoint')
          .eq('id', id)
          .maybeSingle();
        if (error) throw error;
        return (data as Record<string, unknown> | null) ?? null;
      };
      let row = tenantId ? await readRow(tenantId) : null;
      // only a missing tenant row falls back; an incomplete one does not
      if (!row) row = await readRow('default');
      const token = row?.tse_api_token;
      const endpoint = row?.tse_api_endpoint;
      if (present(token) && present(endpoint) && String(token) !== '' && String(endpoint) !== '') {
        // A value that is not text, such as the number 5, passes the check above as "5"; this
        // throw lands in the catch below and gives null.
        if (typeof token !== 'string' || typeof endpoint !== 'string') throw new TypeError('Configurações da API não são texto');
        console.log('✅ Configurações da API carregadas:');
        console.log('   Endpoint: ' + endpoint);
        console.log('   Token: configurado');
        return { token, endpoint };
      }
      console.warn('⚠️ Configurações da API não encontradas ou incompletas');
      return null;
    } catch (error) {
      console.error('❌ Erro ao carregar configurações da API: ' + errorText(error));
      return null;
    }
  }

  static async testarConectividadeAPI(endpoint: string, token: string): Promise<boolean> {
    console.log('🔍 Testando conectividade com a API...');
    try {
      // The query is joined straight onto the endpoint, so the stored endpoint must not carry one
      // of its own.
      const res = await httpRequest(endpoint + buildQuery([['TOKEN', token]]), {
        headers: REQUEST_HEADERS,
        timeoutMs: TSEService.timeouts.probeMs,
      });
      console.log('📡 Status do teste de conectividade: ' + res.status);
      // A 401 or 404 still shows a server that answers, so it passes; a refused token then shows
      // in the status of the query itself.
      return res.status < 500;
    } catch (error) {
      console.error('❌ Erro no teste de conectividade: ' + errorText(error));
      return false;
    }
  }

  static async consultarAPI(
    endpoint: string,
    token: string,
    cpf: string,
    dataNascimento: string,
    nomeMae: string,
  ): Promise<DadosEleitorais | null> {
    let url: string;
    try {
      console.log('🔄 Consultando API configurada: ' + endpoint);
      const cpfLimpo = cpf.replace(/\D/g, '');
      const dataFormatada = formatarDataNascimento(dataNascimento);
      // Kept apart from the token so that the log line below can be built from them with *** in
      // its place.
      const params: [string, string][] = [
        ['CPF', cpfLimpo],
        ['DATANASCIMENTO', dataFormatada],
        ['NOMEMAE', nomeMae],
      ];
      url = endpoint + buildQuery([...params, ['TOKEN', token]]);
      console.log('🔍 Dados sendo enviados para a API:');
      console.log('   CPF original: ' + cpf);
      console.log('   CPF limpo: ' + cpfLimpo);
      console.log('   Data original: ' + dataNascimento);
      console.log('   Data formatada: ' + dataFormatada);
      console.log('   Nome da mãe: ' + nomeMae);
      console.log('🔗 URL da requisição: ' + endpoint + buildQuery(params) + '&TOKEN=***');
    } catch (error) {
      console.error('❌ Erro na API configurada: ' + errorText(error));
      return null;
    }

    let status: number;
    let text: string;
    try {
      console.log('🔄 Fazendo requisição para a API...');
      // The inner catch gives a timeout one fixed message; that error and the others are then
      // logged and turned into null by the outer catch.
      try {
        const res = await httpRequest(url, { headers: REQUEST_HEADERS, timeoutMs: TSEService.timeouts.queryMs });
        status = res.status;
        text = res.text;
      } catch (error) {
        if (!isTimeoutError(error)) throw error;
        console.error('⏰ Timeout na requisição');
        throw new Error('Timeout na requisição');
      }
    } catch (error) {
      console.error('❌ Erro na requisição: ' + errorText(error));
      return null;
    }
    console.log('📡 Status da resposta: ' + status);
    console.log('📄 Resposta: ' + text);

    if (status === 200) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
        // The text null is valid JSON and means no result here, so it returns without a decoding
        // error being logged.
        if (decoded === null) return null;
        console.log('✅ Sucesso na consulta da API');
        if (!isPlainObject(decoded)) throw new TypeError('a resposta não é um objeto JSON');
        const retorno = decoded.retorno;
        // These checks must come before the mapping, which replaces a part of the wrong type with
        // an empty object: a retorno of "x" would show as a voter with nothing informed instead of
        // null. An absent part is allowed.
        if (present(retorno)) {
          if (!isPlainObject(retorno)) throw new TypeError('retorno não é um objeto');
          if (present(retorno.identificacao) && !isPlainObject(retorno.identificacao)) throw new TypeError('identificacao não é um objeto');
          if (present(retorno.domicilioEleitoral) && !isPlainObject(retorno.domicilioEleitoral)) {
            throw new TypeError('domicilioEleitoral não é um objeto');
          }
        }
      } catch (error) {
        console.error('❌ Erro ao decodificar JSON: ' + errorText(error));
        console.error('❌ Erro na decodificação - retornando null');
        return null;
      }
      return TSEService.mapearDadosAPI(decoded as Record<string, unknown>);
    }
    if (status === 401) {
      console.error('❌ Token inválido ou expirado');
      return null;
    }
    if (status === 404) {
      console.error('❌ Eleitor não encontrado na base do TSE');
      return null;
    }
    console.error('❌ Erro HTTP: ' + status);
    console.error('❌ Erro HTTP - retornando null');
    return null;
  }

  static mapearDadosAPI(data: Record<string, unknown>): DadosEleitorais {
    const retorno = isPlainObject(data.retorno) ? data.retorno : {};
    const identificacao = isPlainObject(retorno.identificacao) ? retorno.identificacao : {};
    const domicilio = isPlainObject(retorno.domicilioEleitoral) ? retorno.domicilioEleitoral : {};
    console.log('🔍 Mapeando dados da API: ' + show(data));
    console.log('🔍 Identificação: ' + show(retorno.identificacao ?? null));
    console.log('🔍 Domicílio Eleitoral: ' + show(retorno.domicilioEleitoral ?? null));
    const asText = (v: unknown) => (present(v) ? String(v) : NAO_INFORMADO);
    const asIs = (v: unknown) => (present(v) ? v : NAO_INFORMADO);
    const piece = (v: unknown) => (present(v) ? String(v) : '');
    // In the address, the trim removes the space left when one half is missing: a street "Av.
    // Norte" without a number gives "Av. Norte", and with neither half the address is empty.
    return {
      zonaEleitoral: asText(domicilio.zona),
      secao: asText(domicilio.secao),
      localVotacao: asIs(domicilio.local),
      situacaoEleitoral: 'Regular',
      enderecoVotacao: `${piece(domicilio.logradouro)} ${piece(domicilio.numero)}`.trim(),
      municipioVotacao: asIs(domicilio.municipio),
      bairroVotacao: asIs(domicilio.bairro),
      tituloEleitoral: asText(identificacao.inscricao),
    };
  }
}
