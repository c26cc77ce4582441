/*
 * Holds the state of a form that registers a person or edits a stored one, and runs its lookups
 * and its save. The mode is derived from the router extra: a usable voter row there means edit,
 * otherwise registration. Typed text is normalised into one fields object, and a complete CPF or
 * postal code starts a lookup whose late answers are dropped by comparing request counters. Saving
 * runs in a fixed order: validation, geocoding, the person row, then the tag links, which need the
 * person's id. A registration that fails at the last step remembers that id, so the next save
 * updates the row instead of inserting a second one.
 */
import type { FactoryArg } from 'imask';
import { FFAppState } from '../../app_state';
import { PageModel, type PageModelDeps } from '../../flow/page_model';
import { textoDoErro } from '../../flow/error_message';
import { MASCARA_CEP, MASCARA_CPF, MASCARA_DATA, MASCARA_TELEFONE, aplicarMascara } from '../../flow/masks';
import { PessoasRow, PessoasTable } from '../../backend/supabase/database/tables/pessoas';
import {
  EleitoresEtiquetasTable,
  EtiquetasRow,
  EtiquetasTable,
} from '../../backend/supabase/database/tables/etiquetas';
import { toOffsetIsoString } from '../../backend/supabase/database/date_time';
import type { SupabaseTable, TableSelect } from '../../backend/supabase/database/supabase_table';
import type { ColumnMap, SupabaseDataRow } from '../../backend/supabase/database/supabase_data_row';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { AuthService } from '../../services/AuthService';
import { TSEService } from '../../services/TSEService';
import {
  buscarEnderecoViaCep,
  geocodificarEndereco,
  urlConsultaManualTSE,
  type Coordenadas,
  type ResultadoGeocodificacao,
} from '../../services/address_lookup';
import {
  CAMPOS_CAPITALIZADOS,
  CAMPOS_TSE,
  NAO_INFORMADO,
  calcularIdade,
  camposVazios,
  capitalizeEachWord,
  colunaParaEscolha,
  dataParaCampo,
  montarMapaColunas,
  motivoFalhaLinkTSE,
  nomesEtiquetas,
  telefoneParaMascara,
  type CampoTexto,
  type CamposTexto,
} from './cadastro_pessoas_rules';

/**
 * Keyed by the names that CAMPOS_TSE maps to form fields. Values are unknown because
 * `preencherDadosTSE` checks them one by one before they reach the form.
 */
export type ResultadoTSE = Record<string, unknown>;

/**
 * Every member is optional. Without `consultarTSE`, `abrirLink` or `esperar` the model uses
 * `consultarTSEPadrao`, `abrirEmNovaAba` or its own tracked timer; without `navegar` no navigation
 * happens.
 */
export interface CadastroPessoasDeps extends PageModelDeps {
  /** the router extra the page was opened with */
  extra?: unknown;
  /** goes to a path */
  navegar?: (path: string) => void;
  /** opens a web page in another tab; false when the browser refused */
  abrirLink?: (url: string) => boolean;
  /** the voter-data lookup */
  consultarTSE?: (cpf: string, dataNascimento: string, nomeMae: string) => Promise<ResultadoTSE | null>;
  /** time limit of each postal-code and geocoding request */
  timeoutMs?: number;
  /** a fixed wait (tests may shorten it) */
  esperar?: (ms: number) => Promise<void>;
}

/**
 * A key may be present with the value undefined after the user edits that field, so test the value
 * and not the presence of the key.
 */
export type ErrosValidacao = Partial<Record<'nome' | 'cpf' | 'cep', string>>;

const OBRIGATORIO = 'Obrigatório';

/**
 * Fields with no entry here pass through `comMascara` unchanged.
 */
const MASCARAS: Partial<Record<CampoTexto, FactoryArg | string>> = {
  cpf: MASCARA_CPF,
  data_nascimento: MASCARA_DATA,
  telefone: MASCARA_TELEFONE,
  cep: MASCARA_CEP,
};

/** The text as the field's mask shows it. */
export function comMascara(campo: CampoTexto, texto: string): string {
  const mask = MASCARAS[campo];
  if (!mask) return texto;
  return aplicarMascara(texto, mask);
}

/**
 * Each tuple is id, nome, cor, descricao. `carregarEtiquetas` offers these when the read fails and
 * raises `etiquetasIndisponiveis`, which keeps the ids out of the links table.
 */
const ETIQUETAS_PADRAO: ReadonlyArray<[string, string, string, string]> = [
  ['1', 'Apoiador', '#10B981', 'Eleitor apoiador'],
  ['2', 'Voluntário', '#3B82F6', 'Voluntário da campanha'],
  ['3', 'Prioridade', '#EF4444', 'Eleitor prioritário'],
];

