import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { PAGE_SIZE, CONCURRENCY, chunked, fetchAllPages, mapLimit, readAllByKey } from '../../backend/supabase/database/paging';
import { textoDoErro } from '../../flow/error_message';
import { PageModel, type PageModelDeps } from '../../flow/page_model';
import {
  CAMPOS_ELEITORAIS,
  FILTROS_ELEITORAIS_VAZIOS,
  FILTROS_ELEITORES_VAZIOS,
  OPCOES_INICIAIS,
  SEM_ETIQUETAS,
  TODOS,
  contarPorCampo,
  extrairOpcoes,
  filtrarEleitorais,
  filtrarEleitores,
  limparLinha,
  opcoesDeEtiquetas,
  temNomeValido,
  type FiltrosEleitorais,
  type FiltrosEleitores,
  type Linha,
  type Opcoes,
} from './relatorios_rules';

export const COR_LARANJA = '#FF9800';
export const COR_VERMELHA = '#F44336';
export const COR_VERDE = '#4CAF50';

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

  /** After the first frame: the active page, then both loads side by side. */
  iniciar(): Promise<unknown> {
    FFAppState.instance.activePage = 'Relatórios';
    return Promise.all([this.carregarDadosReais(), this.carregarEtiquetasReais()]);
  }

  async carregarDadosReais(): Promise<void> {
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
      const linhas = await readAllByKey<Linha>('id', (depoisDe) => {
        let q = SupaFlow.client.from('pessoas').select('*').eq('tenant_id', tenant);
        if (depoisDe !== null) q = q.gt('id', depoisDe);
        return q.order('id', { ascending: true }).limit(PAGE_SIZE);
      });
      if (this.isDisposed) return;
      console.log(`Registros retornados: ${linhas.length}`);
      for (const l of linhas.slice(0, 5)) console.log(`- ${String(l.nome)} (tenant ${String(l.tenant_id)})`);
      const validos = linhas.filter(temNomeValido);
      console.log(`Registros válidos encontrados: ${validos.length}`);
      this.dadosEleitores = validos;

      await this.preencherEtiquetas(validos);
      if (this.isDisposed) return;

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
      console.log(`Erro ao carregar dados reais: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao carregar dados: ${textoDoErro(error)}`, { color: COR_VERMELHA });
    } finally {
      this.isLoading = false;
      this.rebuild();
    }
  }

  /**
   * Tag names per person, read in chunks of person ids (not one request per
   * person); a chunk that fails leaves its people with "Sem etiquetas" and uncleaned.
   */
  private async preencherEtiquetas(pessoas: Linha[]): Promise<void> {
    const pedacos = chunked(pessoas.map((p) => String(p.id)));
    const porId = new Map<string, Linha>(pessoas.map((p) => [String(p.id), p]));
    await mapLimit(pedacos, CONCURRENCY, async (ids) => {
      let links: Linha[];
      try {
        links = await fetchAllPages<Linha>((de, ate, contar) =>
          SupaFlow.client
            .from('eleitores_etiquetas')
            .select('id,eleitor_id,created_at,etiquetas(nome)', contar ? { count: 'exact' } : undefined)
            .in('eleitor_id', ids)
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .range(de, ate),
        );
      } catch (error) {
        for (const id of ids) {
          console.log(`Erro ao carregar etiquetas para eleitor ${id}: ${textoDoErro(error)}`);
          porId.get(id)!.etiquetas = SEM_ETIQUETAS;
        }
        return;
      }
      const nomes = new Map<string, string[]>();
      for (const link of links) {
        const tag = link.etiquetas as { nome?: unknown } | null | undefined;
        if (!tag || tag.nome === null || tag.nome === undefined) continue;
        const id = String(link.eleitor_id);
        const lista = nomes.get(id);
        if (lista) lista.push(String(tag.nome));
        else nomes.set(id, [String(tag.nome)]);
      }
      for (const id of ids) {
        const p = porId.get(id)!;
        const lista = nomes.get(id);
        p.etiquetas = lista && lista.length > 0 ? lista.join(', ') : SEM_ETIQUETAS;
        limparLinha(p);
      }
    });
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
