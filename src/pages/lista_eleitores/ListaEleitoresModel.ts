import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { PessoasRow, PessoasTable } from '../../backend/supabase/database/tables/pessoas';
import {
  EleitoresEtiquetasTable,
  EtiquetasRow,
  EtiquetasTable,
} from '../../backend/supabase/database/tables/etiquetas';
import { asError } from '../../backend/supabase/database/supabase_table';
import { PAGE_SIZE, fetchAllPages, readAllByKeyRanges } from '../../backend/supabase/database/paging';
import { takeFirstRead } from '../../flow/first_read';
import { SEM_ELEITOR, chaveListaEleitores, lerEleitores, lerPrimeiraPagina, paginaDeEleitores } from './eleitores_dados';
import { PageModel, type PageModelDeps } from '../../flow/page_model';
import { textoDoErro } from '../../flow/error_message';
import { navigateTo } from '../../flow/nav/navigation';
import {
  FILTROS_INICIAIS,
  filtrarEleitores,
  prepararFiltros,
  linkLigacao,
  telefoneParaMensagem,
  temFiltrosAtivos,
  type ChaveFiltro,
  type EtiquetaResumo,
  type Filtros,
} from './lista_eleitores_rules';

export interface ListaEleitoresDeps extends PageModelDeps {
  /** goes to a path, with an extra that travels in the history state */
  navegar?: (path: string, extra?: unknown) => void;
  /** opens a tel: link; false when it cannot be opened */
  abrirLink?: (link: string) => boolean;
}

/** What the WhatsApp dialog is opened with. */
export interface DestinoMensagem {
  nome: string;
  telefone: string;
  telefoneFormatado: string;
}

export type Demanda = Record<string, unknown>;

/** tel: links go through the location, as the browser hands them to the telephone application. */
export function abrirLinkTelefone(link: string): boolean {
  if (typeof window === 'undefined') return false;
  window.location.assign(link);
  return true;
}

const SEM_ETIQUETAS: EtiquetasRow[] = [];

const texto = (v: unknown) => (v == null ? '' : String(v));
const antes = (x: Record<string, unknown>, y: Record<string, unknown>) => {
  const [a, b, c, d] = [texto(x.created_at), texto(y.created_at), texto(x.id), texto(y.id)];
  return a < b ? -1 : a > b ? 1 : c < d ? -1 : c > d ? 1 : 0;
};

/** The tag ids of one voter's links, in the order the links were made (a link stored twice counts twice). */
function idsNaOrdem(itens: Record<string, unknown>[]): string[] {
  const ordem = itens.length > 1 ? itens.sort(antes) : itens;
  return ordem.map((i) => {
    if (typeof i.etiqueta_id !== 'string') throw new Error(SEM_ELEITOR);
    return i.etiqueta_id;
  });
}

/** State and operations of the voter list and of its per-voter actions. */
export class ListaEleitoresModel extends PageModel<ListaEleitoresDeps> {
  eleitores: PessoasRow[] = [];
  eleitoresFiltrados: PessoasRow[] = [];
  isLoading = true;
  mostrarMaisFiltros = false;
  filtros: Filtros = { ...FILTROS_INICIAIS };
  etiquetas: EtiquetasRow[] = [];
  eleitoresEtiquetas: Map<string, string[]> = new Map();
  /** text of the progress dialog that blocks the screen while an action runs */
  progresso: string | null = null;
  /** while only the first page is in: the tenant's voters counted in the database; null once all are */
  totalNaBase: number | null = null;

  /** the tags embedded in the first page, by id, for the chips until the tags are read */
  private etiquetasDaPrimeira = new Map<string, EtiquetasRow>();
  private etiquetasLidas = false;
  /** the filters ran since the voters were stored: the rest of a load is filtered too */
  private filtrado = false;
  private cargas = 0;
  private primeiraCarga = true;
  private chipsDe: { fonte: unknown; links: unknown; porEleitor: Map<string, EtiquetasRow[]> } = { fonte: null, links: null, porEleitor: new Map() };

  /** Tags as the filters and chips read them. */
  get etiquetasResumo(): EtiquetaResumo[] {
    return this.etiquetas.map((t) => ({ id: t.id, nome: t.nome, cor: t.cor, descricao: t.descricao }));
  }

