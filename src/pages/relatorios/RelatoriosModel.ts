import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { textoDoErro } from '../../flow/error_message';
import { takeFirstRead } from '../../flow/first_read';
import { PageModel, type PageModelDeps } from '../../flow/page_model';
import {
  CAMPOS_ELEITORAIS,
  FILTROS_ELEITORAIS_VAZIOS,
  FILTROS_ELEITORES_VAZIOS,
  OPCOES_INICIAIS,
  TODOS,
  contarPorCampo,
  extrairOpcoes,
  filtrarEleitorais,
  filtrarEleitores,
  opcoesDeContagens,
  opcoesDeEtiquetas,
  type FiltrosEleitorais,
  type FiltrosEleitores,
  type Linha,
  type Opcoes,
} from './relatorios_rules';
import { chaveVisaoInicial, lerTodasAsPessoas, lerVisaoInicial, linhasDaPagina, type Contagens } from './relatorios_leituras';

export const COR_LARANJA = '#FF9800';
export const COR_VERMELHA = '#F44336';
export const COR_VERDE = '#4CAF50';

/** What the screen draws while the rest of the list loads. */
export interface VisaoInicialDesenhada {
  primeiras: Linha[];
  total: number;
  /** the database's counts of the columns in so far; a column absent is still coming */
  contagens: Contagens;
}

/** State and loads of the reports screen; the screen and the PDF exports read it. */
export class RelatoriosModel extends PageModel<PageModelDeps> {
  isLoading = true;
  dadosEleitores: Linha[] = [];
  dadosEleitorais: Linha[] = [];
  filtrosEleitores: FiltrosEleitores = { ...FILTROS_ELEITORES_VAZIOS };
  filtrosEleitorais: FiltrosEleitorais = { ...FILTROS_ELEITORAIS_VAZIOS };
  opcoes: Opcoes = { ...OPCOES_INICIAIS };
  opcoesEtiqueta: string[] = [TODOS];
  filtrosEleitoresExpandidos = false;
  filtrosEleitoraisExpandidos = false;
  /** counts, total and first rows from the database until the full list is in */
  visaoInicial: VisaoInicialDesenhada | null = null;
  /** pending while a load runs; settles once its rows are stored (or it failed) */
  private fimDaCarga: Promise<void> | null = null;
  /** why the last load ended without the whole list; null once it stored every row */
  private erroDaCarga: unknown = null;

  /** After the first frame: the active page, then both loads side by side. */
  iniciar(): Promise<unknown> {
    FFAppState.instance.activePage = 'Relatórios';
    return Promise.all([this.carregarDadosReais(), this.carregarEtiquetasReais()]);
  }

  async carregarDadosReais(): Promise<void> {
    let terminar = () => {};
    this.fimDaCarga = new Promise<void>((resolve) => (terminar = resolve));
    try {
      await this.carregar();
    } finally {
      this.fimDaCarga = null;
      terminar();
    }
  }

