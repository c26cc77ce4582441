/*
 * Holds the state and actions behind a screen that compares a vote goal with an estimate drawn
 * from registered people. Loaders fill the region and simulation lists; selecting a row derives
 * its figures, then fetches an analysis and builds a progress history. Creating a simulation
 * validates the form, counts people and supporters, inserts a row and reloads the list. Plan
 * generation refreshes those counts on the selected row, asks for a plan text and stores it. The
 * screen learns of changes through listener notifications, which stop, like the messages, once the
 * model is disposed.
 */
import { SupaFlow } from '../../backend/supabase/supabase';
import { asError } from '../../backend/supabase/database/supabase_table';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { SimuladorVotacaoTable, type SimuladorVotacaoRow } from '../../backend/supabase/database/tables/simulador_votacao';
import { ChangeNotifier } from '../../flow/change_notifier';
import { showMessage, type MessageOptions } from '../../flow/message_bar';
import { AnaliseDadosCampanhaService, type AnaliseCampanha } from '../../services/AnaliseDadosCampanhaService';
import { AuthService } from '../../services/AuthService';
import { getClock } from '../../services/clock';
import { IASimuladorService } from '../../services/IASimuladorService';
import { errorStack, errorText } from '../../services/log';
import { dataParaTexto, formatarData, gerarHistorico, type PontoProgresso } from './simulador_rules';

/**
 * Milliseconds in 24 hours; calcularValores divides a time difference by it to get days.
 */
const DAY_MS = 86_400_000;

/**
 * Exported because the widget's own plan flow shows the same text when the plan cannot be stored.
 */
export const ERRO_SALVAR_PLANO = '❌ Erro ao salvar o plano na simulação';

/**
 * Lets a caller replace the message bar; without mensagem the model falls back to showMessage.
 */
export interface SimuladorVotacaoDeps {
  mensagem?: (texto: string, opcoes: MessageOptions) => void;
}

/**
 * A missing key means the field passed. The form uses the text both as the error flag and as the
 * helper line.
 */
export interface ErrosFormulario {
  nome?: string;
  meta?: string;
}

/**
 * Digits with an optional sign and surrounding spaces. Number() alone would be looser: it reads
 * '1e3' as 1000 and a string of spaces as 0, and both fail here.
 */
const WHOLE = /^\s*[+-]?\d+\s*$/;

/**
 * Formats to one decimal, so 12.5 gives '12.5'. The analysis is loosely typed, and a missing, NaN
 * or infinite value becomes a dash instead of making toFixed throw or print 'NaN'.
 */
function umaCasa(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : '—';
}

/** The voting simulator: the creation form, the user's simulations, the selected one's figures, analysis and plan. */
export class SimuladorVotacaoModel extends ChangeNotifier {
  nome = '';
  /**
   * Kept as typed, because the text field is bound to it; it becomes a number only at insert,
   * after validarFormulario has accepted it.
   */
  meta = '';
  errosFormulario: ErrosFormulario = {};
  dataEleicao: Date | null = null;
  regioesSelecionadas: string[] = [];
  regioesDisponiveis: string[] = [];
  /**
   * Shared by criarSimulacao and atualizarAnalise, so either one disables the create button and
   * the analysis button.
   */
  isLoading = false;
  isGeneratingPlan = false;
  mostrarTodas = false;
  simulacaoAtual: SimuladorVotacaoRow | null = null;
  simulacoes: SimuladorVotacaoRow[] = [];
  /**
   * Null while an analysis is being fetched, after one has failed, and before any selection; the
   * screen then shows its empty state.
   */
  analiseDetalhada: AnaliseCampanha | null = null;
  historicoProgresso: PontoProgresso[] = [];
  /**
   * This and the next four fields are derived from simulacaoAtual by calcularValores and change
   * together there.
   */
  diasRestantes = 0;
  votosEstimados = 0;
  deficitVotos = 0;
  cadastrosPorDia = 0;
  percentualAlcancado = 0;
  /**
   * The two region sources load independently, so each keeps its own list and reconstruirRegioes
   * merges them whichever finishes first.
   */
  regioesManuais: string[] = [];
  regioesPessoas: string[] = [];

