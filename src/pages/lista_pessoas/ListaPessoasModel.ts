/*
 * Holds the people of one tenant in memory, filters them for the search box and carries out
 * deletes and edits against the pessoas table. The view calls a method, the method changes the
 * public fields, and rebuild tells the view to draw again. Filtering works on the rows already
 * loaded, while a delete or a saved edit ends in a fresh load. Failures become a message to the
 * user instead of a rejected promise.
 */
import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { PessoasRow, PessoasTable } from '../../backend/supabase/database/tables/pessoas';
import { PageModel, type PageModelDeps } from '../../flow/page_model';
import { buscarCoordenadasPorEndereco } from '../../services/address_lookup';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { textoDoErro } from '../../flow/error_message';
import { type DestinoMensagem } from '../lista_eleitores/ListaEleitoresModel';
import {
  COLUNAS_PESSOAS,
  coordenadasNovas,
  correspondeBusca,
  enderecoMudou,
  camposDaLinha,
  mapaAtualizacao,
  telefoneWhatsApp,
  type Coordenadas,
  type CamposEdicao,
} from './lista_pessoas_rules';

export interface ListaPessoasDeps extends PageModelDeps {
  /** the address geocoding (postal code, city, state, street, district) */
  geocodificar?: (cep: string, cidade: string, estado: string, endereco: string, bairro: string) => Promise<Coordenadas>;
}

export interface EdicaoPessoa {
  campos: CamposEdicao;
  idade: string;
  genero: string;
  etnia: string;
}

/** State and operations of the people list. */
export class ListaPessoasModel extends PageModel<ListaPessoasDeps> {
  pessoas: PessoasRow[] = [];
  pessoasFiltradas: PessoasRow[] = [];
  isLoading = true;
  busca = '';

  /**
   * Number of the latest load. Each call to loadPessoas takes the next one and compares it after
   * its wait, so an answer that arrives late can be recognised.
   */
  private carga = 0;

  /** On opening: the load at once, the active page after the first frame. */
  iniciar(): Promise<void> {
    const load = this.loadPessoas();
    return load;
  }

  marcarPaginaAtiva(): void {
    FFAppState.instance.activePage = 'Lista de Eleitores';
  }

  async loadPessoas(): Promise<void> {
    // If load 1 is still waiting when a delete starts load 2, the counter is 2; load 1 then finds
    // 1 !== 2 and drops its rows.
    const carga = ++this.carga;
    this.isLoading = true;
    this.rebuild();
    const tenant = this.tenantId;
    // The counter has already moved on, so an earlier load still in flight is discarded too; the
    // rows in memory stay as they were.
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado');
      this.isLoading = false;
      this.rebuild();
      return;
    }
    try {
      // The query is built anew for each page. Names can repeat, so id breaks ties; without it the
      // order could differ between requests and a row could be skipped or read twice at a page
      // border.
      const linhas = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
        SupaFlow.client
          .from('pessoas')
          .select(COLUNAS_PESSOAS, contar ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenant)
          .order('nome', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      // a newer load (after a delete or a save) has the last word
      if (carga !== this.carga) return;
      this.pessoas = linhas.map((l) => new PessoasRow(l));
      this.pessoasFiltradas = this.pessoas;
      this.isLoading = false;
      this.rebuild();
    } catch (error) {
      // An outdated load fails silently: clearing isLoading here would hide the spinner while the
      // newer load is still running.
      if (carga !== this.carga) return;
      console.log(`❌ Erro ao carregar cadastros: ${textoDoErro(error)}`);
      this.isLoading = false;
      this.rebuild();
      this.mensagem(`Erro ao carregar cadastros: ${textoDoErro(error)}`, { kind: 'error' });
    }
  }

  filtrar(texto: string): void {
    this.busca = texto;
    // Starts from the full list rather than the last result, so deleting a letter brings rows
    // back. Passing p.data, the same object each time, lets correspondeBusca reuse its folded
    // texts.
    this.pessoasFiltradas = this.pessoas.filter((p) => correspondeBusca(p.data, texto));
    this.rebuild();
  }

  async excluirPessoa(id: string): Promise<void> {
    try {
      await new PessoasTable().delete((q) => q.eq('id', id));
    } catch (error) {
      console.log(`❌ Erro ao excluir cadastro: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao excluir cadastro: ${textoDoErro(error)}`, { kind: 'error' });
      return;
    }
    // The row leaves the screen only through this reload; a failed delete has already returned
    // with the list untouched.
    await this.loadPessoas();
    this.mensagem('Cadastro excluído com sucesso!', { kind: 'success' });
  }

  /** The WhatsApp dialog's recipient, or null with the warning when there is no number. */
  enviarWhatsApp(p: PessoasRow): DestinoMensagem | null {
    const telefone = p.telefone;
    // An empty string counts as no number, just like null.
    if (!telefone) {
      this.mensagem('Esta pessoa não possui número de telefone cadastrado.', { kind: 'warning' });
      return null;
    }
    return { nome: p.nome, telefone, telefoneFormatado: telefoneWhatsApp(telefone) };
  }

  /**
   * Saves the edit dialog; true when stored. The coordinates are looked up
   * again only when the street, district, city or state changed.
   */
  async salvarEdicao(row: PessoasRow, e: EdicaoPessoa): Promise<boolean> {
    const d = row.data;
    // Begins with the stored position, so an edit that leaves the address alone writes the same
    // values back. Anything of an unexpected type becomes null.
    let coords = {
      latitude: typeof d.latitude === 'number' ? d.latitude : null,
      longitude: typeof d.longitude === 'number' ? d.longitude : null,
      latilonge: typeof d.latilonge === 'string' ? d.latilonge : null,
    };
    const c = e.campos;
    if (enderecoMudou(c, d)) {
      const geocodificar = this.deps.geocodificar ?? buscarCoordenadasPorEndereco;
      const achadas = await geocodificar(c.cep.trim(), c.cidade.trim(), c.estado.trim(), c.endereco.trim(), c.bairro.trim());
      // When the lookup lacks either latitude or longitude, the stored position is kept.
      coords = coordenadasNovas(coords, achadas);
    }
    const mapa = mapaAtualizacao(c, e.idade, e.genero, e.etnia, coords);
    // a number the user did not touch stays as it is stored
    const digitos = (t: string) => t.replace(/\D/g, '');
    // Both sides are compared as digits after the same conversion camposDaLinha applies for the
    // dialog, so a change of punctuation alone does not count. Removing the key leaves the column
    // out of the update.
    if (digitos(c.telefone) === digitos(camposDaLinha(d).telefone)) delete mapa.telefone;
    console.log(`🔍 Debug - Gênero a salvar: "${String(mapa.genero)}" (${typeof mapa.genero})`);
    console.log(`🔍 Debug - Etnia a salvar: "${String(mapa.etnia)}" (${typeof mapa.etnia})`);
    console.log('🔍 Debug - Dados atualizados para salvar: ', mapa);
    try {
      await new PessoasTable().update(mapa, (q) => q.eq('id', row.id));
      console.log('✅ Debug - Update executado com sucesso');
      return true;
    } catch (error) {
      console.log(`❌ Debug - Erro no update: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao salvar: ${textoDoErro(error)}`, { kind: 'error' });
      return false;
    }
  }

  /** After the dialog closed with a save. */
  async aposSalvar(): Promise<void> {
    await this.loadPessoas();
    this.mensagem('Cadastro atualizado!', { kind: 'success' });
  }
}
