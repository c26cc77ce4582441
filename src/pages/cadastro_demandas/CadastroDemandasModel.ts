import { FFAppState } from '../../app_state';
import { toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { DemandasTable } from '../../backend/supabase/database/tables/demandas';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { filtrarPessoas } from '../../components/demandas/seletor_eleitor';
import { textoDoErro } from '../../flow/error_message';
import { FlowException } from '../../flow/exception';
import { PageModel } from '../../flow/page_model';
import { capitalizarAoDigitar } from '../../flow/text_format';
import { lerPessoasDoTenant } from '../lista_demandas/demandas_dados';

export type CampoObrigatorio = 'titulo' | 'prioridade' | 'status';

/** The demand form: its fields, the voter picker and the save. */
export class CadastroDemandasModel extends PageModel {
  titulo = '';
  descricao = '';
  observacoes = '';
  prioridadeSelecionada: string | null = null;
  statusSelecionado: string | null = null;
  eleitorSelecionado: PessoasRow | null = null;
  eleitores: PessoasRow[] = [];
  carregandoEleitores = false;
  busca = '';
  seletorAberto = false;
  /** the messages of the last validation; only "Salvar" validates */
  erros: Partial<Record<CampoObrigatorio, string>> = {};

  /** After the first frame: the active page. The people are read once per opening. */
  iniciar(): Promise<void> {
    const carga = this.carregarEleitores();
    FFAppState.instance.activePage = 'Demandas';
    return carga;
  }

  async carregarEleitores(): Promise<void> {
    this.carregandoEleitores = true;
    this.rebuild();
    try {
      const tenant = this.tenantId;
      if (!tenant) {
        console.log('❌ Tenant ID não encontrado');
        return;
      }
      this.eleitores = await lerPessoasDoTenant(tenant);
    } catch (error) {
      console.log(`Erro ao carregar eleitores: ${textoDoErro(error)}`);
    } finally {
      this.carregandoEleitores = false;
      this.rebuild();
    }
  }

  get eleitoresFiltrados(): PessoasRow[] {
    return filtrarPessoas(this.eleitores, this.busca);
  }

  /**
   * A change of the title: capitalised word by word. Returns the caret to put
   * at the text's end when the capitalisation changed the text, else null.
   */
  alterarTitulo(texto: string): number | null {
    const capitalizado = capitalizarAoDigitar(texto);
    this.titulo = capitalizado?.texto ?? texto;
    this.rebuild();
    return capitalizado?.cursor ?? null;
  }

  alterar(campo: 'descricao' | 'observacoes', texto: string): void {
    this[campo] = texto;
    this.rebuild();
  }

  escolherPrioridade(p: string): void {
    this.prioridadeSelecionada = p;
    this.rebuild();
  }

  escolherStatus(s: string): void {
    this.statusSelecionado = s;
    this.rebuild();
  }

  mostrarDialogoSelecaoEleitor(): void {
    this.seletorAberto = true;
    this.rebuild();
  }

  buscar(texto: string): void {
    this.busca = texto;
    this.rebuild();
  }

  selecionarEleitor(pessoa: PessoasRow): void {
    this.eleitorSelecionado = pessoa;
    this.seletorAberto = false;
    this.rebuild();
  }

  /** "Cancelar" of the picker empties its search; a tap outside keeps it. */
  fecharSeletor(cancelar: boolean): void {
    if (cancelar) this.busca = '';
    this.seletorAberto = false;
    this.rebuild();
  }

  limparEleitorSelecionado(): void {
    this.eleitorSelecionado = null;
    this.rebuild();
  }

  private validar(): boolean {
    const erros: Partial<Record<CampoObrigatorio, string>> = {};
    // the check does not trim: a title of blanks passes
    if (this.titulo === '') erros.titulo = 'Obrigatório';
    if (this.prioridadeSelecionada === null) erros.prioridade = 'Obrigatório';
    if (this.statusSelecionado === null) erros.status = 'Obrigatório';
    this.erros = erros;
    this.rebuild();
    return Object.keys(erros).length === 0;
  }

  private esvaziar(): void {
    this.titulo = '';
    this.descricao = '';
    this.observacoes = '';
    this.prioridadeSelecionada = null;
    this.statusSelecionado = null;
    this.eleitorSelecionado = null;
  }

  async salvar(): Promise<void> {
    if (!this.validar()) return;
    try {
      const tenant = this.tenantId;
      if (!tenant) throw new FlowException('Tenant ID não encontrado');
      const dados = {
        titulo: this.titulo.trim(),
        descricao: this.descricao.trim(),
        prioridade: this.prioridadeSelecionada,
        status: this.statusSelecionado,
        observacoes: this.observacoes.trim(),
        solicitante_id: this.eleitorSelecionado?.id ?? null,
        tenant_id: tenant,
        data_solicitacao: toOffsetIsoString(new Date()),
        data_criacao: toOffsetIsoString(new Date()),
      };
      await new DemandasTable().insert(dados);
      this.esvaziar();
      this.rebuild();
      this.mensagem('Demanda cadastrada com sucesso!', { kind: 'success' });
    } catch (error) {
      this.mensagem(`Erro ao cadastrar demanda: ${textoDoErro(error)}`, { kind: 'error' });
    }
  }

  /** Empties the fields and choices; messages already shown and the picker's search stay. */
  limpar(): void {
    this.esvaziar();
    this.rebuild();
  }
}