  /**
   * Number of the newest analysis request. A request whose own number no longer matches drops its
   * result.
   */
  private analiseSeq = 0;
  private readonly table = new SimuladorVotacaoTable();

  constructor(private readonly deps: SimuladorVotacaoDeps = {}) {
    super();
  }

  /**
   * Loads can finish after the screen has gone, so a disposed model must not call its listeners.
   */
  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private mensagem(texto: string, opcoes: MessageOptions = {}): void {
    if (this.isDisposed) return;
    (this.deps.mensagem ?? showMessage)(texto, opcoes);
  }

  /**
   * Reading the current tenant may throw; callers get null instead and can end early without their
   * own try block.
   */
  private get tenantId(): string | null {
    try {
      return AuthService.instance.currentTenantId;
    } catch {
      return null;
    }
  }

  /**
   * Folds null, undefined and an empty id into a single null, and turns other ids into text, so
   * callers need just one check.
   */
  private get userId(): string | null {
    const id = AuthService.instance.userProfile?.id;
    return id === null || id === undefined || id === '' ? null : String(id);
  }

  /**
   * The three loads run side by side and are not awaited. Each one catches its own errors, so one
   * failing does not stop the others or leave an unhandled rejection.
   */
  initState(): void {
    this.nome = '';
    this.meta = '';
    void this.carregarRegioesManuais();
    void this.carregarRegioes();
    void this.carregarSimulacoes();
  }

  /**
   * Manual regions come first and a people region with exactly the same text is dropped. Manual
   * ['Centro'] with people ['Bela Vista', 'Centro'] gives ['Centro', 'Bela Vista'].
   */
  private reconstruirRegioes(): void {
    const vistas = new Set(this.regioesManuais);
    this.regioesDisponiveis = [...this.regioesManuais, ...this.regioesPessoas.filter((r) => !vistas.has(r))];
  }

  async carregarRegioesManuais(): Promise<void> {
    const tenantId = this.tenantId;
    if (tenantId === null) {
      console.log('❌ Tenant ID não encontrado');
      return;
    }
    try {
      // Only the first page asks for the exact row count. Ordering by id after nome breaks ties
      // between equal names, so rows do not shift between pages.
      const rows = await fetchAllPages<{ nome: string | null }>((from, to, first) =>
        SupaFlow.client
          .from('tenant_regions')
          .select('nome', first ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenantId)
          .eq('ativo', true)
          .order('nome', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to),
      );
      this.regioesManuais = rows.map((r) => String(r.nome ?? '').trim());
      this.reconstruirRegioes();
      this.notify();
    } catch (error) {
      console.error('❌ Erro ao carregar tenant_regions: ' + errorText(error));
    }
  }

  async carregarRegioes(): Promise<void> {
    const tenantId = this.tenantId;
    if (tenantId === null) {
      console.log('❌ Tenant ID não encontrado');
      return;
    }
    try {
      // Ordering by id keeps the pages stable while they are read one after another. Rows with a
      // null bairro are filtered out in the query.
      const rows = await fetchAllPages<{ bairro: unknown; cidade: unknown }>((from, to, first) =>
        SupaFlow.client
          .from('pessoas')
          .select('bairro, cidade', first ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenantId)
          .not('bairro', 'is', null)
          .order('id', { ascending: true })
          .range(from, to),
      );
      // Districts and cities share one set, so a name used by many people, or as both district and
      // city, appears once.
      const nomes = new Set<string>();
      for (const r of rows) {
        if (typeof r.bairro === 'string') nomes.add(r.bairro);
        if (typeof r.cidade === 'string') nomes.add(r.cidade);
      }
      // the default sort compares UTF-16 code units: upper case first, accented letters after z
      this.regioesPessoas = [...nomes].sort();
      this.reconstruirRegioes();
      this.notify();
    } catch (error) {
      console.error('❌ Erro ao carregar regiões: ' + errorText(error));
    }
  }

  async carregarSimulacoes(): Promise<void> {
    try {
      const userId = this.userId;
      // Without a signed-in user the list is emptied and no query is sent. If the query throws,
      // the assignment never happens and the previous list stays.
      this.simulacoes = userId === null ? [] : await this.table.buscarSimulacoesAtivas(userId);
      this.notify();
    } catch (error) {
      console.error('❌ Erro ao carregar simulações: ' + errorText(error));
    }
  }

