/*
 * Summarises a tenant's people, events, demands and volunteers, and runs the turns of a chat that
 * plans political events with an AI model. A caller gets the summary from analisarDadosTenant and
 * passes it to processarMensagem with the message, the history and the current plan. That method
 * builds a prompt, sends it through OpenAIService and returns the reply, suggestions and plan. The
 * service stores neither conversation nor plan, so the caller must pass the returned plan back on
 * the next turn. Both methods log a failure and return a fallback instead of throwing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import dayjs from 'dayjs';
import { SupaFlow } from '../backend/supabase/supabase';
import { fetchAllPages } from '../backend/supabase/database/paging';
import { getClock } from './clock';
import { errorText } from './log';
import { ChatMessage, OpenAIService } from './OpenAIService';

/** One turn of the event assistant's conversation. */
export class EventoMessage {
  readonly text: string;
  readonly isUser: boolean;
  /** local time at which the turn was added */
  readonly timestamp: Date;

  /**
   * Without a timestamp the turn takes the time from getClock(), so the clock configured there
   * decides it.
   */
  constructor(init: { text: string; isUser: boolean; timestamp?: Date }) {
    this.text = init.text;
    this.isUser = init.isUser;
    this.timestamp = init.timestamp ?? getClock().now();
  }
}

export interface EventoPlanejamentoJson {
  tipoEvento: string;
  objetivo: string | null;
  publicoAlvo: string | null;
  localSugerido: string | null;
  dataSugerida: null;
  recursosNecessarios: string[];
  estrategiaDivulgacao: string | null;
  analiseDados: Record<string, unknown>;
  recomendacoes: Record<string, unknown>;
}

/** The event plan under construction. */
export class EventoPlanejamento {
  readonly tipoEvento: string;
  readonly objetivo: string | null;
  readonly publicoAlvo: string | null;
  readonly localSugerido: string | null;
  readonly dataSugerida: Date | null;
  readonly recursosNecessarios: string[];
  readonly estrategiaDivulgacao: string | null;
  readonly analiseDados: Record<string, unknown>;
  readonly recomendacoes: Record<string, unknown>;

  /**
   * Only tipoEvento is required; omitted values become null, [] or {}. Given arrays and objects
   * are kept by reference: readonly guards the fields, not their contents.
   */
  constructor(init: {
    tipoEvento: string;
    objetivo?: string | null;
    publicoAlvo?: string | null;
    localSugerido?: string | null;
    dataSugerida?: Date | null;
    recursosNecessarios?: string[];
    estrategiaDivulgacao?: string | null;
    analiseDados?: Record<string, unknown>;
    recomendacoes?: Record<string, unknown>;
  }) {
    this.tipoEvento = init.tipoEvento;
    this.objetivo = init.objetivo ?? null;
    this.publicoAlvo = init.publicoAlvo ?? null;
    this.localSugerido = init.localSugerido ?? null;
    this.dataSugerida = init.dataSugerida ?? null;
    this.recursosNecessarios = init.recursosNecessarios ?? [];
    this.estrategiaDivulgacao = init.estrategiaDivulgacao ?? null;
    this.analiseDados = init.analiseDados ?? {};
    this.recomendacoes = init.recomendacoes ?? {};
  }

  /**
   * The array and the two records are handed out uncopied, so changing them in the result changes
   * the plan as well.
   */
  toJson(): EventoPlanejamentoJson {
    return {
      tipoEvento: this.tipoEvento,
      objetivo: this.objetivo,
      publicoAlvo: this.publicoAlvo,
      localSugerido: this.localSugerido,
      dataSugerida: null,
      recursosNecessarios: this.recursosNecessarios,
      estrategiaDivulgacao: this.estrategiaDivulgacao,
      analiseDados: this.analiseDados,
      recomendacoes: this.recomendacoes,
    };
  }
}

/** The tenant summary; empty ({}) when it could not be read. */
export interface DadosTenant {
  totalEleitores?: number;
  /**
   * People without a district are counted under 'Sem bairro', so the values add up to
   * totalEleitores.
   */
  eleitoresPorBairro?: Record<string, number>;
  eventosAnteriores?: number;
  totalDemandas?: number;
  /**
   * Counts only rows whose ativo is exactly true, while voluntarios below holds the inactive ones
   * too.
   */
  voluntariosAtivos?: number;
  demandas?: Record<string, unknown>[];
  eventos?: Record<string, unknown>[];
  voluntarios?: Record<string, unknown>[];
}