  private async carregar(): Promise<void> {
    this.erroDaCarga = null;
    this.isLoading = true;
    this.rebuild();
    console.log('=== CARREGANDO DADOS REAIS ===');
    const tenant = this.tenantId;
    console.log(`Tenant ID: ${tenant}`);
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado');
      this.isLoading = false;
      this.rebuild();
      return;
    }
    try {
      const { contagens, primeira } = await takeFirstRead(chaveVisaoInicial(tenant), async () => lerVisaoInicial(tenant));
      const pagina = await primeira;
      if (this.isDisposed) return;
      const linhas = linhasDaPagina(pagina, tenant);
      const total = typeof pagina.count === 'number' ? pagina.count : linhas.length;
      // the first rows and the total at once, each pie when its count comes
      if (total > linhas.length) {
        this.mostrarVisaoInicial({ primeiras: linhas, total, contagens: new Map() });
        await Promise.all(
          [...contagens].map(async ([coluna, lida]) => {
            let contagem: Map<string, number>;
            try {
              contagem = await lida;
            } catch (error) {
              // that pie then waits for the whole list
              console.log(`Erro ao carregar contagens: ${textoDoErro(error)}`);
              return;
            }
            const v = this.visaoInicial;
            if (this.isDisposed || !v) return;
            this.mostrarVisaoInicial({ ...v, contagens: new Map([...v.contagens, [coluna, contagem]]) });
          }),
        );
        if (this.isDisposed) return;
      }
      // the rest of the list after the counts: on a single-threaded database its
      // ranges would otherwise queue the counts behind them
      const validos = await lerTodasAsPessoas(tenant, primeira);
      if (this.isDisposed) return;
      console.log(`Registros válidos encontrados: ${validos.length}`);
      for (const l of validos.slice(0, 5)) console.log(`- ${String(l.nome)} (tenant ${String(l.tenant_id)})`);
      this.visaoInicial = null;
      this.dadosEleitores = validos;

      if (validos.length > 0) {
        console.log(`Dados reais carregados: ${validos.length} eleitores`);
        this.extrairValoresUnicosParaFiltros();
      } else {
        console.log('Nenhum dado real válido encontrado para o tenant');
        this.mensagem('Nenhum eleitor cadastrado encontrado.', { color: COR_LARANJA, queue: true });
      }

      this.dadosEleitorais = [...validos];
      for (const l of this.dadosEleitorais) {
        for (const campo of CAMPOS_ELEITORAIS) if (l[campo] === null || l[campo] === undefined) l[campo] = '';
      }
      if (this.dadosEleitorais.length === 0) {
        console.log('Nenhum dado eleitoral válido encontrado para o tenant');
        this.mensagem('Nenhum dado eleitoral encontrado.', { color: COR_LARANJA, queue: true });
      } else {
        console.log(`Dados eleitorais processados: ${this.dadosEleitorais.length} registros`);
      }
    } catch (error) {
      this.erroDaCarga = error;
      if (this.isDisposed) return;
      // never a part of the list passed off as the whole
      this.visaoInicial = null;
      console.log(`Erro ao carregar dados reais: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao carregar dados: ${textoDoErro(error)}`, { color: COR_VERMELHA });
    } finally {
      this.isLoading = false;
      this.rebuild();
    }
  }

  /** Total, first rows and then counts and options from the database, while the rest of the list loads. */
  private mostrarVisaoInicial(v: VisaoInicialDesenhada): void {
    this.visaoInicial = v;
    this.opcoes = { ...this.opcoes, ...opcoesDeContagens(v.contagens) };
    this.isLoading = false;
    this.rebuild();
  }

  /** The whole list is still loading: the screen shows the first view and takes no filter. */
  get carregandoLista(): boolean {
    return this.visaoInicial !== null;
  }

  /** A load is running: its list is not in yet. */
  get carregandoDados(): boolean {
    return this.fimDaCarga !== null;
  }

  /**
   * Waits for the running load, so an export takes every row; resolves to the
   * error that kept the list from loading, or null when it is whole.
   */
  async aguardarLista(): Promise<unknown> {
    await this.fimDaCarga;
    return this.erroDaCarga;
  }

  /** The voters tab's rows: the first page while the rest loads, else the filtered list; null counts are still coming. */
  linhasEleitores(): { linhas: Linha[]; total: number; contar: (campo: string) => Map<string, number> | null } {
    const v = this.visaoInicial;
    if (v) return { linhas: v.primeiras, total: v.total, contar: (campo) => v.contagens.get(campo) ?? null };
    const linhas = this.getDadosFiltrados();
    return { linhas, total: linhas.length, contar: (campo) => this.contarPorCampo(linhas, campo) };
  }

  linhasEleitorais(): { linhas: Linha[]; total: number; contar: (campo: string) => Map<string, number> } {
    const linhas = this.getDadosEleitoraisFiltrados();
    return { linhas, total: linhas.length, contar: (campo) => this.contarPorCampo(linhas, campo) };
  }

  extrairValoresUnicosParaFiltros(): void {
    this.opcoes = extrairOpcoes(this.dadosEleitores);
    console.log('=== FILTROS DINÂMICOS EXTRAÍDOS ===');
    this.rebuild();
  }

  async carregarEtiquetasReais(): Promise<void> {
    const tenant = this.tenantId;
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado para etiquetas');
      return;
    }
    console.log(`Carregando etiquetas do tenant ${tenant}`);
    try {
      const linhas = await fetchAllPages<{ nome: unknown }>((de, ate, contar) =>
        SupaFlow.client
          .from('etiquetas')
          .select('nome', contar ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenant)
          .order('nome', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      console.log(`🔍 Etiquetas encontradas: ${linhas.length}`);
      this.opcoesEtiqueta = opcoesDeEtiquetas(linhas.map((l) => String(l.nome ?? '')));
    } catch (error) {
      console.log(`Erro ao buscar etiquetas: ${textoDoErro(error)}`);
      // a failed read offers only the two fixed choices, never tags the tenant does not have
      this.opcoesEtiqueta = opcoesDeEtiquetas([]);
    }
    this.rebuild();
  }

  getDadosFiltrados(): Linha[] {
    const out = filtrarEleitores(this.dadosEleitores, this.tenantId, this.filtrosEleitores);
    console.log(`🔍 Filtragem - Total inicial: ${this.dadosEleitores.length}`);
    console.log(`🔍 Filtragem - Resultado final: ${out.length}`);
    return out;
  }

  getDadosEleitoraisFiltrados(): Linha[] {
    return filtrarEleitorais(this.dadosEleitorais, this.filtrosEleitorais);
  }

  contarPorCampo(linhas: readonly Linha[], campo: string): Map<string, number> {
    return contarPorCampo(linhas, campo);
  }

  /** A dropdown choice: "Todos" stores null. */
  setFiltroEleitores(campo: keyof FiltrosEleitores, valor: string): void {
    this.filtrosEleitores = { ...this.filtrosEleitores, [campo]: valor === TODOS ? null : valor };
    this.rebuild();
  }

  setFiltroEleitorais(campo: keyof FiltrosEleitorais, valor: string): void {
    this.filtrosEleitorais = { ...this.filtrosEleitorais, [campo]: valor === TODOS ? null : valor };
    this.rebuild();
  }

  limparFiltrosEleitores(): void {
    this.filtrosEleitores = { ...FILTROS_ELEITORES_VAZIOS };
    this.rebuild();
  }

  limparFiltrosEleitorais(): void {
    this.filtrosEleitorais = { ...FILTROS_ELEITORAIS_VAZIOS };
    this.rebuild();
  }

  aplicarFiltros(): void {
    this.rebuild();
  }

  alternarFiltrosEleitores(): void {
    this.filtrosEleitoresExpandidos = !this.filtrosEleitoresExpandidos;
    this.rebuild();
  }

  alternarFiltrosEleitorais(): void {
    this.filtrosEleitoraisExpandidos = !this.filtrosEleitoraisExpandidos;
    this.rebuild();
  }

  /** Messages of the exports go through the model, so none reaches a closed screen. */
  avisar(texto: string, cor: string): void {
    this.mensagem(texto, { color: cor });
  }
}