  async recarregarSimulacoes(): Promise<void> {
    await this.carregarSimulacoes();
  }

  /**
   * The row has to be set before calcularValores and atualizarAnalise, because both read
   * simulacaoAtual rather than taking a parameter.
   */
  async selecionarSimulacao(row: SimuladorVotacaoRow): Promise<void> {
    console.log('🔄 Selecionando simulação: ' + row.nomeSimulacao);
    this.simulacaoAtual = row;
    this.calcularValores();
    console.log('📊 Valores calculados:');
    console.log('   - Percentual alcançado: ' + this.percentualAlcancado + '%');
    console.log('   - Votos estimados: ' + this.votosEstimados);
    console.log('   - Déficit de votos: ' + this.deficitVotos);
    console.log('   - Cadastros por dia: ' + this.cadastrosPorDia);
    // Resolves even when the analysis fails, since atualizarAnalise catches that error itself; the
    // figures computed above remain.
    await this.atualizarAnalise();
    this.notify();
    console.log('✅ Simulação selecionada e análise atualizada');
  }

  calcularValores(): void {
    const row = this.simulacaoAtual;
    if (!row) return;
    const eleicao = row.dataEleicao;
    // Truncation counts whole days only: 30 days and 14 hours gives 30. A row without an election
    // date gives 0.
    const dias = eleicao ? Math.trunc((eleicao.getTime() - getClock().now().getTime()) / DAY_MS) : 0;
    // An election in the past counts as 0 days, not as a negative number.
    this.diasRestantes = dias > 0 ? dias : 0;
    this.votosEstimados = row.votosEstimadosAtual;
    this.percentualAlcancado = row.percentualAlcancado;
    // With a goal of 500 and 125 estimated votes the deficit is 375; once the estimate passes the
    // goal it is held at 0.
    const deficit = row.metaVotos - this.votosEstimados;
    this.deficitVotos = deficit > 0 ? deficit : 0;
    // Registrations needed per day, unrounded: 375 over 30 days is 12.5. With no days left the
    // result is 0, which avoids a division by zero.
    this.cadastrosPorDia = this.diasRestantes >= 1 ? this.deficitVotos / this.diasRestantes : 0;
    console.log('📊 Valores calculados para simulação:');
    console.log('   - Meta: ' + row.metaVotos + ' votos');
    console.log('   - Votos estimados: ' + this.votosEstimados);
    console.log('   - Percentual: ' + this.percentualAlcancado.toFixed(1) + '%');
    console.log('   - Déficit: ' + this.deficitVotos + ' votos');
    console.log('   - Dias restantes: ' + this.diasRestantes);
    console.log('   - Cadastros/dia necessários: ' + this.cadastrosPorDia.toFixed(1));
  }