/**
 * The voter row of an edit extra {"eleitor": row, "modo": "editar"}, or null for
 * a registration. The extra travels in the history state, so after a reload the
 * row comes back as a plain copy of its fields.
 */
export function eleitorDoExtra(extra: unknown): PessoasRow | null {
  // Arrays need their own test because `typeof []` is also 'object'.
  if (!extra || typeof extra !== 'object' || Array.isArray(extra)) return null;
  const mapa = extra as Record<string, unknown>;
  if (mapa.modo !== 'editar' || mapa.eleitor == null) return null;
  const e = mapa.eleitor;
  if (e instanceof PessoasRow) return e;
  if (typeof e !== 'object' || Array.isArray(e)) return null;
  // A plain copy can have two shapes: the row's fields with the columns nested under `data`, or
  // the columns themselves at the top. For example, {data: {id: 'a'}} and {id: 'a'} both give a
  // row with id 'a'.
  const dados = (e as { data?: unknown }).data;
  const colunas = dados && typeof dados === 'object' && !Array.isArray(dados) ? dados : e;
  // Without a string id there is nothing to update by, so the extra counts as no voter and the
  // form opens as a registration. The spread gives the row its own column object instead of the
  // one held by the extra.
  return typeof (colunas as { id?: unknown }).id === 'string'
    ? new PessoasRow({ ...(colunas as Record<string, unknown>) })
    : null;
}

/** Every row of the table that `filtro` keeps, in its order. */
async function lerTodas<T extends SupabaseDataRow>(
  table: SupabaseTable<T>,
  filtro: (q: TableSelect) => TableSelect,
): Promise<T[]> {
  // The query is built anew for each page, with the exact count requested only when the pager asks
  // for it. `filtro` must impose a total order, otherwise a row could appear on two pages or on
  // none; the callers here end theirs with `id`.
  const rows = await fetchAllPages<ColumnMap>((de, ate, contar) =>
    filtro(table.select(contar ? { count: 'exact' } : undefined)).range(de, ate),
  );
  return rows.map((row) => table.createRow(row));
}

/** State and operations of the person and voter registration form. */
export class CadastroPessoasModel extends PageModel<CadastroPessoasDeps> {
  campos: CamposTexto = camposVazios();
  erros: ErrosValidacao = {};
  selectedGenero: string | null = null;
  selectedEtnia: string | null = null;
  apoiador = false;
  etiquetasDisponiveis: EtiquetasRow[] = [];
  /** the tags could not be read: the ones offered are stand-ins, saved with nobody */
  etiquetasIndisponiveis = false;
  /** the telephone as the edit opened it: saved back only once the user changed it */
  private telefoneCarregado: string | null = null;
  etiquetasSelecionadas: string[] = [];

  cpfDuplicado = false;
  salvando = false;
  consultandoTSE = false;
  preenchendoCampos = false;
  /**
   * Set before the delayed fill starts, so a second `iniciar` does not schedule another one.
   */
  dadosEdicaoCarregados = false;
  /** a registration whose person was stored but whose tags were not: the next save updates it */
  idCadastroPendente: string | null = null;

  /**
   * Number of the latest duplicate check. An answer is applied only if its own number still
   * matches; `limparFormulario` also advances it.
   */
  private cpfConsulta = 0;
  /**
   * The same scheme as `cpfConsulta`, for postal-code lookups.
   */
  private cepConsulta = 0;
  /**
   * Timers still pending from `esperar`. A timer removes itself when it fires, so the set holds
   * only what `dispose` has to cancel.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  dispose(): void {
    // A cancelled timer never resolves its promise, so the code waiting on it does not resume
    // after the page is gone.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.dispose();
  }

  get eleitorEmEdicao(): PessoasRow | null {
    // Rebuilt from the extra on each access, so a plain copy yields a new PessoasRow every time.
    // Compare ids, not references.
    return eleitorDoExtra(this.deps.extra);
  }

  get modoEdicao(): boolean {
    return this.eleitorEmEdicao !== null;
  }

  private esperar(ms: number): Promise<void> {
    // An injected wait is not in `timers` and `dispose` cannot cancel it, which is why code
    // resuming from a wait may still need to look at `isDisposed`.
    if (this.deps.esperar) return this.deps.esperar(ms);
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private get usuarioId(): string | null {
    // A missing profile, a non-string id and an exception from the service all end as null, so the
    // save goes on without a user id.
    try {
      const id = AuthService.instance.userProfile?.id;
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------ life cycle

  /** After the first frame: the active page, the tag list and, in edit mode, the fill. */
  async iniciar(): Promise<void> {
    FFAppState.instance.activePage = 'Eleitores';
    const eleitor = this.eleitorEmEdicao;
    if (eleitor && !this.dadosEdicaoCarregados) {
      this.dadosEdicaoCarregados = true;
      console.log('🔍 Debug - didChangeDependencies: Carregando dados para edição');
      // Not awaited: the tag list below starts loading at once while the fill waits its 300 ms.
      // The fill loads the tags again itself before it selects the voter's own.
      void this.esperar(300).then(() => {
        if (!this.isDisposed) return this.preencherCamposParaEdicao(eleitor);
      });
    }
    await this.carregarEtiquetas();
  }