/** The reply of one assistant turn. */
export interface RespostaEventosIA {
  message: string;
  suggestions: string[];
  /** {tipoEvento, tenantData} on success, {} on failure */
  data: { tipoEvento?: string | null; tenantData?: DadosTenant | null };
  /** the plan after this turn (null when none); absent on failure */
  planejamento?: EventoPlanejamento | null;
}

const MENSAGEM_ERRO = 'Desculpe, ocorreu um erro ao processar sua mensagem. Tente novamente.';

/**
 * The first matching entry wins, so "reunião ou visita" gives 'Reunião'. Terms must be lower case
 * because they are compared with the lower-cased message, and accents are not stripped, hence the
 * two spellings.
 */
const TIPOS_EVENTO: [string[], string][] = [
  [['comício', 'comicio'], 'Comício'],
  [['reunião', 'reuniao'], 'Reunião'],
  [['ação social', 'acao social'], 'Ação Social'],
  [['visita'], 'Visita'],
  [['encontro'], 'Encontro'],
];

/** A value in the plain text form the prompt shows: {key: value, ...}, [a, b], null. */
export function textoSimples(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  // Must come before the object branch: a Date is also an object, but has no entries of its own
  // and would print as {}.
  if (value instanceof Date) return dayjs(value).format('YYYY-MM-DD HH:mm:ss.SSS');
  if (Array.isArray(value)) return '[' + value.map(textoSimples).join(', ') + ']';
  if (typeof value === 'object') {
    return (
      '{' +
      Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => k + ': ' + textoSimples(v))
        .join(', ') +
      '}'
    );
  }
  return String(value);
}

export class EventosIAService {
  private static _instance: EventosIAService | null = null;

  static get instance(): EventosIAService {
    return (EventosIAService._instance ??= new EventosIAService());
  }

  /**
   * Looked up on each access instead of stored, so the long-lived instance follows whatever client
   * SupaFlow currently holds.
   */
  get client(): SupabaseClient {
    return SupaFlow.client;
  }

  /**
   * Reads all of the tenant's rows page by page. The fixed order by id keeps the ranges consistent
   * between requests; without it a row could appear on two pages or on none. The exact count is
   * requested only with the first page.
   */
  private todas(tabela: string, colunas: string, tenantId: string): Promise<Record<string, unknown>[]> {
    return fetchAllPages<Record<string, unknown>>((from, to, first) =>
      this.client
        .from(tabela)
        .select(colunas, first ? { count: 'exact' } : undefined)
        .eq('tenant_id', tenantId)
        .order('id', { ascending: true })
        .range(from, to),
    );
  }

  /**
   * The four reads succeed or fail together: an error in any of them discards the rest and gives
   * {}, never a partial summary.
   */
  async analisarDadosTenant(tenantId: string): Promise<DadosTenant> {
    try {
      // of the people only the district is used
      const pessoas = await this.todas('pessoas', 'bairro', tenantId);
      const eventos = await this.todas('eventos', '*', tenantId);
      const demandas = await this.todas('demandas', '*', tenantId);
      const voluntarios = await this.todas('voluntarios', '*', tenantId);
      return {
        totalEleitores: pessoas.length,
        eleitoresPorBairro: this.agruparPorBairro(pessoas),
        eventosAnteriores: eventos.length,
        totalDemandas: demandas.length,
        voluntariosAtivos: voluntarios.filter((v) => v.ativo === true).length,
        demandas,
        eventos,
        voluntarios,
      };
    } catch (error) {
      console.error('Erro ao analisar dados do tenant: ' + errorText(error));
      return {};
    }
  }

  /**
   * Districts 'Centro', null, 'Centro' give { Centro: 2, 'Sem bairro': 1 }. An empty string keeps
   * its own key, since only null and undefined are replaced.
   */
  private agruparPorBairro(pessoas: Record<string, unknown>[]): Record<string, number> {
    // A Map has no inherited keys, so a district named like an Object.prototype member still
    // starts from 0.
    const contagem = new Map<string, number>();
    for (const pessoa of pessoas) {
      const bairro = pessoa.bairro;
      if (bairro !== null && bairro !== undefined && typeof bairro !== 'string') {
        // Caught in analisarDadosTenant, so a single value of another type empties the whole
        // summary.
        throw new TypeError('Bairro inválido: ' + JSON.stringify(bairro));
      }
      const chave = bairro ?? 'Sem bairro';
      contagem.set(chave, (contagem.get(chave) ?? 0) + 1);
    }
    return Object.fromEntries(contagem);
  }