  /** The campaign analysis and the history of the selected simulation; only the latest request's result is kept. */
  async atualizarAnalise(): Promise<void> {
    const row = this.simulacaoAtual;
    if (!row) return;
    // Taken before the await, so selecting another simulation meanwhile makes this request out of
    // date.
    const seq = ++this.analiseSeq;
    console.log('🔄 Iniciando atualização da análise...');
    console.log('📊 Simulação atual: ' + row.nomeSimulacao);
    console.log('📊 Percentual atual: ' + row.percentualAlcancado + '%');
    this.isLoading = true;
    this.notify();
    console.log('🔍 Atualizando análise detalhada...');
    // Cleared first so the analysis of the previously selected simulation is not shown under the
    // new one while the request runs.
    this.analiseDetalhada = null;
    this.notify();
    try {
      const analise = await AnaliseDadosCampanhaService.analisarDadosCampanha(row);
      // A newer request has started, so this result belongs to an earlier selection. The finally
      // block still runs, but its own check leaves isLoading to the newer request.
      if (seq !== this.analiseSeq) return;
      this.analiseDetalhada = analise;
      console.log('✅ Análise detalhada obtida:');
      if (analise) {
        const e = analise.analiseEleitores as Record<string, unknown> | undefined;
        console.log('   - Eleitores: ' + String(e?.totalEleitores ?? '—'));
        console.log('   - Apoiadores: ' + String(e?.apoiadores ?? '—'));
        console.log('   - Taxa conversão: ' + umaCasa(e?.taxaConversao) + '%');
        console.log('   - Status: ' + String(analise.analisePerformance?.status ?? '—'));
      }
      this.gerarHistoricoProgresso();
      console.log('✅ Análise detalhada atualizada com sucesso');
    } catch (error) {
      // A late failure of an old request must not wipe the analysis that a newer one may already
      // have stored.
      if (seq !== this.analiseSeq) return;
      console.error('❌ Erro ao atualizar análise: ' + errorText(error));
      this.analiseDetalhada = null;
    } finally {
      if (seq === this.analiseSeq) {
        this.isLoading = false;
        this.notify();
        console.log('🔄 Estado atualizado - isLoading: false');
        // A second notification 100 ms later redraws the screen once more; notify ignores it if
        // the model has been disposed by then.
        setTimeout(() => {
          this.notify();
          console.log('🔄 Rebuild forçado executado');
        }, 100);
      }
    }
  }

  gerarHistoricoProgresso(): void {
    const row = this.simulacaoAtual;
    if (!row) return;
    // Rebuilt from the row's current percentage, total and rate, with a null rate counted as 0.
    // The clock service supplies the time, so tests can fix it.
    this.historicoProgresso = gerarHistorico(row.percentualAlcancado, row.totalEleitoresAtual, row.taxaConversao ?? 0, getClock().now());
    if (this.historicoProgresso.length === 1) {
      console.log('📊 Histórico de progresso gerado: 1 ponto (sem progresso)');
    } else {
      // The first point is the start, so six points stand for five days.
      const n = this.historicoProgresso.length - 1;
      console.log('📊 Histórico de progresso gerado: ' + this.historicoProgresso.length + ' pontos (' + n + ' dias)');
    }
  }

  /** Field rules of the creation form; true when both pass. */
  validarFormulario(): boolean {
    // Built fresh on each call, so an error that has been corrected disappears when the form is
    // submitted again.
    const erros: ErrosFormulario = {};
    if (this.nome === '') erros.nome = 'Campo obrigatório';
    // The empty check comes first so a blank field reads as required, not as an invalid number.
    // Values beyond Number.MAX_SAFE_INTEGER are refused because they would lose digits when
    // converted.
    if (this.meta === '') erros.meta = 'Campo obrigatório';
    else if (!WHOLE.test(this.meta) || !Number.isSafeInteger(Number(this.meta.trim()))) erros.meta = 'Digite um número válido';
    this.errosFormulario = erros;
    this.notify();
    return !erros.nome && !erros.meta;
  }