  // ------------------------------------------------------------ typing

  /**
   * A change the user made in a text field: live capitalisation, the age, and
   * the CPF and postal-code lookups once those are complete.
   */
  alterarCampo(campo: CampoTexto, valor: string): void {
    let texto = valor;
    // Runs before the text is stored, so the fields object and the length checks below see the
    // final text.
    if (CAMPOS_CAPITALIZADOS.has(campo) && texto !== '') {
      const capitalizado = capitalizeEachWord(texto);
      if (capitalizado !== texto) texto = capitalizado;
    }
    // A new object replaces the old one, and the age further down is written into this fresh copy
    // rather than into the object handed out before.
    this.campos = { ...this.campos, [campo]: texto };
    if (campo === 'nome' || campo === 'cpf' || campo === 'cep') {
      // Editing a field clears only that field's error; the others stay until the next `validar`.
      if (this.erros[campo]) this.erros = { ...this.erros, [campo]: undefined };
    }
    if (campo === 'data_nascimento') this.campos.idade = calcularIdade(texto);
    this.rebuild();
    // 14 is the length of a fully masked CPF: 11 digits plus two dots and a hyphen. Shorter text
    // starts no query.
    if (campo === 'cpf' && texto.length === 14) void this.verificarCpfDuplicado(texto);
    // A masked postal code has 9 characters, so '01310-100' triggers the lookup and is sent as
    // '01310100'. While an edit is being filled in the lookup is held back, so it cannot replace
    // the stored address.
    if (campo === 'cep' && texto.length === 9 && !this.preenchendoCampos) {
      void this.buscarEnderecoViaCep(texto.replace('-', ''));
    }
  }

  setGenero(valor: string | null): void {
    this.selectedGenero = valor;
    this.rebuild();
  }

  setEtnia(valor: string | null): void {
    this.selectedEtnia = valor;
    this.rebuild();
  }

  setApoiador(valor: boolean): void {
    this.apoiador = valor;
    this.rebuild();
  }

  toggleEtiqueta(id: string): void {
    // Selecting appends at the end, so the array keeps the order of selection. Both branches build
    // a new array.
    this.etiquetasSelecionadas = this.etiquetasSelecionadas.includes(id)
      ? this.etiquetasSelecionadas.filter((e) => e !== id)
      : [...this.etiquetasSelecionadas, id];
    this.rebuild();
  }

  /** Names of the selected tags for the "Etiquetas selecionadas: " line. */
  get nomesSelecionados(): string[] {
    return nomesEtiquetas(this.etiquetasSelecionadas, this.etiquetasDisponiveis.map(ofertada));
  }

  // ------------------------------------------------------------ reads

