/*
 * Keeps the editable state of a settings screen and moves it between text fields and two Supabase
 * tables, configuracoes and etiquetas. Constructing the model starts a record load that fills the
 * text controllers; saving reads them back, upserts one row and loads it again. Tag operations
 * need a tenant id, write through EtiquetasTable and then reload the whole list, so the array is
 * not patched in place. Listeners are notified around each load and save, and dataVersion lets
 * them tell those changes from edits to a field. Failures are caught here and become default
 * values, an empty list, a false result or a FlowException, depending on the operation.
 */
import { PostgrestError } from '@supabase/supabase-js';
import { ChangeNotifier } from '../../flow/change_notifier';
import { FlowException } from '../../flow/exception';
import { textoDoErro } from '../../flow/error_message';
import { SupaFlow } from '../../backend/supabase/supabase';
import { toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { asError } from '../../backend/supabase/database/supabase_table';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { ConfiguracoesRow } from '../../backend/supabase/database/tables/configuracoes';
import { EtiquetasRow, EtiquetasTable } from '../../backend/supabase/database/tables/etiquetas';
import { AuthService } from '../../services/AuthService';
import { getEndpoints } from '../../services/endpoints';
import { errorKind, errorStack, errorText, isSet, show } from '../../services/log';
import { ehSemPermissao } from '../../services/sem_permissao';

/**
 * Written into the record on each save; no field on the model feeds it, so a different name stored
 * in the row is replaced.
 */
export const NOME_EMPRESA = 'TARVO - Gerenciamento Político';
export const COR_PRIMARIA_PADRAO = '#2196F3';
export const COR_SECUNDARIA_PADRAO = '#FFC107';
/**
 * Serves twice: it fills the field when no limit is stored, and it replaces a typed limit that is
 * not a whole number, so "abc" is saved as 10.
 */
export const LIMITE_USUARIOS_PADRAO = 10;
export const MSG_ETIQUETA_DUPLICADA = 'Já existe uma etiqueta com este nome';
export const MSG_SEM_TENANT = 'Tenant ID não encontrado. Faça login novamente.';

/** The default lookup endpoint: an installation setting. */
export function endpointPadrao(): string {
  // Read at call time, not kept in a constant, so endpoints configured after this module is loaded
  // are still picked up.
  return getEndpoints().tseApi;
}

/** The text of one field; the screen's inputs write into it. */
export class TextController {
  /**
   * Only stores the owner. The model passes itself in while its own fields are still being
   * initialised, so nothing may be called on the owner here.
   */
  constructor(
    private readonly owner: ChangeNotifier,
    private value = '',
  ) {}

  get text(): string {
    return this.value;
  }

  /**
   * Notifies the owner directly without touching dataVersion, and does so even when the text is
   * unchanged. Fills made by code take this route too, so loading a record causes six such
   * notifications.
   */
  set text(v: string) {
    this.value = v;
    this.owner.notifyListeners();
  }
}

/**
 * Column names as they appear both in a loaded row and in the save payload. A further secret
 * column must be listed here, or semSegredos prints its value.
 */
const SECRET_COLUMNS = ['chave_api', 'tse_api_token'] as const;

/** A row or map for a log line: the secrets only as set / not set. */
export function semSegredos(map: Record<string, unknown> | null | undefined): string {
  if (!map) return show(map ?? null);
  // The copy matters: salvarConfiguracoes logs the very object it then sends, so masking in place
  // would store the mask in the database.
  const copy: Record<string, unknown> = { ...map };
  for (const column of SECRET_COLUMNS) {
    // An absent column stays absent, so the log shows whether it was sent at all. A non-string
    // value is reduced to a fixed text by its truthiness before isSet sees it.
    if (column in copy) copy[column] = isSet(typeof copy[column] === 'string' ? (copy[column] as string) : copy[column] ? 'x' : '');
  }
  return show(copy);
}

/**
 * Turns a throw from AuthService into null, so callers have a single "no tenant" case: the record
 * falls back to the id 'default', while the tag methods refuse or show an empty list.
 */
function currentTenantId(): string | null {
  try {
    return AuthService.instance.currentTenantId;
  } catch {
    return null;
  }
}

/** The settings screen's data: the tenant's configuration record and its tags. */
export class SettingsModel extends ChangeNotifier {
  readonly corPrimariaController = new TextController(this);
  readonly corSecundariaController = new TextController(this);
  readonly limiteUsuariosController = new TextController(this);
  readonly chaveApiController = new TextController(this);
  readonly tseApiTokenController = new TextController(this);
  readonly tseApiEndpointController = new TextController(this);

  configuracao: ConfiguracoesRow | null = null;
  /**
   * Replaced as a whole by each load, and emptied when there is no tenant or the read fails.
   */
  etiquetas: EtiquetasRow[] = [];
  isSaving = false;
  /** Whether the last failed save was refused by the backend's rules (only administrators write settings). */
  semPermissaoAoSalvar = false;
  isLoadingEtiquetas = false;
  /** the record load started by the constructor */
  readonly carregamentoInicial: Promise<void>;

  constructor() {
    super();
    // Field initialisers run right after super(), so the controllers exist by now. Query failures
    // are handled inside the load, so awaiting this promise tells that it ended, not that it
    // succeeded.
    this.carregamentoInicial = this.carregarConfiguracoes();
  }

  /**
   * Looked up on each use, so a change of login is noticed. Saving and the tag methods copy it
   * into a local, so one call checks and uses the same tenant.
   */
  private get tenantId(): string | null {
    return currentTenantId();
  }

  /** Bumps on every notification but a keystroke's. */
  dataVersion = 0;

  private changed(): void {
    // Raised before notifying, so a listener that compares versions already sees the new number.
    this.dataVersion++;
    this.notifyListeners();
  }

  /**
   * Fills the fields from the row, or with defaults when there is no row or the read fails. The
   * closing changed() is needed because the fills themselves do not bump dataVersion.
   */
  async carregarConfiguracoes(): Promise<void> {
    this.changed();
    console.log('🔄 Carregando configurações do banco...');
    try {
      // The row's primary key is the tenant id itself. maybeSingle gives null data without an
      // error when no row matches, which keeps "nothing saved yet" apart from a failed read.
      const { data, error } = await SupaFlow.client
        .from('configuracoes')
        .select('*')
        .eq('id', this.tenantId ?? 'default')
        .maybeSingle();
      // supabase-js hands query errors back in the result; throwing sends them to the same catch
      // as unexpected exceptions.
      if (error) throw asError(error);
      if (!data) {
        console.log('ℹ️ Nenhuma configuração encontrada, usando valores padrão');
        this.preencherCamposPadrao();
      } else {
        console.log('✅ Configurações encontradas: ' + semSegredos(data as Record<string, unknown>));
        // Must be assigned before preencherCampos, which reads this field and returns at once when
        // it is null.
        this.configuracao = new ConfiguracoesRow(data as Record<string, unknown>);
        this.preencherCampos();
      }
    } catch (error) {
      console.error('❌ Erro ao carregar configurações: ' + errorText(error));
      console.error('❌ Stack trace: ' + errorStack(error));
      this.preencherCamposPadrao();
    }
    this.changed();
  }

  preencherCamposPadrao(): void {
    this.corPrimariaController.text = COR_PRIMARIA_PADRAO;
    this.corSecundariaController.text = COR_SECUNDARIA_PADRAO;
    this.limiteUsuariosController.text = String(LIMITE_USUARIOS_PADRAO);
    this.chaveApiController.text = '';
    this.tseApiTokenController.text = '';
    this.tseApiEndpointController.text = endpointPadrao();
  }

  /**
   * Only null or undefined takes a default: a stored limit of 0 shows as "0", and a colour stored
   * blank stays blank.
   */
  preencherCampos(): void {
    const c = this.configuracao;
    if (!c) return;
    this.corPrimariaController.text = c.corPrimaria ?? COR_PRIMARIA_PADRAO;
    this.corSecundariaController.text = c.corSecundaria ?? COR_SECUNDARIA_PADRAO;
    this.limiteUsuariosController.text = String(c.limiteUsuarios ?? LIMITE_USUARIOS_PADRAO);
    this.chaveApiController.text = c.chaveApi ?? '';
    this.tseApiTokenController.text = c.tseApiToken ?? '';
    this.tseApiEndpointController.text = c.tseApiEndpoint ?? endpointPadrao();
  }

  /**
   * Answers true or false and does not rethrow query errors; after false, semPermissaoAoSalvar
   * tells a refusal from other failures.
   */
  async salvarConfiguracoes(): Promise<boolean> {
    this.isSaving = true;
    // Cleared up front, so a refusal from an earlier attempt is not reported for a later failure
    // of another kind.
    this.semPermissaoAoSalvar = false;
    this.changed();
    try {
      const tenantId = this.tenantId;
      // Used for logging only; the third item marks values to print as set or not set. The payload
      // is built separately below, so a new column has to be added in both places.
      const valores: [string, string, boolean][] = [
        ['cor_primaria', this.corPrimariaController.text.trim(), false],
        ['cor_secundaria', this.corSecundariaController.text.trim(), false],
        ['limite_usuarios', this.limiteUsuariosController.text, false],
        ['chave_api', this.chaveApiController.text.trim(), true],
        ['tse_api_token', this.tseApiTokenController.text.trim(), true],
        ['tse_api_endpoint', this.tseApiEndpointController.text.trim(), false],
      ];
      console.log('🔄 Iniciando salvamento das configurações...');
      console.log('📊 Valores dos controllers:');
      for (const [coluna, valor, segredo] of valores) {
        console.log(`   ${coluna}: "${segredo ? isSet(valor) : valor}"`);
      }

      // The whole text must be an integer, because parseInt alone would read "12abc" as 12. Here "
      // +25 " gives 25, while "12abc" and "2.5" give 10.
      const limite = /^\s*[+-]?\d+\s*$/.test(this.limiteUsuariosController.text)
        ? Number.parseInt(this.limiteUsuariosController.text, 10)
        : LIMITE_USUARIOS_PADRAO;
      const dados: Record<string, unknown> = { id: tenantId ?? 'default' };
      if (tenantId) dados.tenant_id = tenantId;
      dados.nome_empresa = NOME_EMPRESA;
      dados.cor_primaria = this.corPrimariaController.text.trim();
      dados.cor_secundaria = this.corSecundariaController.text.trim();
      // Digits can pass the pattern and still exceed what a number holds exactly:
      // "9007199254740993" is above the safe range, so 10 is stored.
      dados.limite_usuarios = Number.isSafeInteger(limite) ? limite : LIMITE_USUARIOS_PADRAO;
      dados.chave_api = this.chaveApiController.text.trim();
      dados.updated_at = toOffsetIsoString();
      const token = this.tseApiTokenController.text.trim();
      // The token and the endpoint are sent only when non-blank, so an upsert over an existing row
      // leaves their stored values alone if the field is empty. chave_api is sent in either case.
      if (token) {
        dados.tse_api_token = token;
        console.log('✅ Campo tse_api_token adicionado');
      }
      const endpoint = this.tseApiEndpointController.text.trim();
      if (endpoint) {
        dados.tse_api_endpoint = endpoint;
        console.log('✅ Campo tse_api_endpoint adicionado');
      }
      console.log('📝 Dados para salvamento: ' + semSegredos(dados));
      console.log('🔄 Salvando configurações com upsert...');
      // The first save for an id inserts and later ones update. single() also makes it an error if
      // the write does not return exactly one row.
      const { data, error } = await SupaFlow.client.from('configuracoes').upsert(dados, { onConflict: 'id' }).select().single();
      if (error) throw asError(error);
      console.log('✅ Resultado do upsert: ' + semSegredos(data as Record<string, unknown>));

      console.log('🔄 Recarregando configurações...');
      // Shows the values as stored, while isSaving is still true. The load handles its own query
      // errors, so a failed reload does not turn a completed save into false.
      await this.carregarConfiguracoes();
      console.log('✅ Configurações salvas com sucesso!');
      this.isSaving = false;
      this.changed();
      return true;
    } catch (error) {
      console.error('❌ Erro ao salvar configurações: ' + errorText(error));
      console.error('❌ Tipo do erro: ' + errorKind(error));
      console.error('❌ Stack trace: ' + errorStack(error));
      // Only this error type can set the permission flag; anything else leaves it false.
      if (error instanceof PostgrestError) {
        console.error('❌ Erro do Supabase detectado');
        console.error('❌ Detalhes do erro: ' + errorText(error));
        // insufficient_privilege: row-level security refused the write
        this.semPermissaoAoSalvar = ehSemPermissao(error);
      }
      this.isSaving = false;
      this.changed();
      return false;
    }
  }

  async carregarEtiquetas(): Promise<void> {
    this.isLoadingEtiquetas = true;
    this.changed();
    console.log('🔄 Carregando etiquetas...');
    try {
      const tenantId = this.tenantId;
      if (!tenantId) {
        console.error('❌ Tenant ID não encontrado');
        this.etiquetas = [];
      } else {
        console.log('🔍 Carregando etiquetas para tenant: ' + tenantId);
        const table = new EtiquetasTable();
        // Builds one page request per call, with inclusive bounds, asking for the exact count only
        // when told it is the first. Names are sorted descending, and id breaks ties so that equal
        // names cannot shift between pages.
        const rows = await fetchAllPages<Record<string, unknown>>((from, to, first) =>
          SupaFlow.client
            .from('etiquetas')
            .select('*', first ? { count: 'exact' } : undefined)
            .eq('tenant_id', tenantId)
            .order('nome', { ascending: false, nullsFirst: false })
            .order('id')
            .range(from, to),
        );
        this.etiquetas = rows.map((r) => table.createRow(r));
        console.log('✅ Etiquetas carregadas: ' + this.etiquetas.length);
        console.log('📋 Etiquetas: ' + show(this.etiquetas.map((e) => e.nome)));
      }
    } catch (error) {
      console.error('❌ Erro ao carregar etiquetas: ' + errorText(error));
      this.etiquetas = [];
    }
    this.isLoadingEtiquetas = false;
    this.changed();
  }

  /** True, or raises a FlowException whose message is meant for the user. */
  async criarEtiqueta(nome: string, cor: string, descricao: string | null): Promise<boolean> {
    console.log('🔄 Criando etiqueta: ' + nome);
    try {
      const tenantId = this.tenantId;
      if (!tenantId) throw new FlowException(MSG_SEM_TENANT);
      console.log('🔍 Tenant ID: ' + tenantId);
      const table = new EtiquetasTable();
      // Checked before the insert, which gives a clear message without relying on the database;
      // the 'duplicate key' branch below covers a refusal by the database itself.
      await this.recusarNomeRepetido(table, tenantId, nome);
      // The name is stored trimmed, matching what the duplicate check compared, and a description
      // of only spaces becomes null.
      const criada = await table.insert({
        nome: nome.trim(),
        cor,
        descricao: descricao?.trim() ? descricao.trim() : null,
        tenant_id: tenantId,
      });
      console.log('✅ Etiqueta criada: ' + criada.nome);
      // Awaited before returning, so the list has been read again by the time the caller sees
      // true.
      await this.carregarEtiquetas();
      return true;
    } catch (error) {
      // Tested first because recusarNomeRepetido has already logged this case, and its error
      // carries no text for the checks below to match.
      if (error instanceof EtiquetaDuplicada) throw new FlowException(MSG_ETIQUETA_DUPLICADA);
      console.error('❌ Erro ao criar etiqueta: ' + errorText(error));
      console.error('❌ Stack trace: ' + errorStack(error));
      // The first match wins, so a text holding both 'duplicate key' and 'tenant_id' is reported
      // as a repeated name, not as a tenant problem.
      const texto = textoDoErro(error);
      if (texto.includes('duplicate key')) throw new FlowException(MSG_ETIQUETA_DUPLICADA);
      if (texto.includes('tenant_id')) throw new FlowException('Erro de configuração do tenant. Tente fazer login novamente.');
      if (texto.includes('permission')) throw new FlowException('Sem permissão para criar etiquetas');
      throw new FlowException('Erro ao criar etiqueta: ' + texto);
    }
  }

  /**
   * Tags are one per trimmed name in a tenant: raises EtiquetaDuplicada when another tag has
   * `nome`. The tag `propria` (when renamed) that already shares its name with others keeps it.
   */
  private async recusarNomeRepetido(table: EtiquetasTable, tenantId: string, nome: string, propria?: string): Promise<void> {
    const mesmoNome = await table.queryRows((q) => q.eq('tenant_id', tenantId).eq('nome', nome.trim()));
    // When creating, propria is undefined, so one match is enough to refuse. When renaming tag 1,
    // matches [2] refuse, [1] passes, and [1, 2] passes because tag 1 already had that name.
    if (mesmoNome.some((e) => e.id !== propria) && !mesmoNome.some((e) => e.id === propria)) {
      console.error('❌ Etiqueta já existe para este tenant: ' + nome);
      throw new EtiquetaDuplicada();
    }
  }

  /**
   * True, or false on a failure; a new name that another tag of the tenant has raises
   * a FlowException with creation's message. A tag that already shares its name keeps it.
   */
  async atualizarEtiqueta(id: string, nome: string, cor: string, descricao: string | null): Promise<boolean> {
    console.log('🔄 Atualizando etiqueta: ' + nome + ' (ID: ' + id + ')');
    try {
      const tenantId = this.tenantId;
      // Caught below, so the caller gets false and the message is only logged; criarEtiqueta
      // raises for the same condition.
      if (!tenantId) throw new FlowException(MSG_SEM_TENANT);
      const table = new EtiquetasTable();
      await this.recusarNomeRepetido(table, tenantId, nome, id);
      // Filtering on the tenant as well as the id means an id belonging to another tenant matches
      // no row.
      await table.update(
        { nome: nome.trim(), cor, descricao: descricao?.trim() ? descricao.trim() : null },
        (q) => q.eq('id', id).eq('tenant_id', tenantId),
      );
      console.log('✅ Etiqueta atualizada: ' + nome);
      await this.carregarEtiquetas();
      return true;
    } catch (error) {
      // The one failure that leaves as an exception, because the user can fix it by choosing
      // another name.
      if (error instanceof EtiquetaDuplicada) throw new FlowException(MSG_ETIQUETA_DUPLICADA);
      console.error('❌ Erro ao atualizar etiqueta: ' + textoDoErro(error));
      return false;
    }
  }

  /**
   * A missing tenant and a failed delete both give false; the list is reloaded only after the
   * delete went through.
   */
  async excluirEtiqueta(id: string): Promise<boolean> {
    console.log('🔄 Excluindo etiqueta com ID: ' + id);
    try {
      const tenantId = this.tenantId;
      if (!tenantId) throw new FlowException(MSG_SEM_TENANT);
      await new EtiquetasTable().delete((q) => q.eq('id', id).eq('tenant_id', tenantId));
      console.log('✅ Etiqueta excluída com sucesso');
      await this.carregarEtiquetas();
      return true;
    } catch (error) {
      console.error('❌ Erro ao excluir etiqueta: ' + textoDoErro(error));
      return false;
    }
  }
}

/** The duplicate found by the client's own check. */
class EtiquetaDuplicada extends Error {}
