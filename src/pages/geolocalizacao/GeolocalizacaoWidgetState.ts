/*
 * Loads a tenant's people with coordinates, its tags and the links between them, and serves the
 * map the people its tag filter lets through. initState starts carregarDados, which joins the
 * three reads in local variables and publishes them in one redraw. What the page shows changes
 * through redraw, so nothing is written once the object is disposed. getPessoasFiltradas derives
 * its list from pessoas and etiquetasSelecionadas, and its cache relies on pessoas being replaced
 * as a whole, not altered in place.
 */
import { PageModel } from '../../flow/page_model';
import { SupaFlow } from '../../backend/supabase/supabase';
import { EtiquetasRow } from '../../backend/supabase/database/tables/etiquetas';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { AuthService } from '../../services/AuthService';
import { errorStack, errorText } from '../../services/log';
import { corDaEtiqueta, etiquetasPorPessoa, filtrarPessoas } from './mapa_rules';

/** Only the columns the map and its information dialog show. */
export const COLUNAS_PESSOA_MAPA = 'id, nome, latitude, longitude, telefone, cpf, rg, cnh, sus, bairro, cidade, endereco';

/** The voter map's state: people with coordinates, tags, the tag filter and the full-screen switch. */
export class GeolocalizacaoWidgetState extends PageModel {
  pessoas: PessoasRow[] = [];
  etiquetas: EtiquetasRow[] = [];
  isLoading = true;
  etiquetasSelecionadas = new Set<string>();
  isFullScreen = false;
  /** the filtered list of the last build, kept while people and selection stay the same */
  private filtradas: { pessoas: PessoasRow[]; selecao: string; resultado: PessoasRow[] } | null = null;

  /**
   * The disposed check comes before the change, so a load that ends after the page has gone
   * neither writes fields nor calls rebuild.
   */
  private redraw(change?: () => void): void {
    if (this.isDisposed) return;
    change?.();
    this.rebuild();
  }

  /**
   * Not awaited: the page is built while the reads still run, and their failures are caught inside
   * carregarDados.
   */
  override initState(): void {
    void this.carregarDados();
  }

  async carregarDados(): Promise<void> {
    this.redraw(() => (this.isLoading = true));
    console.log('🔄 Carregando dados do mapa...');
    try {
      const tenantId = AuthService.instance.currentTenantId;
      // The reads below are all narrowed by tenant, so without one none is started. This early
      // return must clear isLoading itself, or the page would stay in its loading state.
      if (!tenantId) {
        console.error('❌ Tenant ID não encontrado no mapa');
        this.redraw(() => (this.isLoading = false));
        return;
      }
      const client = SupaFlow.client;

      console.log('📍 Carregando pessoas com coordenadas...');
      // Names can be shared, so id breaks the tie and keeps the order stable from one range to the
      // next. People lacking either coordinate are left out by the query itself.
      const linhasPessoas = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
        client
          .from('pessoas')
          .select(COLUNAS_PESSOA_MAPA, contar ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenantId)
          .not('latitude', 'is', null)
          .not('longitude', 'is', null)
          .order('nome', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      const pessoas = linhasPessoas.map((r) => new PessoasRow(r));
      console.log('✅ Pessoas carregadas: ' + pessoas.length);

      console.log('🏷️ Carregando etiquetas...');
      const linhasEtiquetas = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
        client
          .from('etiquetas')
          .select('id, nome, cor', contar ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenantId)
          .order('nome', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      const etiquetas = linhasEtiquetas.map((r) => new EtiquetasRow(r));
      console.log('✅ Etiquetas carregadas: ' + etiquetas.length);
      console.log('📋 Etiquetas: ' + JSON.stringify(etiquetas.map((e) => e.data.nome)));

      // Sorting by eleitor_id keeps a person's links together, created_at puts the oldest first,
      // and id settles links made at the same moment.
      console.log('🔗 Carregando relacionamentos eleitores-etiquetas...');
      // a person's links in the order they were made: the first one gives the colour
      const links = await fetchAllPages<{ eleitor_id: unknown; etiqueta_id: unknown }>((de, ate, contar) =>
        client
          .from('eleitores_etiquetas')
          .select('eleitor_id, etiqueta_id', contar ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenantId)
          .order('eleitor_id', { ascending: false, nullsFirst: false })
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      console.log('✅ Relacionamentos carregados: ' + links.length);

      // A link without its ids makes this throw, which ends in the catch below before anything is
      // published.
      const nomesPorPessoa = etiquetasPorPessoa(links, etiquetas);
      for (const pessoa of pessoas) {
        // The tag text is not among the columns read; it is put together here. Links to
        // "Prioridade" and then "Apoiador" give "Prioridade, Apoiador", and a person without links
        // gets an empty text. filtrarPessoas later splits it at the commas again.
        pessoa.setField('text', 'etiquetas', (nomesPorPessoa.get(pessoa.id) ?? []).join(', '));
      }
      // People and tags change in the same redraw, so no build sees new people beside old tags.
      // The new pessoas array also makes the cached filter result stale.
      this.redraw(() => {
        this.pessoas = pessoas;
        this.etiquetas = etiquetas;
        this.isLoading = false;
      });

      const comEtiquetas = pessoas.filter((p) => !!p.etiquetas);
      console.log('✅ Dados carregados com sucesso!');
      console.log(`📊 Resumo: ${pessoas.length} pessoas, ${etiquetas.length} etiquetas`);
      console.log('🏷️ Pessoas com etiquetas: ' + comEtiquetas.length);
      for (const p of comEtiquetas) console.log(`👤 ${p.nome}: ${p.etiquetas}`);
    } catch (error) {
      console.error('❌ Erro ao carregar dados: ' + errorText(error));
      console.error('❌ Stack trace: ' + errorStack(error));
      // The lists of an earlier load stay as they were; just the loading state ends.
      this.redraw(() => (this.isLoading = false));
    }
  }

  getCorEtiqueta(nome: string): string {
    return corDaEtiqueta(this.etiquetas, nome);
  }

  toggleEtiqueta(nome: string): void {
    this.redraw(() => {
      // A copy is changed and then assigned, so code still holding the earlier Set does not see it
      // change underneath.
      const nova = new Set(this.etiquetasSelecionadas);
      if (nova.has(nome)) nova.delete(nome);
      else nova.add(nome);
      this.etiquetasSelecionadas = nova;
    });
  }

  limparFiltros(): void {
    this.redraw(() => (this.etiquetasSelecionadas = new Set()));
  }

  getPessoasFiltradas(): PessoasRow[] {
    // Names are joined in the order they were chosen. The same two tags picked the other way round
    // give another key, which costs one more filtering but yields the same people.
    const selecao = [...this.etiquetasSelecionadas].join('\u0000');
    const cache = this.filtradas;
    // People are compared by identity, so changing a row already in the array would not refresh
    // the result. Callers receive the cached array itself and must not sort or edit it.
    if (cache && cache.pessoas === this.pessoas && cache.selecao === selecao) return cache.resultado;
    const resultado = filtrarPessoas(this.pessoas, this.etiquetasSelecionadas);
    this.filtradas = { pessoas: this.pessoas, selecao, resultado };
    return resultado;
  }

  toggleFullScreen(): void {
    this.redraw(() => (this.isFullScreen = !this.isFullScreen));
  }
}