  /**
   * Checks run in order: form fields, election date, then user. The first to fail ends the call
   * before anything is counted or inserted.
   */
  async criarSimulacao(): Promise<void> {
    if (!this.validarFormulario()) return;
    // Copied before the awaits, so the inserted date is the one that was checked even if the user
    // picks another meanwhile.
    const data = this.dataEleicao;
    if (!data) {
      this.mensagem('Selecione a data da eleição');
      return;
    }
    this.isLoading = true;
    this.notify();
    try {
      // Checked inside the outer try, so this early return also passes through the finally block
      // that turns isLoading off.
      const userId = this.userId;
      if (userId === null) {
        this.mensagem('Usuário não autenticado');
        return;
      }
      try {
        const total = await this.buscarTotalEleitores();
        const taxa = await this.calcularTaxaConversaoReal();
        await this.table.insert({
          usuario_id: userId,
          tenant_id: this.tenantId,
          nome_simulacao: this.nome,
          meta_votos: Number(this.meta.trim()),
          data_eleicao: dataParaTexto(data),
          regioes_prioritarias: [...this.regioesSelecionadas],
          total_eleitores_atual: total,
          taxa_conversao: taxa,
        });
        // Handles its own failure, so the success message below reports the insert, not the
        // reload.
        await this.carregarSimulacoes();
        this.mensagem('✅ Simulação criada com sucesso!');
      } catch (error) {
        console.error('❌ Erro ao criar simulação: ' + errorText(error));
        this.mensagem('❌ Erro ao criar simulação: ' + errorText(error));
      }
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  /**
   * A head request returns only the count, not the rows. With apoiadores true, just the people
   * marked as supporters are counted.
   */
  private async contarPessoas(tenantId: string, apoiadores: boolean): Promise<number> {
    let q = SupaFlow.client.from('pessoas').select('id', { count: 'exact', head: true }).eq('tenant_id', tenantId);
    if (apoiadores) q = q.eq('apoiador', true);
    const { count, error } = await q;
    // The Supabase client returns query errors instead of throwing them; throwing here lets both
    // callers handle every failure in one catch.
    if (error) throw asError(error);
    // A missing count is an error rather than 0, since 0 would read as a tenant with no people.
    if (typeof count !== 'number') throw new Error('Contagem indisponível');
    return count;
  }

  async buscarTotalEleitores(): Promise<number> {
    const tenantId = this.tenantId;
    if (tenantId === null) {
      console.log('❌ Tenant ID não encontrado');
      return 0;
    }
    try {
      return await this.contarPessoas(tenantId, false);
    } catch (error) {
      console.error('❌ Erro ao buscar total de eleitores: ' + errorText(error));
      return 0;
    }
  }

  /**
   * Returns a percentage, not a fraction: 125 supporters among 1000 people gives 12.5. A missing
   * tenant or a failed count gives 0.
   */
  async calcularTaxaConversaoReal(): Promise<number> {
    const tenantId = this.tenantId;
    if (tenantId === null) {
      console.log('❌ Tenant ID não encontrado');
      return 0.0;
    }
    try {
      const total = await this.contarPessoas(tenantId, false);
      // Ends before the second count and avoids dividing zero by zero, which would give NaN.
      if (total === 0) return 0.0;
      const apoiadores = await this.contarPessoas(tenantId, true);
      const taxa = (apoiadores / total) * 100;
      console.log(`📊 Taxa de conversão real calculada: ${apoiadores} apoiadores / ${total} eleitores = ${taxa.toFixed(1)}%`);
      return taxa;
    } catch (error) {
      console.error('❌ Erro ao calcular taxa de conversão: ' + errorText(error));
      return 0.0;
    }
  }

  /** "Atualizar Tudo"'s second step: refresh the total and rate, write and store the plan, reload. */
  async gerarPlanoIA(): Promise<void> {
    const selecionada = this.simulacaoAtual;
    if (!selecionada) {
      console.log('❌ Nenhuma simulação selecionada para gerar plano');
      return;
    }
    console.log('🤖 Iniciando geração de plano de IA...');
    console.log('📊 Simulação: ' + selecionada.nomeSimulacao);
    console.log('📊 Meta: ' + selecionada.metaVotos + ' votos');
    this.isGeneratingPlan = true;
    this.notify();
    // Fixed at the start, so the update, the stored plan and the reload all refer to the same
    // simulation.
    const id = selecionada.id;
    try {
      if (this.userId !== null) {
        const total = await this.buscarTotalEleitores();
        const taxa = await this.calcularTaxaConversaoReal();
        console.log('📊 Total de eleitores atualizado: ' + total);
        console.log('📊 Taxa de conversão real: ' + taxa.toFixed(1) + '%');
        await this.table.update({ total_eleitores_atual: total, taxa_conversao: taxa }, (q) => q.eq('id', id));
        // The estimated votes are read from the row, so it is fetched again after the update; the
        // plan is then written from the new figures.
        const relida = await this.table.buscarSimulacao(id);
        if (relida) {
          this.simulacaoAtual = relida;
          console.log('📊 Votos estimados atualizados: ' + relida.votosEstimadosAtual);
        }
      }
      console.log('🔄 Chamando IASimuladorService.gerarPlanoAcao...');
      const plano = await IASimuladorService.gerarPlanoAcao(this.simulacaoAtual ?? selecionada);
      console.log('✅ Plano gerado com sucesso: ' + plano.length + ' caracteres');
      console.log('🔄 Atualizando plano na simulação...');
      // A false result shows the error message but does not stop the reload that follows.
      const gravado = await IASimuladorService.atualizarPlanoSimulacao(id, plano);
      if (gravado) console.log('✅ Plano atualizado na simulação');
      else this.mensagem(ERRO_SALVAR_PLANO, { kind: 'error', color: '#F44336' });
      console.log('🔄 Recarregando simulações...');
      await this.carregarSimulacoes();
      console.log('✅ Simulações recarregadas');
      // the selection takes the reloaded row, so the stored plan shows at once
      const recarregada = this.simulacoes.find((s) => s.id === id);
      // Applied only while the same simulation is still selected, so a selection made during
      // generation is kept.
      if (recarregada && this.simulacaoAtual?.id === id) this.simulacaoAtual = recarregada;
      if (gravado) console.log('✅ Plano de IA gerado e atualizado com sucesso');
    } catch (error) {
      // Failures here go to the console only; the screen shows a message just for the case where
      // storing reports false.
      console.error('❌ Erro ao gerar plano de IA: ' + errorText(error));
      console.error('❌ Stack trace: ' + errorStack(error instanceof Error ? error : new Error()));
    } finally {
      this.isGeneratingPlan = false;
      this.notify();
    }
  }

  async removerSimulacao(id: string): Promise<void> {
    try {
      // Runs before the reload, so the fresh list already reflects the removal.
      await this.table.desativarSimulacao(id);
      await this.carregarSimulacoes();
      if (this.simulacaoAtual && this.simulacaoAtual.id === id) {
        // The result, analysis and plan cards are drawn only for a selected row, so clearing it
        // hides them.
        this.simulacaoAtual = null;
        this.analiseSeq++;
      }
      this.notify();
      console.log('✅ Simulação removida com sucesso!');
    } catch (error) {
      console.error('❌ Erro ao remover simulação: ' + errorText(error));
    }
  }

  async toggleMostrarTodasSimulacoes(): Promise<void> {
    this.mostrarTodas = !this.mostrarTodas;
    this.notify();
    await this.carregarSimulacoes();
    console.log('🔄 Alternado para: ' + (this.mostrarTodas ? 'Todas' : 'Apenas do usuário'));
  }

  isRegiaoSelecionada(nome: string): boolean {
    return this.regioesSelecionadas.includes(nome);
  }

  /**
   * Replaces the array instead of changing it in place. Selection order is kept: adding 'Sul' to
   * ['Centro'] gives ['Centro', 'Sul'].
   */
  toggleRegiao(nome: string): void {
    const i = this.regioesSelecionadas.indexOf(nome);
    if (i >= 0) this.regioesSelecionadas = this.regioesSelecionadas.filter((_, j) => j !== i);
    else this.regioesSelecionadas = [...this.regioesSelecionadas, nome];
    this.notify();
  }

  /**
   * False means a blank name or a failed save. The trimmed name is stored, so ' Centro ' and
   * 'Centro' end as the same region.
   */
  async adicionarRegiaoManual(nome: string): Promise<boolean> {
    const limpo = nome.trim();
    if (!limpo) return false;
    try {
      // the backend fills tenant_id; an existing name, active or not, ends as one active row
      const { error } = await SupaFlow.client
        .from('tenant_regions')
        .upsert({ nome: limpo, ativo: true }, { onConflict: 'tenant_id,nome' });
      if (error) throw asError(error);
      // Brings the new name into the chips. A failed reload is logged inside that method and true
      // is still returned, because the save itself worked.
      await this.carregarRegioesManuais();
      return true;
    } catch (error) {
      console.error('❌ Erro ao adicionar região: ' + errorText(error));
      return false;
    }
  }

  formatarData(data: Date | null | undefined): string {
    return formatarData(data);
  }

  /**
   * The inputs are controlled by the model, so each setter must notify or the typed text would not
   * appear.
   */
  setNome(v: string): void {
    this.nome = v;
    this.notify();
  }

  setMeta(v: string): void {
    this.meta = v;
    this.notify();
  }

  setDataEleicao(d: Date | null): void {
    this.dataEleicao = d;
    this.notify();
  }
}
