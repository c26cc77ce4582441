import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { asError } from '../../backend/supabase/database/supabase_table';
import { DemandasRow, DemandasTable } from '../../backend/supabase/database/tables/demandas';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { textoDoErro } from '../../flow/error_message';
import { FlowException } from '../../flow/exception';
import { PageModel } from '../../flow/page_model';
import { takeFirstRead } from '../../flow/first_read';
import { chaveListaDemandas, lerDemandasDoTenant, lerPessoasDoTenant, lerPrimeiraPaginaDemandas } from './demandas_dados';
import { filtrarDemandas, opcoesDistintas, pessoaPorNome } from './lista_demandas_rules';

/** What the edit dialog hands to the save. */
export interface ValoresEdicao {
  titulo: string;
  descricao: string;
  status: string | null;
  prioridade: string | null;
  observacoes: string;
  solicitanteId: string | null;
}

/** The voter picker opened from the edit dialog. */
export interface SeletorAberto {
  pessoas: PessoasRow[];
  busca: string;
  aoEscolher: (pessoa: PessoasRow) => void;
}

/** State and operations of the demand list, its details, deletion and edit dialog. */
export class ListaDemandasModel extends PageModel {
  demandas: DemandasRow[] = [];
  demandasFiltradas: DemandasRow[] = [];
  /** requester cache: entries are added or replaced, never removed */
  cacheEleitores = new Map<string, PessoasRow>();
  eleitoresDisponiveis: PessoasRow[] = [];
  isLoading = true;
  /** the text of the "Eleitor" field */
  filtroEleitorTexto = '';
  statusSelecionados: string[] = [];
  prioridadesSelecionadas: string[] = [];
  /** name and id of the person chosen through the "Eleitor" field */
  filtroEleitor: string | null = null;
  filtroEleitorId: string | null = null;
  filtroPeriodo: string | null = null;
  mostrarFiltros = false;

  /** the demand whose edit dialog is open */
  edicao: DemandasRow | null = null;
  seletor: SeletorAberto | null = null;

  private cargas = 0;
  private fimDaEdicao: ((resultado: boolean) => void) | null = null;

  /** After the first frame: the active page; the load starts with the page. */
  iniciar(): Promise<void> {
    const carga = this.loadDemandas();
    FFAppState.instance.activePage = 'Lista de Demandas';
    return carga;
  }

  // ------------------------------------------------------------ loads

