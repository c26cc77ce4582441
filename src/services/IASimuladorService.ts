/*
 * Turns a vote simulation row into an action plan in Portuguese, written by the chat completion
 * API when that works and composed locally otherwise. gerarPlanoAcao fetches the user's key, has
 * the campaign data analysed, builds a prompt from the result and sends it; a missing key, a
 * status other than 200 or an exception leads to gerarPlanoDinamico. That method analyses the data
 * again and formats the result itself, and if this fails too, gerarPlanoPadrao works from the
 * simulation row alone. Generating a plan stores nothing, so the caller passes the text to
 * atualizarPlanoSimulacao to keep it.
 */
import { SimuladorVotacaoTable, type SimuladorVotacaoRow } from '../backend/supabase/database/tables/simulador_votacao';
import {
  AnaliseDadosCampanhaService,
  umaCasa,
  type AnaliseCampanha,
  type AnaliseCompleta,
  type AnalisePerformance,
} from './AnaliseDadosCampanhaService';
import { getClock } from './clock';
import { getEndpoints } from './endpoints';
import { CHAT_COMPLETION_TIMEOUT_MS, httpRequest } from './http';
import { IAPromptService } from './IAPromptService';
import { errorText, redactSecrets } from './log';
import { IASupabaseService } from './IASupabaseService';

const PARTES = [
  'analiseEleitores',
  'analiseRegioes',
  'analiseTendencias',
  'analiseEtiquetas',
  'analisePerformance',
  'insights',
] as const;

/** The analysis with all six parts; the default analysis has only three. */
function analiseCompleta(analise: AnaliseCampanha): AnaliseCompleta {
  // A part counts as missing when it is falsy, so an empty object passes. Both the prompt and the
  // dynamic plan go through this check before reading nested fields, which turns a partial
  // analysis into one clear error that their callers catch.
  for (const parte of PARTES) {
    if (!analise[parte]) throw new Error(`Análise incompleta: sem ${parte}`);
  }
  return analise as AnaliseCompleta;
}