  async verificarCpfDuplicado(cpf: string): Promise<void> {
    // The check is limited to the current tenant; the same CPF under another tenant is not a
    // duplicate.
    const tenant = this.tenantId;
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado');
      return;
    }
    // Taken before the query is sent, so the number reflects the order of typing and not the order
    // in which answers arrive.
    const consulta = ++this.cpfConsulta;
    // the person being edited (or just stored) is not a duplicate of itself
    const proprio = this.eleitorEmEdicao?.id ?? this.idCadastroPendente;
    try {
      const rows = await new PessoasTable().queryRows((q) => {
        let f = q.eq('cpf', cpf).eq('tenant_id', tenant);
        if (proprio) f = f.neq('id', proprio);
        // One match is enough to decide, so no more rows are requested.
        return f.limit(1);
      });
      // an older answer arriving late does not overwrite the newer one
      if (consulta !== this.cpfConsulta) return;
      this.cpfDuplicado = rows.length > 0;
      this.rebuild();
    } catch (error) {
      console.log(`❌ Erro ao verificar CPF: ${textoDoErro(error)}`);
    }
  }

  async carregarEtiquetas(): Promise<void> {
    console.log('🏷️ Carregando etiquetas do banco de dados...');
    const tenant = this.tenantId;
    if (!tenant) {
      console.log('❌ Tenant ID não encontrado');
      return;
    }
    try {
      const rows = await lerTodas(
        new EtiquetasTable(),
        (q) => q.eq('tenant_id', tenant).order('nome', { ascending: false, nullsFirst: false }).order('id', { ascending: true }),
      );
      this.etiquetasDisponiveis = rows;
      // A later successful load lifts the restriction, and tags are saved again from then on.
      this.etiquetasIndisponiveis = false;
      this.rebuild();
      console.log(`✅ Etiquetas carregadas: ${rows.length}`);
    } catch (error) {
      console.log(`❌ Erro ao carregar etiquetas: ${textoDoErro(error)}`);
      const agora = toOffsetIsoString();
      this.etiquetasDisponiveis = ETIQUETAS_PADRAO.map(
        ([id, nome, cor, descricao]) => new EtiquetasRow({ id, nome, cor, descricao, created_at: agora }),
      );
      this.etiquetasIndisponiveis = true;
      this.rebuild();
    }
  }

  async carregarEtiquetasDoEleitor(eleitorId: string): Promise<void> {
    this.etiquetasSelecionadas = [];
    try {
      const rows = await lerTodas(new EleitoresEtiquetasTable(), (q) =>
        q.eq('eleitor_id', eleitorId).order('created_at', { ascending: true }).order('id', { ascending: true }),
      );
      for (const r of rows) {
        const id = r.etiquetaId;
        // A tag linked twice is selected once, at its earliest link, since the rows come in
        // creation order.
        if (id != null && !this.etiquetasSelecionadas.includes(id)) this.etiquetasSelecionadas.push(id);
      }
    } catch (error) {
      console.log(`❌ Erro ao carregar etiquetas do eleitor: ${textoDoErro(error)}`);
    }
    // The loop pushes into one array; the copy gives readers that compare references a changed
    // value.
    this.etiquetasSelecionadas = [...this.etiquetasSelecionadas];
    this.rebuild();
  }

  /** Fills the form from the voter, read again by its id so a reload shows what is stored now. */
  async preencherCamposParaEdicao(eleitor: PessoasRow): Promise<void> {
    // Two overlapping fills would overwrite each other's fields, and the first to finish would
    // clear the flag while the other was still running.
    if (this.preenchendoCampos) {
      console.log('🔍 Debug - _preencherCamposParaEdicao já em execução, ignorando chamada');
      return;
    }
    // Besides blocking a second fill, this keeps `alterarCampo` from starting postal-code lookups.
    // The `finally` clears it on every exit, including the early return for a voter that no longer
    // exists.
    this.preenchendoCampos = true;
    try {
      // Starts as the row from the extra and is replaced by the stored one. If the read fails, the
      // form is filled from the extra; only an empty answer counts as a deleted voter.
      let row = eleitor;
      try {
        const atual = await new PessoasTable().queryRows((q) => q.eq('id', eleitor.id).limit(1));
        if (atual.length === 0) {
          this.mensagem('Eleitor não encontrado. Ele pode ter sido excluído.', { kind: 'error' });
          this.deps.navegar?.('/listaEleitores');
          return;
        }
        row = atual[0];
      } catch (error) {
        console.log(`❌ Debug - Erro ao reler eleitor: ${textoDoErro(error)}`);
      }
      // Reads from `row` when called, so it uses the reread data. Null and undefined become '',
      // and other values become text: 42 gives '42'.
      const t = (coluna: string) => {
        const v = row.data[coluna];
        return v == null ? '' : String(v);
      };
      const campos = camposVazios();
      for (const c of ['nome', 'email', 'rg', 'cnh', 'sus', 'endereco', 'numero', 'complemento', 'bairro', 'cidade', 'estado',
        'ponto_referencia', 'idade', 'pai', 'mae', 'observacoes'] as const) {
        campos[c] = t(c);
      }
      campos.cpf = comMascara('cpf', t('cpf'));
      campos.telefone = comMascara('telefone', telefoneParaMascara(t('telefone')));
      // Kept in masked form because `salvarEleitor` compares it with `campos.telefone`, which is
      // masked too. The raw column could differ from the field even when nobody had touched it.
      this.telefoneCarregado = campos.telefone;
      campos.cep = comMascara('cep', t('cep'));
      campos.data_nascimento = comMascara('data_nascimento', dataParaCampo(t('data_nascimento')));
      this.campos = campos;
      this.rebuild();

      // The available tags come first, then the voter's selection, because the names of selected
      // ids are looked up in the available list.
      await this.carregarEtiquetas();
      await this.carregarEtiquetasDoEleitor(row.id);

      // Spreads the current fields and not the local `campos`, so what the user typed while the
      // tags were loading survives. The eight electoral fields below are still replaced by the
      // stored values.
      this.campos = {
        ...this.campos,
        zona_eleitoral: t('zona_eleitoral'),
        secao_eleitoral: t('secao_eleitoral'),
        local_votacao: t('local_votacao'),
        endereco_votacao: t('endereco_votacao'),
        municipio_votacao: t('municipio_votacao'),
        bairro_votacao: t('bairro_votacao'),
        situacao_eleitoral: t('situacao_eleitoral'),
        titulo_eleitoral: t('titulo_eleitoral'),
      };
      // Only a real boolean true counts; null or a text such as 'true' leaves the box off.
      this.apoiador = row.data.apoiador === true;
      this.selectedGenero = colunaParaEscolha(row.data.genero);
      this.selectedEtnia = colunaParaEscolha(row.data.etnia);
      this.rebuild();
      // Holds `preenchendoCampos` for another 100 ms after the last rebuild, so change events set
      // off by the filled values still find the lookup disabled.
      await this.esperar(100);
    } catch (error) {
      console.log(`❌ Debug - Erro ao preencher campos: ${textoDoErro(error)}`);
    } finally {
      this.preenchendoCampos = false;
      this.rebuild();
    }
  }

  // ------------------------------------------------------------ lookups

  async buscarEnderecoViaCep(cep: string): Promise<void> {
    // Also advanced by `limparFormulario`, so an answer that arrives after the form was cleared
    // does not fill in an address.
    const consulta = ++this.cepConsulta;
    const r = await buscarEnderecoViaCep(cep, { timeoutMs: this.deps.timeoutMs });
    // a newer postal code was typed meanwhile
    if (consulta !== this.cepConsulta || this.isDisposed) return;
    // Replaces street, district, city and state; number, complement and reference point stay as
    // typed. A status other than 'encontrado' or 'falha' changes nothing and shows no message.
    if (r.status === 'encontrado') {
      this.campos = {
        ...this.campos,
        endereco: r.endereco.logradouro,
        bairro: r.endereco.bairro,
        cidade: r.endereco.localidade,
        estado: r.endereco.uf,
      };
      this.rebuild();
    } else if (r.status === 'falha') {
      console.log(`❌ Erro ao buscar CEP: ${r.erro}`);
      this.mensagem(
        r.tempoEsgotado
          ? 'Tempo limite excedido ao consultar o CEP. Preencha o endereço manualmente.'
          : 'Não foi possível consultar o CEP. Preencha o endereço manualmente.',
        { kind: 'warning' },
      );
    }
  }

  private geocodificar(cep: string, cidade: string, estado: string): Promise<ResultadoGeocodificacao> {
    // Street and district come from the form at the time of the call; the caller passes the other
    // parts, already trimmed in the case of `salvarEleitor`.
    return geocodificarEndereco(
      { cep, cidade, estado, endereco: this.campos.endereco, bairro: this.campos.bairro },
      { timeoutMs: this.deps.timeoutMs, log: true },
    );
  }

  async buscarCoordenadasPorCep(cep: string, cidade: string, estado: string): Promise<Coordenadas> {
    const r = await this.geocodificar(cep, cidade, estado);
    // Drops `motivo`, so a caller who must tell a timeout from an address that was not found needs
    // `geocodificar` instead.
    return { latitude: r.latitude, longitude: r.longitude };
  }

  async consultarTSEAutomaticamente(): Promise<void> {
    const { cpf, data_nascimento, mae } = this.campos;
    // All three values are required by the lookup. The check comes before `consultandoTSE` is set,
    // so a refused call never shows the busy state.
    if (!cpf || !data_nascimento || !mae) {
      this.mensagem('❌ Preencha CPF, Data de Nascimento e Nome da Mãe primeiro!', { kind: 'error' });
      return;
    }
    this.consultandoTSE = true;
    this.rebuild();
    try {
      const consultar = this.deps.consultarTSE ?? consultarTSEPadrao;
      const r = await consultar(cpf, data_nascimento, mae);
      // Null means the lookup gave no data and produces a warning; an exception goes to the
      // `catch` and is shown as an error.
      if (r == null) {
        this.mensagem('❌ Não foi possível consultar os dados do TSE. Verifique os dados informados.', { kind: 'warning' });
      } else {
        this.preencherDadosTSE(r);
      }
    } catch (error) {
      console.log(`❌ Erro ao consultar TSE: ${textoDoErro(error)}`);
      this.mensagem(`❌ Erro ao consultar TSE: ${textoDoErro(error)}`, { kind: 'error' });
    } finally {
      this.consultandoTSE = false;
      this.rebuild();
    }
  }

  preencherDadosTSE(dados: ResultadoTSE): void {
    console.log('🔄 Preenchendo dados eleitorais do TSE...');
    try {
      for (const [chave, campo, tipo] of CAMPOS_TSE) {
        const v = dados[chave];
        // Absent values and the "not informed" marker are skipped, so whatever the form already
        // holds in that field is kept.
        if (v == null || v === NAO_INFORMADO) continue;
        if (tipo === 'texto' && typeof v !== 'string') {
          // Stops at the first text field with a non-string value. Fields copied before it stay
          // filled, the `finally` still redraws them, and the success message is not reached.
          // `consultarTSEAutomaticamente` catches the error and shows it.
          throw new TypeError(`valor inválido em ${chave}: ${JSON.stringify(v)}`);
        }
        this.campos = { ...this.campos, [campo]: String(v) };
      }
    } finally {
      this.rebuild();
    }
    console.log('✅ Dados eleitorais preenchidos automaticamente!');
    this.mensagem('✅ Dados eleitorais preenchidos automaticamente!', { kind: 'success' });
  }

  /**
   * Opens the where-to-vote page; call it straight from the click, so the browser
   * allows the tab. The outcome is told once the blue message has had its second,
   * since the bar shows one message at a time.
   */
  async abrirConsultaManualTSE(): Promise<void> {
    this.mensagem('🌐 Abrindo consulta manual do TSE...', { kind: 'info', durationMs: 1000 });
    // The result is kept here instead of being shown at once, because the opening has to happen
    // before the first `await` while its message must wait until after it.
    let erro: string | null = null;
    try {
      const abrir = this.deps.abrirLink ?? abrirEmNovaAba;
      // A refused tab is turned into an exception, so a false return and a throwing opener share
      // one failure path.
      if (!abrir(urlConsultaManualTSE())) throw new Error('Não foi possível abrir o link do TSE');
    } catch (error) {
      erro = textoDoErro(error);
      console.log(`❌ Erro ao abrir link do TSE: ${erro}`);
    }
    // Matches the 1000 ms duration of the message above; change both together.
    await this.esperar(1000);
    if (erro === null) {
      this.mensagem('✅ Consulta manual do TSE aberta com sucesso!', { kind: 'success', durationMs: 3000 });
      return;
    }
    this.mensagem(`❌ ${motivoFalhaLinkTSE(erro)}`, {
      kind: 'error',
      action: { label: 'Tentar Novamente', onClick: () => void this.abrirConsultaManualTSE() },
    });
  }

  // ------------------------------------------------------------ save

  validar(): boolean {
    // Starts from an empty object, so errors of an earlier attempt vanish. Only emptiness is
    // tested here: a CPF of any length passes, and the duplicate flag is handled apart.
    const erros: ErrosValidacao = {};
    if (!this.campos.nome) erros.nome = OBRIGATORIO;
    if (!this.campos.cpf) erros.cpf = OBRIGATORIO;
    if (!this.campos.cep) erros.cep = OBRIGATORIO;
    this.erros = erros;
    this.rebuild();
    return Object.keys(erros).length === 0;
  }

  /** The error text under the CPF field. */
  get erroCpf(): string | undefined {
    // The required-field error wins over the duplicate notice, so only one text appears at a time.
    return this.erros.cpf ?? (this.cpfDuplicado ? 'CPF já cadastrado!' : undefined);
  }

  /** The first field, in screen order, whose error stops the save; null when none does. */
  get primeiroCampoComErro(): keyof ErrosValidacao | null {
    if (this.erros.nome) return 'nome';
    // Goes through `erroCpf` rather than `erros.cpf`, because a duplicate CPF also stops the save
    // without leaving an entry in `erros`.
    if (this.erroCpf) return 'cpf';
    if (this.erros.cep) return 'cep';
    return null;
  }

  async salvarEleitor(): Promise<void> {
    // A second press while a save is running is ignored; otherwise two registrations could be
    // inserted.
    if (this.salvando) return;
    if (!this.validar() || this.cpfDuplicado) return;
    this.salvando = true;
    this.rebuild();
    const eleitor = this.eleitorEmEdicao;
    // stand-in tags are no campaign's: the person is saved without them, the stored links left alone
    const semEtiquetas = this.etiquetasIndisponiveis;
    const AVISO_ETIQUETAS = ' As etiquetas não puderam ser carregadas; o cadastro foi salvo sem alterar as etiquetas.';
    // Tells the `catch` whether the update of an existing voter had begun, which decides the
    // wording of the error.
    let etapa: 'antes' | 'gravacao' = 'antes';
    try {
      // Runs before any write because the coordinates are part of the column map. The hyphen is
      // removed from the postal code, as it is for the address lookup.
      const geo = await this.geocodificar(
        this.campos.cep.replace('-', ''),
        this.campos.cidade.trim(),
        this.campos.estado.trim(),
      );
      const mapa = montarMapaColunas({
        campos: this.campos,
        genero: this.selectedGenero,
        etnia: this.selectedEtnia,
        apoiador: this.apoiador,
        latitude: geo.latitude,
        longitude: geo.longitude,
        usuarioId: this.usuarioId,
        etiquetasSelecionadas: semEtiquetas ? [] : this.etiquetasSelecionadas,
        etiquetasDisponiveis: this.etiquetasDisponiveis.map(ofertada),
      });
      // Without this an edit would send an empty tag list over the names already stored. A
      // registration has no earlier value to protect.
      if (semEtiquetas && eleitor) delete mapa.etiquetas;
      // a number the user did not touch stays as it is stored
      if (eleitor && this.campos.telefone === this.telefoneCarregado) delete mapa.telefone;
      // Only a timeout or a failed request earns a warning. Other reasons, such as an address with
      // no match, pass without one, though an edit still keeps its old coordinates.
      const falhaGeo = geo.motivo === 'tempo_esgotado' || geo.motivo === 'erro';
      const motivoGeo = geo.motivo === 'tempo_esgotado' ? 'tempo limite excedido' : 'falha na consulta';
      // The selection is copied before the writes start, so the links and the names column are
      // built from the same list.
      const selecionadas = [...this.etiquetasSelecionadas];
      console.log('🔍 Debug - Gênero e etnia:', mapa.genero, mapa.etnia);

      if (eleitor) {
        console.log('🔍 Debug - Modo: editar');
        // coordinates not found again: keep the stored ones
        if (geo.motivo !== 'encontrado') {
          delete mapa.latitude;
          delete mapa.longitude;
          // The three coordinate columns are dropped together, so the stored set is not left half
          // replaced.
          delete mapa.latilonge;
        }
        console.log('🔍 Debug - Dados enviados:', mapa);
        etapa = 'gravacao';
        await new PessoasTable().update(mapa, (q) => q.eq('id', eleitor.id));
        // an update that matched no row (deleted meanwhile) is no success
        const aindaExiste = await new PessoasTable().queryRows((q) => q.eq('id', eleitor.id).limit(1));
        if (aindaExiste.length === 0) throw new Error('Eleitor não encontrado. Ele pode ter sido excluído.');
        console.log('✅ Debug - Eleitor atualizado');
        if (!semEtiquetas) await this.salvarEtiquetasDoEleitor(eleitor.id, selecionadas);
        if (falhaGeo) {
          this.mensagem(
            `Eleitor atualizado com sucesso! Não foi possível obter a nova localização (${motivoGeo}); as coordenadas anteriores foram mantidas.` +
              (semEtiquetas ? AVISO_ETIQUETAS : ''),
            { kind: 'warning', durationMs: 6000 },
          );
        } else if (semEtiquetas) {
          this.mensagem('Eleitor atualizado com sucesso!' + AVISO_ETIQUETAS, { kind: 'warning', durationMs: 6000 });
        } else {
          this.mensagem('Eleitor atualizado com sucesso!', { kind: 'success' });
        }
        this.deps.navegar?.('/listaEleitores');
        return;
      }

      console.log('🔍 Debug - Modo: cadastrar', mapa);
      let id = this.idCadastroPendente;
      // An earlier save already stored the person, so this one updates that row with the current
      // fields and then tries the tags again.
      if (id) {
        const pendente = id;
        await new PessoasTable().update(mapa, (q) => q.eq('id', pendente));
      } else {
        const row = await new PessoasTable().insert(mapa);
        id = row.id;
        console.log('✅ Debug - Eleitor inserido:', id);
      }
      // A separate `try`, because at this point the person exists: the outer `catch` would report
      // a failed registration and lose the id.
      try {
        if (!semEtiquetas) await this.salvarEtiquetasDoEleitor(id, selecionadas);
      } catch (error) {
        // Remembered for the next save and for `verificarCpfDuplicado`, which would otherwise
        // report the person just stored. The form is not cleared, so the selection is still there
        // for the retry.
        this.idCadastroPendente = id;
        this.mensagem(
          `Eleitor cadastrado, mas as etiquetas não foram salvas: ${textoDoErro(error)}. Pressione "Salvar" para tentar novamente.`,
          { kind: 'error', durationMs: 8000 },
        );
        return;
      }
      // Must be cleared before the next person is entered, or that person's data would overwrite
      // this row.
      this.idCadastroPendente = null;
      const avisoNovo = ' As etiquetas não puderam ser carregadas; o cadastro foi salvo sem etiquetas.';
      if (falhaGeo) {
        this.mensagem(
          `Eleitor cadastrado com sucesso! Não foi possível obter a localização (${motivoGeo}); o cadastro foi salvo sem coordenadas.` +
            (semEtiquetas ? avisoNovo : ''),
          { kind: 'warning', durationMs: 6000 },
        );
      } else if (semEtiquetas) {
        this.mensagem('Eleitor cadastrado com sucesso!' + avisoNovo, { kind: 'warning', durationMs: 6000 });
      } else {
        this.mensagem('Eleitor cadastrado com sucesso!', { kind: 'success' });
      }
      this.limparFormulario();
    } catch (error) {
      if (eleitor && etapa === 'gravacao') {
        console.log(`❌ Debug - Erro na atualização: ${textoDoErro(error)}`);
        this.mensagem(`Erro ao atualizar eleitor: ${textoDoErro(error)}`, { kind: 'error' });
      } else {
        this.mensagem(`Erro ao cadastrar: ${textoDoErro(error)}`, { kind: 'error' });
      }
    } finally {
      // Also runs after the `return` statements inside the `try`, so the form is released on every
      // path.
      this.salvando = false;
      this.rebuild();
    }
  }

  async salvarEtiquetasDoEleitor(eleitorId: string, etiquetaIds: readonly string[]): Promise<void> {
    try {
      const links = new EleitoresEtiquetasTable();
      // The links are replaced as a whole: old ones deleted, then one inserted per selected id.
      // Repeating the call after a failure therefore adds no duplicates.
      await links.delete((q) => q.eq('eleitor_id', eleitorId));
      for (const etiquetaId of etiquetaIds) {
        console.log(`🔍 Debug - Etiqueta ${etiquetaId} → eleitor ${eleitorId}`);
        await links.insert({ eleitor_id: eleitorId, etiqueta_id: etiquetaId });
      }
      const nomes = nomesEtiquetas(etiquetaIds, this.etiquetasDisponiveis.map(ofertada)).join(', ');
      // The names are also kept as one text on the person row, for example 'Apoiador, Voluntário'.
      // An empty selection stores null rather than ''.
      await new PessoasTable().update({ etiquetas: nomes || null }, (q) => q.eq('id', eleitorId));
      console.log('✅ Debug - Etiquetas salvas');
    } catch (error) {
      console.log(`❌ Erro ao salvar etiquetas: ${textoDoErro(error)}`);
      // Rethrown so `salvarEleitor` can tell that the tags failed; the log alone would let it
      // report success.
      throw error;
    }
  }

  limparFormulario(): void {
    this.erros = {};
    this.campos = camposVazios();
    this.apoiador = false;
    this.etiquetasSelecionadas = [];
    this.selectedGenero = null;
    this.selectedEtnia = null;
    this.cpfDuplicado = false;
    // Advancing both counters makes answers still in flight stale, so they cannot mark the blank
    // form as duplicate or fill its address.
    this.cpfConsulta++;
    this.cepConsulta++;
    this.rebuild();
  }
}

function consultarTSEPadrao(cpf: string, dataNascimento: string, nomeMae: string): Promise<ResultadoTSE | null> {
  return TSEService.consultarDadosEleitorais(cpf, dataNascimento, nomeMae) as unknown as Promise<ResultadoTSE | null>;
}

/**
 * Reduces a tag row to what the rules functions need. A name that is not text becomes '', so they
 * can rely on receiving a string.
 */
function ofertada(e: EtiquetasRow) {
  return { id: e.id, nome: typeof e.data.nome === 'string' ? e.data.nome : '', cor: e.cor };
}

/** A new tab without a handle back to this page; false when the browser blocked it. */
export function abrirEmNovaAba(url: string): boolean {
  // Outside a browser there is no window, and the result is the same as for a blocked tab.
  if (typeof window === 'undefined') return false;
  // Opened without the 'noopener' feature because with it `window.open` returns null even on
  // success, and a blocked tab could not be told apart. The link back is cut by hand below.
  const aba = window.open(url, '_blank');
  if (!aba) return false;
  try {
    aba.opener = null;
  } catch {
    // some browsers make it read-only; the page is ours anyway
  }
  return true;
}