  /**
   * The demands with their requesters in one read; the list is drawn as soon as
   * they are in, and the people for the "Eleitor" field are read after it.
   */
  async loadDemandas(): Promise<void> {
    // loads may overlap (a deletion's reload during the first one): only the newest stores its rows
    const carga = ++this.cargas;
    const ultima = () => carga === this.cargas && !this.isDisposed;
    this.isLoading = true;
    this.rebuild();
    const tenant = this.tenantId;
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado');
      if (ultima()) {
        this.isLoading = false;
        this.rebuild();
      }
      return;
    }
    try {
      console.log(`🔄 Carregando demandas para o tenant: ${tenant}`);
      const ler = () => lerPrimeiraPaginaDemandas(tenant);
      const primeira = await (carga === 1 ? takeFirstRead(chaveListaDemandas(tenant), ler) : ler());
      this.carregarEleitoresAssociados(primeira.solicitantes);
      if (!ultima()) return;
      let rows = primeira.rows;
      if (rows.length < primeira.total) {
        // the first page is drawn while the rest is read
        this.guardarDemandas(rows);
        const resto = await lerDemandasDoTenant(tenant, rows.length);
        this.carregarEleitoresAssociados(resto.solicitantes);
        if (!ultima()) return;
        rows = [...rows, ...resto.rows];
      }
      console.log(`✅ Demandas carregadas: ${rows.length}`);
      this.guardarDemandas(rows);
    } catch (error) {
      console.log(`❌ Erro ao carregar demandas: ${textoDoErro(error)}`);
      if (!ultima()) return;
      this.isLoading = false;
      this.rebuild();
      this.mensagem(`Erro ao carregar demandas: ${textoDoErro(error)}`, { kind: 'error' });
      return;
    }
    await this.carregarEleitoresDisponiveis();
    if (!ultima()) return;
    // a name typed before the people were in is matched now
    if (this.filtroEleitorTexto !== '' && this.filtroEleitorId === null) this.alterarFiltroEleitor(this.filtroEleitorTexto);
    else this.rebuild();
  }

  /** The rows drawn, through the filters set. */
  private guardarDemandas(rows: DemandasRow[]): void {
    this.demandas = rows;
    this.demandasFiltradas = this.filtrar(rows);
    this.isLoading = false;
    this.rebuild();
  }

  /** The requesters read with the demands join the cache; an entry is never dropped. */
  carregarEleitoresAssociados(solicitantes: ReadonlyMap<string, PessoasRow>): void {
    if (solicitantes.size === 0) return;
    const cache = new Map(this.cacheEleitores);
    for (const [id, pessoa] of solicitantes) cache.set(id, pessoa);
    this.cacheEleitores = cache;
  }

  async carregarEleitoresDisponiveis(): Promise<void> {
    const tenant = this.tenantId;
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado');
      return;
    }
    try {
      this.eleitoresDisponiveis = await lerPessoasDoTenant(tenant);
    } catch (error) {
      console.log(`Erro ao carregar eleitores disponíveis: ${textoDoErro(error)}`);
    }
  }

  /** The requester's name from the cache, or null. */
  nomeSolicitante(row: DemandasRow): string | null {
    const id = row.solicitanteId;
    return id === null ? null : (this.cacheEleitores.get(id)?.nome ?? null);
  }

  // ------------------------------------------------------------ filters

  get opcoesStatus(): string[] {
    return opcoesDistintas(this.demandas, 'status');
  }

  get opcoesPrioridade(): string[] {
    return opcoesDistintas(this.demandas, 'prioridade');
  }

  get temFiltros(): boolean {
    return this.statusSelecionados.length > 0 || this.prioridadesSelecionadas.length > 0 || this.filtroEleitor !== null || this.filtroPeriodo !== null;
  }

  private filtrar(rows: readonly DemandasRow[]): DemandasRow[] {
    return filtrarDemandas(rows, {
      statusSelecionados: this.statusSelecionados,
      prioridadesSelecionadas: this.prioridadesSelecionadas,
      eleitorId: this.filtroEleitorId,
      periodo: this.filtroPeriodo,
    });
  }

  aplicarFiltros(): void {
    this.demandasFiltradas = this.filtrar(this.demandas);
    this.rebuild();
  }

  toggleStatus(status: string): void {
    this.statusSelecionados = this.statusSelecionados.includes(status)
      ? this.statusSelecionados.filter((s) => s !== status)
      : [...this.statusSelecionados, status];
    this.aplicarFiltros();
  }

  togglePrioridade(prioridade: string): void {
    this.prioridadesSelecionadas = this.prioridadesSelecionadas.includes(prioridade)
      ? this.prioridadesSelecionadas.filter((s) => s !== prioridade)
      : [...this.prioridadesSelecionadas, prioridade];
    this.aplicarFiltros();
  }

  /** The voter filter: the person's demands only; null removes it. */
  selecionarEleitor(pessoa: PessoasRow | null): void {
    this.filtroEleitor = pessoa?.nome ?? null;
    this.filtroEleitorId = pessoa?.id ?? null;
    this.aplicarFiltros();
  }

  /** A change of the "Eleitor" field: the first person whose name contains the text; text matching nobody sets no filter. */
  alterarFiltroEleitor(texto: string): void {
    this.filtroEleitorTexto = texto;
    this.selecionarEleitor(texto === '' ? null : pessoaPorNome(this.eleitoresDisponiveis, texto));
  }

  /** The field's clear button and the box's close button. */
  limparFiltroEleitor(): void {
    this.alterarFiltroEleitor('');
  }

  selecionarPeriodo(chave: string): void {
    this.filtroPeriodo = chave;
    this.aplicarFiltros();
  }

  limparFiltros(): void {
    this.statusSelecionados = [];
    this.prioridadesSelecionadas = [];
    this.filtroEleitor = null;
    this.filtroEleitorId = null;
    this.filtroPeriodo = null;
    this.filtroEleitorTexto = '';
    this.aplicarFiltros();
  }

  toggleMostrarFiltros(): void {
    this.mostrarFiltros = !this.mostrarFiltros;
    this.rebuild();
  }

  // ------------------------------------------------------------ deletion

  private async lerDemanda(id: string, tenant: string): Promise<DemandasRow[]> {
    return new DemandasTable().queryRows((q) => q.eq('id', id).eq('tenant_id', tenant));
  }

  async excluirDemanda(id: string): Promise<void> {
    console.log(`🔄 Tentando excluir demanda com ID: ${id}`);
    try {
      const tenant = this.tenantId;
      if (!tenant) throw new FlowException('Tenant ID não encontrado');
      const antes = await this.lerDemanda(id, tenant);
      if (antes.length === 0) throw new FlowException('Demanda não encontrada ou não pertence ao tenant atual');
      console.log(`✅ Demanda encontrada: ${antes[0].titulo}`);
      const { data, error } = await SupaFlow.client.from('demandas').delete().eq('id', id).eq('tenant_id', tenant).select('*');
      if (error) throw asError(error);
      console.log(`✅ Resposta da exclusão: ${JSON.stringify(data)}`);
      const depois = await this.lerDemanda(id, tenant);
      if (depois.length > 0) throw new FlowException('Demanda não foi excluída corretamente');
      console.log('✅ Demanda excluída com sucesso');
      await this.loadDemandas();
      this.mensagem('Demanda excluída com sucesso!', { kind: 'success' });
    } catch (error) {
      console.log(`❌ Erro ao excluir: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao excluir demanda: ${textoDoErro(error)}`, { kind: 'error' });
    }
  }

  // ------------------------------------------------------------ edit dialog

  /** Opens the edit dialog and waits for it; after a save, reloads and confirms. */
  async editarDemanda(row: DemandasRow): Promise<void> {
    this.fimDaEdicao?.(false);
    const resultado = await new Promise<boolean>((resolve) => {
      this.fimDaEdicao = resolve;
      this.edicao = row;
      this.rebuild();
    });
    if (resultado !== true) return;
    await this.loadDemandas();
    this.mensagem('Demanda atualizada com sucesso!', { kind: 'success' });
  }

  /** The dialog closed: true after a save, false otherwise. */
  fecharEdicao(resultado: boolean): void {
    const fim = this.fimDaEdicao;
    this.fimDaEdicao = null;
    this.edicao = null;
    this.seletor = null;
    this.rebuild();
    fim?.(resultado);
  }

  /** The update of the edit dialog; true when a row was updated. Failures are shown and leave the dialog open. */
  async salvarEdicao(row: DemandasRow, v: ValoresEdicao): Promise<boolean> {
    try {
      console.log(`🔄 Tentando atualizar demanda: ${row.titulo}`);
      const dados = {
        titulo: v.titulo.trim(),
        descricao: v.descricao.trim(),
        prioridade: v.prioridade,
        status: v.status,
        observacoes: v.observacoes.trim(),
        solicitante_id: v.solicitanteId,
        data_atualizacao: toOffsetIsoString(new Date()),
      };
      console.log(`📝 Dados para atualização: ${JSON.stringify(dados)}`);
      const { data, error } = await SupaFlow.client.from('demandas').update(dados).eq('id', row.id).select('*');
      if (error) throw asError(error);
      console.log(`✅ Resposta da atualização: ${JSON.stringify(data)}`);
      if (!data || data.length === 0) throw new FlowException('Nenhuma linha foi atualizada');
      console.log('✅ Demanda atualizada com sucesso');
      return true;
    } catch (error) {
      console.log(`❌ Erro ao atualizar: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao atualizar: ${textoDoErro(error)}`, { kind: 'error' });
      return false;
    }
  }

  /** Reads the tenant's people afresh, then opens the picker (no tenant: nothing opens). */
  async mostrarDialogoSelecaoEleitor(aoEscolher: (pessoa: PessoasRow) => void): Promise<void> {
    const tenant = this.tenantId;
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado');
      return;
    }
    let pessoas: PessoasRow[] = [];
    try {
      pessoas = await lerPessoasDoTenant(tenant);
    } catch (error) {
      console.log(`Erro ao carregar eleitores: ${textoDoErro(error)}`);
    }
    if (this.isDisposed || this.edicao === null) return;
    this.seletor = { pessoas, busca: '', aoEscolher };
    this.rebuild();
  }

  buscarNoSeletor(texto: string): void {
    if (!this.seletor) return;
    this.seletor = { ...this.seletor, busca: texto };
    this.rebuild();
  }

  escolherNoSeletor(pessoa: PessoasRow): void {
    const s = this.seletor;
    this.seletor = null;
    s?.aoEscolher(pessoa);
    this.rebuild();
  }

  /** "Cancelar" or a tap outside: nothing changes. */
  fecharSeletor(): void {
    this.seletor = null;
    this.rebuild();
  }

  dispose(): void {
    this.fimDaEdicao = null;
    super.dispose();
  }
}