  async processarMensagem(
    mensagem: string,
    historico: readonly EventoMessage[],
    dadosTenant: DadosTenant | null,
    planejamentoAtual: EventoPlanejamento | null,
  ): Promise<RespostaEventosIA> {
    try {
      const prompt = this.criarContextoIA(mensagem, historico, dadosTenant, planejamentoAtual);
      const conversa = historico.map((m) => new ChatMessage(m.text, m.isUser));
      const resposta = await OpenAIService.sendMessage(conversa, prompt);
      // Thrown so that a failure reported in the result takes the same path as an exception:
      // logged below, with the fixed error text going to the user.
      if (!resposta.success) throw new Error(resposta.error ?? 'Erro desconhecido');
      return this.processarRespostaIA(resposta.content ?? '', mensagem, dadosTenant, planejamentoAtual);
    } catch (error) {
      console.error('Erro ao processar mensagem: ' + errorText(error));
      return { message: MENSAGEM_ERRO, suggestions: [], data: {} };
    }
  }

  /**
   * Of the tenant data only four counts enter the prompt; rows and district counts stay out. A
   * null or empty summary shows each count as 0.
   */
  private criarContextoIA(
    mensagem: string,
    historico: readonly EventoMessage[],
    dadosTenant: DadosTenant | null,
    planejamento: EventoPlanejamento | null,
  ): string {
    const dados = dadosTenant ?? {};
    const conversa = historico.map((m) => (m.isUser ? 'Usuário' : 'IA') + ': ' + m.text).join('\n');
    return [
      '    Você é um assistente IA especializado em planejamento de eventos políticos. ',
      '    Analise a mensagem do usuário e forneça orientações personalizadas.',
      '',
      '    DADOS DO TENANT:',
      '    - Total de eleitores: ' + (dados.totalEleitores ?? 0),
      '    - Eventos anteriores: ' + (dados.eventosAnteriores ?? 0),
      '    - Voluntários ativos: ' + (dados.voluntariosAtivos ?? 0),
      '    - Demandas registradas: ' + (dados.totalDemandas ?? 0),
      '',
      '    HISTÓRICO DA CONVERSA:',
      '    ' + conversa,
      '',
      '    PLANEJAMENTO ATUAL:',
      '    ' + (planejamento ? textoSimples(planejamento.toJson()) : 'Nenhum planejamento em andamento'),
      '',
      '    MENSAGEM ATUAL DO USUÁRIO:',
      '    ' + mensagem,
      '',
      '    INSTRUÇÕES:',
      '    1. Analise o contexto e dados disponíveis',
      '    2. Forneça sugestões práticas e específicas',
      '    3. Seja conversacional e amigável',
      '    4. Faça perguntas para coletar mais informações quando necessário',
      '    5. Sugira próximos passos baseados no que já foi discutido',
      '    6. Considere as limitações e recursos disponíveis do tenant',
      '',
      '    Responda de forma natural e útil, como um consultor especializado em campanhas políticas.',
      '    ',
    ].join('\n');
  }

  /**
   * The type is detected in the user's message, not in the model's reply. With a 'Comício' plan
   * and the message "uma visita", data.tipoEvento is 'Visita' while the plan stays 'Comício'. With
   * no plan and no match, planejamento is null.
   */
  private processarRespostaIA(
    resposta: string,
    mensagem: string,
    dadosTenant: DadosTenant | null,
    planejamentoAtual: EventoPlanejamento | null,
  ): RespostaEventosIA {
    const tipoEvento = this.detectarTipoEvento(mensagem);
    // a plan keeps the type it was started with
    const planejamento =
      planejamentoAtual ??
      (tipoEvento
        ? new EventoPlanejamento({ tipoEvento, recursosNecessarios: [], analiseDados: {}, recomendacoes: {} })
        : null);
    return {
      message: resposta,
      suggestions: this.extrairSugestoes(),
      data: { tipoEvento, tenantData: dadosTenant },
      planejamento,
    };
  }

  /**
   * Terms match anywhere in the text, even inside a longer word: "Visitas" gives 'Visita'.
   */
  private detectarTipoEvento(mensagem: string): string | null {
    const texto = mensagem.toLowerCase();
    for (const [termos, tipo] of TIPOS_EVENTO) {
      if (termos.some((t) => texto.includes(t))) return tipo;
    }
    return null;
  }

  private extrairSugestoes(): string[] {
    return ['Definir objetivo do evento', 'Escolher local e data', 'Planejar logística', 'Criar estratégia de divulgação'];
  }
}