  // ------------------------------------------------------------ opening and loads

  /**
   * After the first frame: the active page, then the voters with their tag links
   * in one read, and beside it the tags.
   */
  async iniciar(): Promise<void> {
    FFAppState.instance.activePage = 'Lista de Eleitores';
    await Promise.all([this.carregarEleitores(true), this.carregarEtiquetas()]);
    this.rebuild();
  }

  /** What the header counts: the database's count while only the first page is in, unless the filters ran. */
  get contagem(): number {
    return this.totalNaBase !== null && !this.filtrado ? this.totalNaBase : this.eleitoresFiltrados.length;
  }

  /** The filters ran while only the first voters are in: the count and the cards are of those alone. */
  get resultadoParcial(): boolean {
    return this.totalNaBase !== null && this.filtrado;
  }

  /** Every voter of the tenant, counted in the database while the rest is being read. */
  get totalEleitores(): number {
    return this.totalNaBase ?? this.eleitores.length;
  }

  /**
   * The voters; `comEtiquetas` reads each voter's tag links in the same pages.
   * The first load draws its first page (tag names embedded, the count from the
   * database) at once and reads the rest after it.
   */
  async carregarEleitores(comEtiquetas = false): Promise<void> {
    // a reload during the first load's rest (an action) wins over it
    const carga = ++this.cargas;
    const ultima = () => carga === this.cargas;
    this.isLoading = true;
    this.rebuild();
    console.log('🔄 Carregando eleitores...');
    const tenant = this.tenantId;
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado');
      this.isLoading = false;
      this.rebuild();
      return;
    }
    try {
      let rows: PessoasRow[];
      let links: Map<string, string[]>;
      let continuacao = false;
      if (comEtiquetas && this.primeiraCarga) {
        this.primeiraCarga = false;
        const primeira = await takeFirstRead(chaveListaEleitores(tenant), () => lerPrimeiraPagina(tenant));
        if (!ultima()) return;
        links = new Map();
        rows = paginaDeEleitores(primeira.linhas, links, this.etiquetasDaPrimeira);
        if (primeira.resto) {
          this.guardar(rows, links, primeira.total, false);
          continuacao = true;
          const resto = await primeira.resto;
          if (!ultima()) return;
          rows = rows.concat(resto.rows);
          for (const [eleitor, ids] of links) resto.links.set(eleitor, ids);
          links = resto.links;
        }
      } else {
        ({ rows, links } = await lerEleitores(tenant, comEtiquetas));
        if (!ultima()) return;
      }
      this.guardar(rows, comEtiquetas ? links : null, null, continuacao);
      this.prepararFiltros(rows);
      console.log(`✅ Eleitores carregados: ${rows.length}`);
      console.log(`📊 Eleitores filtrados: ${this.eleitoresFiltrados.length}`);
    } catch (error) {
      if (!ultima()) return;
      this.totalNaBase = null;
      if (comEtiquetas) {
        // the voters may still be readable without their links: read them apart
        console.log(`❌ Erro ao carregar relacionamentos: ${textoDoErro(error)}`);
        await this.carregarEleitores(false);
        if (this.eleitores.length > 0) await this.carregarEleitoresEtiquetas();
        return;
      }
      console.log(`❌ Erro ao carregar eleitores: ${textoDoErro(error)}`);
      this.isLoading = false;
      this.rebuild();
      this.mensagem(`Erro ao carregar eleitores: ${textoDoErro(error)}`);
    }
  }

  /**
   * Stores read voters and draws them; `links` (when read with them) are their
   * tag ids. `total` null: these are all the voters; a number: only the first of
   * that many. After a load the list shows every voter, unless the user filtered
   * while its rest (`continuacao`) was read.
   */
  private guardar(rows: PessoasRow[], links: Map<string, string[]> | null, total: number | null, continuacao: boolean): void {
    if (links) {
      this.eleitoresEtiquetas = links;
      if (total === null) {
        let n = 0;
        for (const ids of links.values()) n += ids.length;
        console.log(`✅ Relacionamentos carregados: ${n}`);
      }
    }
    const refiltrar = continuacao && this.filtrado;
    this.eleitores = rows;
    this.eleitoresFiltrados = refiltrar
      ? (filtrarEleitores(rows, this.filtros, this.etiquetasResumo, this.eleitoresEtiquetas) as PessoasRow[])
      : rows;
    this.filtrado = refiltrar;
    this.totalNaBase = total;
    if (total === null) this.etiquetasDaPrimeira = new Map();
    this.isLoading = false;
    this.rebuild();
  }

  async carregarEtiquetas(): Promise<void> {
    console.log('🏷️ Carregando etiquetas...');
    const tenant = this.tenantId;
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado');
      return;
    }
    try {
      console.log(`🏷️ Filtrando etiquetas por tenant_id: ${tenant}`);
      const linhas = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
        SupaFlow.client
          .from('etiquetas')
          .select('id,nome,cor,descricao', contar ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenant)
          .order('nome', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      this.etiquetas = linhas.map((l) => new EtiquetasTable().createRow(l));
      this.etiquetasLidas = true;
      this.rebuild();
      console.log(`✅ Etiquetas carregadas: ${this.etiquetas.length}`);
    } catch (error) {
      this.etiquetasLidas = true;
      this.rebuild();
      console.log(`❌ Erro ao carregar etiquetas: ${textoDoErro(error)}`);
    }
  }

  /** The tenant's tag links alone, read by tenant in key ranges side by side. */
  async carregarEleitoresEtiquetas(): Promise<void> {
    console.log('🔗 Carregando relacionamentos eleitores-etiquetas...');
    try {
      const tenant = this.tenantId;
      const linhas = await readAllByKeyRanges<Record<string, unknown>>('id', (depoisDe, ate, contar) => {
        let q = SupaFlow.client
          .from('eleitores_etiquetas')
          .select('id,eleitor_id,etiqueta_id,created_at', contar ? { count: 'exact' } : undefined);
        // row-level security keeps the tenant's links; the filter also spares a super-administrator every other tenant's
        if (tenant) q = q.eq('tenant_id', tenant);
        if (depoisDe !== null) q = q.gt('id', depoisDe);
        if (ate !== null) q = q.lte('id', ate);
        return q.order('id', { ascending: true }).limit(PAGE_SIZE);
      });
      this.eleitoresEtiquetas = this.porEleitor(linhas);
      this.rebuild();
      console.log(`✅ Relacionamentos carregados: ${linhas.length}`);
    } catch (error) {
      console.log(`❌ Erro ao carregar relacionamentos: ${textoDoErro(error)}`);
    }
  }

  /** Each voter's tag ids, in the order the links were made. */
  private porEleitor(linhas: Record<string, unknown>[]): Map<string, string[]> {
    const porEleitor = new Map<string, Record<string, unknown>[]>();
    for (const l of linhas) {
      const eleitor = l.eleitor_id;
      if (typeof eleitor !== 'string') throw new Error(SEM_ELEITOR);
      const lista = porEleitor.get(eleitor);
      if (lista) lista.push(l);
      else porEleitor.set(eleitor, [l]);
    }
    const mapa = new Map<string, string[]>();
    for (const [eleitor, itens] of porEleitor) mapa.set(eleitor, idsNaOrdem(itens));
    return mapa;
  }

  // ------------------------------------------------------------ filters

  /** The filters' keys of the whole list, kept with it in the next task, so the first keystroke finds them ready. */
  private prepararFiltros(rows: readonly PessoasRow[]): void {
    setTimeout(() => {
      if (!this.isDisposed && this.eleitores === rows) prepararFiltros(rows);
    }, 0);
  }

  aplicarFiltros(): void {
    const f = this.filtros;
    console.log('🔍 Aplicando filtros...');
    console.log(`   Nome: "${f.nome}"`);
    console.log(`   Bairro: "${f.bairro}"`);
    console.log(`   Gênero: "${f.genero}"`);
    console.log(`   Idade: "${f.faixaEtaria}"`);
    console.log(`   Apoiador: "${f.apoiador}"`);
    console.log(`   Etiqueta: "${f.etiqueta}"`);
    this.eleitoresFiltrados = filtrarEleitores(
      this.eleitores,
      f,
      this.etiquetasResumo,
      this.eleitoresEtiquetas,
    ) as PessoasRow[];
    this.filtrado = true;
    this.rebuild();
    console.log(`📊 Resultado: ${this.eleitoresFiltrados.length} eleitores encontrados`);
  }

  /** A text field or a dropdown changed: store it and filter. */
  setFiltro(chave: ChaveFiltro, valor: string): void {
    this.filtros = { ...this.filtros, [chave]: valor };
    this.aplicarFiltros();
  }

  /** A closed chip puts its filter back to its first value. */
  fecharChip(chave: ChaveFiltro): void {
    this.setFiltro(chave, FILTROS_INICIAIS[chave]);
  }

  get temFiltrosAtivos(): boolean {
    return temFiltrosAtivos(this.filtros);
  }

  limparFiltros(): void {
    this.filtros = { ...FILTROS_INICIAIS };
    this.mostrarMaisFiltros = false;
    this.eleitoresFiltrados = this.eleitores;
    this.filtrado = false;
    this.rebuild();
    console.log(`🧹 Filtros limpos - ${this.eleitoresFiltrados.length} eleitores mostrados`);
  }

  toggleMaisFiltros(): void {
    this.mostrarMaisFiltros = !this.mostrarMaisFiltros;
    this.rebuild();
  }

  /** The tags of a voter's card, in link order; ids of tags not loaded give none. */
  etiquetasDoEleitor(id: string): EtiquetasRow[] {
    const ids = this.eleitoresEtiquetas.get(id);
    if (!ids) return SEM_ETIQUETAS;
    // the same list while tags and links stay, so a card is not drawn again for nothing
    const fonte = this.etiquetasLidas ? this.etiquetas : this.etiquetasDaPrimeira;
    if (this.chipsDe.fonte !== fonte || this.chipsDe.links !== this.eleitoresEtiquetas) {
      this.chipsDe = { fonte, links: this.eleitoresEtiquetas, porEleitor: new Map() };
    }
    const guardadas = this.chipsDe.porEleitor.get(id);
    if (guardadas) return guardadas;
    const out: EtiquetasRow[] = [];
    for (const tid of ids) {
      // until the tags are read, the first page's own embedded tags
      const t = this.etiquetasLidas ? this.etiquetas.find((e) => e.id === tid) : this.etiquetasDaPrimeira.get(tid);
      if (t) out.push(t);
    }
    this.chipsDe.porEleitor.set(id, out);
    return out;
  }

  // ------------------------------------------------------------ actions

  private mostrarProgresso(texto: string | null): void {
    this.progresso = texto;
    this.rebuild();
  }

  /** The voter's whole row, for the details dialog and the edit form. */
  async lerEleitorCompleto(id: string): Promise<PessoasRow | null> {
    const rows = await new PessoasTable().queryRows((q) => q.eq('id', id).limit(1));
    return rows[0] ?? null;
  }

  /** Opens the registration form for the voter, with the whole row in the extra. */
  async editarEleitor(eleitor: PessoasRow): Promise<void> {
    let row: PessoasRow | null;
    try {
      row = await this.lerEleitorCompleto(eleitor.id);
    } catch (error) {
      this.mensagem(`Erro ao abrir eleitor para edição: ${textoDoErro(error)}`, { kind: 'error' });
      return;
    }
    if (!row) {
      this.mensagem('Eleitor não encontrado. Ele pode ter sido excluído.', { kind: 'error' });
      return;
    }
    const navegar = this.deps.navegar ?? ((p: string, extra?: unknown) => void navigateTo(p, { extra }));
    navegar('/cadastroPessoas', { eleitor: { data: { ...row.data } }, modo: 'editar' });
  }

  /** The WhatsApp dialog's recipient, or null (with the message bar) when it cannot open. */
  enviarMensagem(eleitor: PessoasRow): DestinoMensagem | null {
    try {
      const telefone = eleitor.telefone;
      if (telefone == null) throw new Error('eleitor sem telefone cadastrado');
      return { nome: eleitor.nome, telefone, telefoneFormatado: telefoneParaMensagem(telefone) };
    } catch (error) {
      console.log(`❌ Erro ao abrir diálogo de mensagem: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao abrir diálogo de mensagem: ${textoDoErro(error)}`, { kind: 'error' });
      return null;
    }
  }

  async fazerLigacao(eleitor: PessoasRow): Promise<void> {
    try {
      const telefone = eleitor.telefone;
      if (!telefone) {
        this.mensagem('Este eleitor não possui número de telefone cadastrado.', { kind: 'warning' });
        return;
      }
      const { numero, link } = linkLigacao(telefone);
      console.log(`📞 Tentando fazer ligação para: ${numero}`);
      console.log(`📞 URI: ${link}`);
      const abrir = this.deps.abrirLink ?? abrirLinkTelefone;
      if (abrir(link)) {
        console.log('✅ Ligação iniciada com sucesso');
        this.mensagem(`Ligando para ${eleitor.nome}...`, { kind: 'success', durationMs: 2000 });
      } else {
        console.log('❌ Não foi possível abrir o aplicativo de telefone');
        this.mensagem('Não foi possível abrir o aplicativo de telefone.', { kind: 'error' });
      }
    } catch (error) {
      console.log(`❌ Erro ao fazer ligação: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao fazer ligação: ${textoDoErro(error)}`, { kind: 'error' });
    }
  }

  /** The voter's demands, newest first; an empty list when they cannot be read. */
  async carregarHistoricoDemandas(eleitorId: string): Promise<Demanda[]> {
    try {
      const linhas = await fetchAllPages<Demanda>((de, ate, contar) =>
        SupaFlow.client
          .from('demandas')
          .select('id,titulo,descricao,status,created_at', contar ? { count: 'exact' } : undefined)
          .eq('eleitor_id', eleitorId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      return linhas;
    } catch (error) {
      console.log(`Erro ao carregar histórico: ${textoDoErro(error)}`);
      return [];
    }
  }

  async toggleApoiador(eleitor: PessoasRow): Promise<void> {
    const novo = !(eleitor.apoiador === true);
    const rotulo = novo ? 'apoiador' : 'não apoiador';
    this.mostrarProgresso(`Marcando como ${rotulo}...`);
    try {
      await new PessoasTable().update({ apoiador: novo }, (q) => q.eq('id', eleitor.id));
      this.mostrarProgresso(null);
      await this.carregarEleitores();
      this.mensagem(`Eleitor "${eleitor.nome}" marcado como ${rotulo} com sucesso!`, { kind: 'success' });
    } catch (error) {
      this.mostrarProgresso(null);
      this.mensagem(`Erro ao atualizar status: ${textoDoErro(error)}`, { kind: 'error' });
    }
  }

  async salvarEtiquetasEleitor(eleitorId: string, etiquetaIds: readonly string[]): Promise<void> {
    try {
      const links = new EleitoresEtiquetasTable();
      await links.delete((q) => q.eq('eleitor_id', eleitorId));
      for (const etiquetaId of etiquetaIds) {
        await links.insert({ eleitor_id: eleitorId, etiqueta_id: etiquetaId });
      }
      await this.carregarEleitoresEtiquetas();
      this.mensagem('Etiquetas atualizadas com sucesso!', { kind: 'success' });
    } catch (error) {
      console.log(`❌ Erro ao salvar etiquetas: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao salvar etiquetas: ${textoDoErro(error)}`, { kind: 'error' });
    }
  }

  /** Deletes the voter's tag links, then its demands, then the person. */
  async confirmarExclusao(eleitor: PessoasRow): Promise<void> {
    this.mostrarProgresso('Excluindo eleitor...');
    try {
      await new EleitoresEtiquetasTable().delete((q) => q.eq('eleitor_id', eleitor.id));
      const { error } = await SupaFlow.client.from('demandas').delete().eq('pessoa_id', eleitor.id);
      if (error) throw asError(error);
      await new PessoasTable().delete((q) => q.eq('id', eleitor.id));
      this.mostrarProgresso(null);
      await this.carregarEleitores();
      await this.carregarEleitoresEtiquetas();
      this.mensagem(`Eleitor "${eleitor.nome}" excluído com sucesso!`, { kind: 'success' });
    } catch (error) {
      this.mostrarProgresso(null);
      console.log(`❌ Erro ao excluir eleitor: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao excluir eleitor: ${textoDoErro(error)}`, { kind: 'error' });
    }
  }
}