/** A stored real in its shortest exact form with at least one decimal (35 gives 35.0); empty counts as 0. */
export function formatarReal(value: number | null): string {
  const text = String(value ?? 0);
  // Only a text made of digits with an optional minus sign gets the suffix: -3 becomes -3.0, while
  // 12.5 and an exponent form such as 1e+21 come out unchanged.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * An empty list gives an empty string, not a lone bullet, so formatarPlanoDinamico tests the
 * length where it wants a substitute sentence.
 */
function linhasDeLista(itens: readonly string[]): string {
  return itens.map((item) => '• ' + item).join('\n');
}

export class IASimuladorService {
  /** time limit of the completion request */
  static timeouts = { chatMs: CHAT_COMPLETION_TIMEOUT_MS };

  /**
   * Resolves to a plan on the failure paths too, so a returned text does not prove that the API
   * answered; the success line in the log does.
   */
  static async gerarPlanoAcao(simulacao: SimuladorVotacaoRow): Promise<string> {
    console.log('🤖 Iniciando geração de plano de ação com IA...');
    // Declared outside both try blocks because the later error handling needs the key's value to
    // strip it from logged text.
    let apiKey: string | null = null;
    try {
      apiKey = await IASupabaseService.instance.getApiKey();
    } catch (error) {
      apiKey = null;
      console.error('❌ Erro ao gerar plano de ação: ' + errorText(error));
    }
    // getApiKey reports its own failures as null, so a signed-out user, an absent row and an
    // exception caught above all end here, before any analysis or request.
    if (!apiKey) {
      console.log('❌ API key não encontrada no Supabase');
      return this.gerarPlanoDinamico(simulacao);
    }
    console.log('✅ API key encontrada no Supabase');
    try {
      // The analysis and the prompt come before the request, so an incomplete analysis throws in
      // criarPromptDinamico and nothing is sent. The fallback then runs the analysis afresh, and
      // if that is incomplete again the standard plan results.
      const analise = await AnaliseDadosCampanhaService.analisarDadosCampanha(simulacao);
      const prompt = this.criarPromptDinamico(simulacao, analise);
      console.log('📝 Prompt criado: ' + prompt.length + ' caracteres');
      const systemPrompt = await IAPromptService.loadPromptFromDatabase();

      // The model, temperature and token limit are constants of this call; the values stored
      // through IATenantService do not influence them. The time limit is read from the static
      // timeouts object at each call, so assigning a new one affects the next request.
      const res = await httpRequest(`${getEndpoints().openai}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + apiKey },
        body: {
          model: 'gpt-3.5-turbo',
          messages: [
            { role: 'system', content: systemPrompt },
            { role: 'user', content: prompt },
          ],
          temperature: 0.7,
          max_tokens: 2048,
        },
        timeoutMs: IASimuladorService.timeouts.chatMs,
      });
      // An HTTP error is handled here as an ordinary result, apart from the exceptions below. The
      // body is passed through redactSecrets because an API may quote the refused key in its
      // message.
      if (res.status !== 200) {
        console.error('❌ Erro na API OpenAI: ' + res.status + ' - ' + redactSecrets(res.text, [apiKey]));
        return this.gerarPlanoDinamico(simulacao);
      }
      const answer = res.json() as { choices?: { message?: { content?: unknown } }[] } | null;
      // A null body, a missing choices field and an empty choices array all become undefined here,
      // which the type test on the next line turns into an exception and so into the dynamic plan.
      // An empty string is still a string and is returned as the plan.
      const content = answer?.choices?.[0]?.message?.content;
      if (typeof content !== 'string') throw new Error('Resposta da OpenAI sem conteúdo');
      console.log('✅ Plano de ação gerado com sucesso');
      return content;
    } catch (error) {
      console.error('❌ Erro ao gerar plano de ação: ' + redactSecrets(errorText(error), [apiKey]));
      return this.gerarPlanoDinamico(simulacao);
    }
  }

  /** Stores the plan; false when nothing was stored, the simulation keeping its former plan. */
  static async atualizarPlanoSimulacao(simulacaoId: string, plano: string): Promise<boolean> {
    try {
      const table = new SimuladorVotacaoTable();
      await table.atualizarPlanoIA(simulacaoId, plano);
      // an update that matches no row (unknown id, or a row the user may not change) is not an error for the backend
      const gravada = await table.buscarSimulacao(simulacaoId);
      // Comparing the text, not just the row's presence, catches a row the user may read but not
      // change: it is found, yet still holds the former plan. The exception goes no further than
      // the catch below, which logs it and gives false.
      if (!gravada || gravada.planoIA !== plano) throw new Error('Simulação não encontrada ou sem permissão para alterar');
      console.log('✅ Plano de IA atualizado na simulação');
      return true;
    } catch (error) {
      console.error('❌ Erro ao atualizar plano de IA: ' + errorText(error));
      return false;
    }
  }

  /**
   * Builds the user message and does no I/O. The section titles and the nine numbered requests are
   * fixed; only the figures vary. Throws when a part is missing, which gerarPlanoAcao answers with
   * the dynamic plan.
   */
  private static criarPromptDinamico(simulacao: SimuladorVotacaoRow, analise: AnaliseCampanha): string {
    const a = analiseCompleta(analise);
    const e = a.analiseEleitores;
    const t = a.analiseTendencias;
    const p = a.analisePerformance;
    const g = a.analiseEtiquetas;
    const i = a.insights;
    // The first block quotes the stored simulation, the second the computed analysis, so two
    // conversion rates appear and may differ. The probability is a fraction, so 0.5 is printed as
    // 50 percent. A list with no items leaves an empty line under its title.
    const linhas = [
      'Analise os seguintes dados reais da campanha eleitoral e forneça um plano de ação estratégico motivacional:',
      '',
      '**DADOS DA SIMULAÇÃO:**',
      '- Meta de votos: ' + simulacao.metaVotos,
      '- Votos estimados atuais: ' + simulacao.votosEstimadosAtual,
      '- Déficit de votos: ' + simulacao.deficitVotos,
      '- Dias restantes até a eleição: ' + simulacao.diasRestantes,
      '- Taxa de conversão: ' + formatarReal(simulacao.taxaConversao) + '%',
      '- Cadastros necessários por dia: ' + simulacao.cadastrosPorDia,
      '- Regiões prioritárias: ' + simulacao.regioesPrioritarias.join(', '),
      '- Percentual alcançado: ' + simulacao.percentualAlcancadoFormatado,
      '',
      '**ANÁLISE REAL DOS DADOS:**',
      '- Total de eleitores cadastrados: ' + e.totalEleitores,
      '- Apoiadores confirmados: ' + e.apoiadores,
      '- Taxa de conversão real: ' + umaCasa(e.taxaConversao) + '%',
      '- Eleitores cadastrados nos últimos 7 dias: ' + e.eleitoresRecentes,
      '- Velocidade atual de cadastros: ' + umaCasa(t.velocidadeCadastro) + '/dia',
      '- Tendência: ' + t.tendencia + ' (' + umaCasa(t.percentualTendencia) + '%)',
      '- Status da campanha: ' + p.status,
      '- Probabilidade de sucesso: ' + umaCasa(p.probabilidadeSucesso * 100) + '%',
      '',
      '**MELHORES REGIÕES:**',
      a.analiseRegioes.melhoresRegioes.join(', '),
      '',
      '**PONTOS FORTES IDENTIFICADOS:**',
      i.pontosFortes.join(', '),
      '',
      '**OPORTUNIDADES:**',
      i.oportunidades.join(', '),
      '',
      '**ALERTAS:**',
      i.alertas.join(', '),
      '',
      '**ANÁLISE DAS ETIQUETAS (DADOS REAIS):**',
      '- Eleitores com etiquetas: ' + g.eleitoresComEtiquetas + ' (' + g.percentualComEtiquetas + '%)',
      '- Eleitores sem etiquetas: ' + g.eleitoresSemEtiquetas,
      '- Total de etiquetas únicas: ' + g.totalEtiquetas,
      '- Etiquetas mais comuns: ' + g.etiquetasMaisComuns.map((x) => x.nome + ' (' + x.quantidade + ')').join(', '),
      '',
      '**INSIGHTS DAS ETIQUETAS:**',
      g.insights,
      '',
      '**SOLICITAÇÃO:**',
      'Com base nesses dados REAIS e dinâmicos, forneça um plano de ação detalhado e motivacional incluindo:',
      '',
      '1. **MENSAGEM MOTIVACIONAL PERSONALIZADA** baseada no status atual',
      '2. **DIAGNÓSTICO PRECISO** da situação real da campanha',
      '3. **METAS ESPECÍFICAS E REALISTAS** baseadas nos dados',
      '4. **ESTRATÉGIAS CONCRETAS** para cada região prioritária',
      '5. **AÇÕES IMEDIATAS** para os próximos dias',
      '6. **INDICADORES DE SUCESSO** para monitorar',
      '7. **DICAS PERSONALIZADAS** baseadas na análise',
      '8. **ESTRATÉGIAS BASEADAS NAS ETIQUETAS** - como usar a segmentação existente',
      '9. **RECOMENDAÇÕES DE ORGANIZAÇÃO** - melhorar o uso das etiquetas',
      '',
      'Seja específico, prático, motivacional e baseado nos dados reais fornecidos. Use números concretos e forneça orientações acionáveis. Destaque como as etiquetas podem ser usadas estrategicamente na campanha.',
    ];
    return linhas.join('\n') + '\n';
  }

  /**
   * Middle step of the fallback chain. The analysis and the formatting share one try, so a failed
   * query and a missing part both end in the standard plan; neither reaches the caller.
   */
  private static async gerarPlanoDinamico(simulacao: SimuladorVotacaoRow): Promise<string> {
    try {
      const analise = await AnaliseDadosCampanhaService.analisarDadosCampanha(simulacao);
      return this.formatarPlanoDinamico(simulacao, analise);
    } catch (error) {
      console.error('❌ Erro ao gerar plano dinâmico: ' + errorText(error));
      return this.gerarPlanoPadrao(simulacao);
    }
  }

  private static formatarPlanoDinamico(simulacao: SimuladorVotacaoRow, analise: AnaliseCampanha): string {
    const a = analiseCompleta(analise);
    const t = a.analiseTendencias;
    const p = a.analisePerformance;
    const r = a.analiseRegioes;
    const i = a.insights;
    // Read through Object.hasOwn, so that a status naming an inherited member, such as
    // constructor, gets the neutral mark and does not print a function.
    const marcaStatus: Record<string, string> = { excelente: '🎉', bom: '🚀', atencao: '⚡', critico: '🔥' };
    const marcaTendencia: Record<string, string> = { crescimento: '📈', declinio: '📉' };
    // Taken once, so that date and time in the closing line belong to the same instant. That line
    // adds 1 to the month, which JavaScript counts from 0, and pads just the minutes: 5 March 2024
    // at 09:07 is written 5/3/2024 às 9:07.
    const agora = getClock().now();
    // Regions and alerts get a substitute sentence when their list is empty; strengths,
    // opportunities and priority actions do not, and leave a blank line under the title. The next
    // steps are fixed text, the same for each campaign.
    const linhas = [
      '**🎯 PLANO DE AÇÃO DINÂMICO - ' + simulacao.nomeSimulacao.toUpperCase() + '**',
      '',
      i.mensagemMotivacional,
      '',
      '---',
      '',
      '**📊 DIAGNÓSTICO DA CAMPANHA:**',
      '',
      '**Situação Atual:**',
      '• Meta: ' + simulacao.metaVotos + ' votos',
      '• Votos estimados: ' + simulacao.votosEstimadosAtual + ' votos',
      '• Déficit: ' + simulacao.deficitVotos + ' votos',
      '• Dias restantes: ' + simulacao.diasRestantes,
      '• Percentual alcançado: ' + simulacao.percentualAlcancadoFormatado,
      '',
      '**Análise de Performance:**',
      '• Status: ' + (Object.hasOwn(marcaStatus, p.status) ? marcaStatus[p.status] : '📊') + ' ' + p.status.toUpperCase(),
      '• Probabilidade de sucesso: ' + umaCasa(p.probabilidadeSucesso * 100) + '%',
      '• Está no ritmo: ' + (p.estaNoRitmo ? '✅ SIM' : '❌ NÃO'),
      '• Velocidade atual: ' + umaCasa(t.velocidadeCadastro) + ' cadastros/dia',
      '• Velocidade necessária: ' + simulacao.cadastrosPorDia + ' cadastros/dia',
      '',
      '**Pontos Fortes Identificados:**',
      linhasDeLista(i.pontosFortes),
      '',
      '**Oportunidades de Melhoria:**',
      linhasDeLista(i.oportunidades),
      '',
      '---',
      '',
      '**🎯 META DIÁRIA DE CADASTROS:**',
      '',
      '**Metas Específicas:**',
      '• Meta diária: ' + i.metasEspecificas.metaDiaria + ' eleitores',
      '• Meta semanal: ' + i.metasEspecificas.metaSemanal + ' eleitores',
      '• Melhoria necessária: ' + umaCasa(i.metasEspecificas.melhoriaNecessaria) + 'x',
      '',
      '**Estratégias para Atingir a Meta:**',
      linhasDeLista(i.acoesPrioritarias),
      '',
      '---',
      '',
      '**🗺️ RECOMENDAÇÕES REGIONAIS:**',
      '',
      '**Melhores Regiões:**',
      r.melhoresRegioes.length ? linhasDeLista(r.melhoresRegioes) : '• Nenhuma região prioritária definida',
      '',
      '**Regiões com Potencial:**',
      r.regioesComPotencial.length ? linhasDeLista(r.regioesComPotencial) : '• Focar em todas as regiões prioritárias',
      '',
      '---',
      '',
      '**📈 ANÁLISE DE TENDÊNCIAS:**',
      '',
      '**Últimos 30 dias:**',
      '• Eleitores cadastrados: ' + t.eleitores30Dias,
      '• Média diária: ' + umaCasa(t.mediaDiaria30Dias) + ' cadastros/dia',
      '',
      '**Últimos 7 dias:**',
      '• Eleitores cadastrados: ' + t.eleitores7Dias,
      '• Média diária: ' + umaCasa(t.mediaDiaria7Dias) + ' cadastros/dia',
      '• Tendência: ' + (Object.hasOwn(marcaTendencia, t.tendencia) ? marcaTendencia[t.tendencia] : '➡️') + ' ' + t.tendencia.toUpperCase(),
      '• Variação: ' + umaCasa(t.percentualTendencia) + '%',
      '',
      '---',
      '',
      '**⚠️ ALERTAS E RECOMENDAÇÕES:**',
      '',
      i.alertas.length ? linhasDeLista(i.alertas) : '• Nenhum alerta crítico no momento',
      '',
      '---',
      '',
      '**🚀 PRÓXIMOS PASSOS:**',
      '',
      '1. **Imediato (Próximas 24h):**',
      '   • Revisar estratégia de cadastros',
      '   • Mobilizar equipe para ações intensivas',
      '   • Definir metas diárias por região',
      '',
      '2. **Curto Prazo (Próxima Semana):**',
      '   • Implementar campanha digital',
      '   • Organizar eventos de mobilização',
      '   • Monitorar progresso diariamente',
      '',
      '3. **Médio Prazo (Próximo Mês):**',
      '   • Avaliar e ajustar estratégias',
      '   • Expandir para novas regiões',
      '   • Fortalecer base de apoiadores',
      '',
      '---',
      '',
      '**💡 DICA DA IA:**',
      this.gerarDicaPersonalizada(p),
      '',
      '*Plano gerado em ' +
        agora.getDate() +
        '/' +
        (agora.getMonth() + 1) +
        '/' +
        agora.getFullYear() +
        ' às ' +
        agora.getHours() +
        ':' +
        String(agora.getMinutes()).padStart(2, '0') +
        '*',
    ];
    return linhas.join('\n') + '\n';
  }

  /**
   * Last resort: it reads just the simulation row, with no query and no analysis, so it still
   * works when those are what failed. No try surrounds its body, so an exception thrown here would
   * reach the caller.
   */
  private static gerarPlanoPadrao(simulacao: SimuladorVotacaoRow): string {
    const linhas = [
      '**PLANO DE AÇÃO PADRÃO - SIMULAÇÃO: ' + simulacao.nomeSimulacao + '**',
      '',
      '**DIAGNÓSTICO DA CAMPANHA:**',
      '- Meta: ' + simulacao.metaVotos + ' votos',
      '- Atual: ' + simulacao.votosEstimadosAtual + ' votos estimados',
      '- Déficit: ' + simulacao.deficitVotos + ' votos',
      '- Dias restantes: ' + simulacao.diasRestantes,
      '- Percentual alcançado: ' + simulacao.percentualAlcancadoFormatado,
      '',
      '**META DIÁRIA:**',
      '- Cadastros necessários por dia: ' + simulacao.cadastrosPorDia,
      '- Foco em conversão de ' + formatarReal(simulacao.taxaConversao) + '%',
      '',
      '**RECOMENDAÇÕES:**',
      '1. Intensificar cadastros nas regiões: ' + simulacao.regioesPrioritarias.join(', '),
      '2. Monitorar diariamente o progresso',
      '3. Ajustar estratégias conforme necessário',
      '',
      '**PRÓXIMOS PASSOS:**',
      '- Reunir equipe para definir ações específicas',
      '- Estabelecer metas diárias por região',
      '- Implementar sistema de acompanhamento',
    ];
    return linhas.join('\n') + '\n';
  }

  private static gerarDicaPersonalizada(performance: Pick<AnalisePerformance, 'status'>): string {
    switch (performance.status) {
      case 'excelente':
        return 'Mantenha o ritmo! Sua estratégia está funcionando perfeitamente. Continue focado e não relaxe.';
      case 'bom':
        return 'Você está no caminho certo! Pequenos ajustes podem fazer a diferença para atingir a meta.';
      case 'atencao':
        return 'É hora de intensificar! Aumente o ritmo de cadastros e foque nas regiões de melhor performance.';
      // Catches critico and also a status the switch does not know. An unknown status is thus
      // treated as urgent here, although its mark in the diagnosis is the neutral one.
      default:
        return 'Ação urgente necessária! Reúna sua equipe hoje mesmo e defina um plano de ação intensivo.';
    }
  }
}
