/*
 * Keeps a tenant's `evolution_instances` rows in step with the instances that the Evolution API
 * gateway holds. The mixin adds this to a model class that already carries the configuration, and
 * a call usually goes gateway first, row second, list reload last. The handlers at the end wrap
 * those operations and turn their results into messages on the bar, while `instancias` and
 * `dialogoConexao` are the state a view reads after `notificar`. Operations catch their own errors
 * and answer with false, null or a result word, so callers test the value and need no try block.
 * The address, key and tenant must be known before gateway results can be recorded.
 */
import { asError } from '../../backend/supabase/database/supabase_table';
import { TextController } from '../../flow/text_controller';
import { nomeDeInstanciaProibido } from '../../services/EvolutionApiUrl';
import { encodeSegment } from '../../services/http';
import { errorStack, errorText, show } from '../../services/log';
import type { comConfiguracao, Sincronizacao } from './ConfiguracaoParte';
import { AZUL, LARANJA, VERDE, VERMELHO, type Construtor } from './evolution_api_base';
import { codigosDaConexao, comoTexto, dadosDaInstancia, instanciasDaResposta, isChaveGlobal, isObject, qrCodeDoRegistro, statusDoEstado, tokenPadrao, type Row } from './evolution_api_rules';

/**
 * 'nao_salva' means the gateway made the instance but both row writes failed, so it exists there
 * without a local record. 'falha' covers the other failures, an empty name included, while
 * 'nome_invalido' is kept apart so that the user gets a message about the name itself.
 */
export type ResultadoCriacao = 'criada' | 'nao_salva' | 'falha' | 'nome_invalido';

/**
 * What the QR code dialog needs for one connection attempt: the instance's name plus the two
 * values that `codigosDaConexao` takes from the gateway's answer.
 */
export interface DialogoConexao {
  nome: string;
  qrCode: string;
  pairingCode: string | null;
}

/**
 * The instance type is derived from the configuration mixin itself, so members added there become
 * usable here without a second declaration. The import is type-only and adds no runtime dependency
 * on that module.
 */
type ComConfiguracao = InstanceType<ReturnType<typeof comConfiguracao>>;

/** A write of `evolution_instances` as supabase-js answers it. */
type Escrita = PromiseLike<{ error: unknown }>;

/** The instances tab's part: the rows of `evolution_instances` and the gateway's instance calls. */
export function comInstancias<B extends Construtor<ComConfiguracao>>(Base: B) {
  abstract class Instancias extends Base {
    /**
     * Replaced as a whole by each load, never edited in place. `segredos` also reads it, so the
     * known row tokens follow the list that was loaded last.
     */
    instancias: Row[] = [];
    /**
     * The text lives in the model and not in the dialog, so `criarInstancia` reads it directly and
     * clears it after the gateway has created the instance.
     */
    readonly nomeInstanciaController = new TextController();
    readonly tokenController = new TextController();
    /**
     * True from the moment `criarInstancia` has accepted the name until its `fim` runs; the create
     * button is disabled meanwhile, which prevents a second request for the same name.
     */
    criandoInstancia = false;
    usarTokenPersonalizado = false;
    /** the connection dialog to show, if any */
    dialogoConexao: DialogoConexao | null = null;
    /**
     * Number of the newest list load. A load whose own number is lower is outdated and may not
     * touch `instancias`.
     */
    private seqInstancias = 0;

    protected iniciarInstancias(): void {
      // The promise can be dropped with `void` because `carregarInstancias` handles its own errors
      // and ends with an empty list on failure.
      this.umaVez('instancias', () => void this.carregarInstancias());
    }

    protected segredos(): string[] {
      // Extends the inherited list, so `super.segredos()` must stay. It is built afresh on each
      // call and thus covers the token being typed as well as the tokens of the rows loaded at
      // that moment; tokens that are not strings are passed over.
      const out = [...super.segredos(), this.tokenController.text.trim()];
      for (const i of this.instancias) if (typeof i.token === 'string') out.push(i.token);
      return out;
    }

    protected async sincronizarAposSalvar(): Promise<Sincronizacao> {
      // The array is handed down and filled in place by `sincronizarInstanciasComAPI`. It can hold
      // names even though it is not part of that method's return value, and it lists only
      // instances whose row was really written.
      const nomes: string[] = [];
      const ok = await this.sincronizarInstancias(nomes);
      return { ok, nomes };
    }

    /**
     * Only a literal true switches the option on; null and undefined count as off. Switching off
     * also empties the token text, because `criarInstancia` falls back to that text when the
     * gateway returns no token, and a hidden leftover would then be saved with the row.
     */
    setTokenPersonalizado(valor: boolean | null | undefined): void {
      this.usarTokenPersonalizado = valor === true;
      if (valor !== true) this.tokenController.text = '';
      this.notificar();
    }

    /**
     * Reads the rows from the database, not from the gateway. A missing configuration or a failed
     * read ends in an empty list and not in an exception, so callers can await it without checking
     * anything.
     */
    async carregarInstancias(): Promise<void> {
      // Loads may overlap, for instance a reload after a delete while the first load still waits.
      // With loads 1 and 2 running, the counter stands at 2, so the late answer of load 1 finds 1
      // !== 2 and is dropped. The disposed check stops an answer from reaching a model that is
      // already gone.
      const seq = ++this.seqInstancias;
      const atual = () => seq === this.seqInstancias && !this.isDisposed;
      const substituir = (lista: Row[]) => {
        if (!atual()) return;
        this.instancias = lista;
        this.notificar();
      };
      try {
        console.log('🔄 Iniciando carregamento de instâncias...');
        console.log('🔍 Tenant ID: ' + this.tenantId);
        // The first load can run before the configuration was read, so it is fetched here when the
        // address or key is absent. Both are tested again below, since reading may not have
        // produced them.
        if (!this.base || !this.chave) {
          console.log('🔄 Carregando configurações primeiro...');
          await this.lerConfiguracao();
        }
        // Taken after the configuration read and held in a local, so the check and the query use
        // the same tenant even if the property changes during the awaits.
        const tenant = this.tenantId;
        console.log('🔍 URL Base: ' + this.base);
        console.log('🔍 API Key configurada: ' + !!this.chave);
        if (!this.base || !this.chave || !tenant) {
          console.warn('⚠️ Evolution API não configurada para o tenant atual.');
          console.warn('  - URL Base vazia: ' + !this.base);
          console.warn('  - API Key vazia: ' + !this.chave);
          console.warn('  - Tenant ID nulo: ' + !tenant);
          return substituir([]);
        }
        console.log('✅ Configuração válida, prosseguindo...');
        console.log('🔄 Carregando instâncias do banco...');
        console.log('🔍 Aplicando filtro por tenant_id: ' + tenant);
        const rows = await this.todasDoTenant('evolution_instances', '*', tenant, 'created_at');
        console.log('📡 Resposta do banco: ' + rows.length + ' registros');
        console.log('📋 Dados carregados: ' + show(rows.map((r) => `${r.nome} (${r.status})`)));
        let lista = rows;
        const configurada = this.instanciaConfigurada;
        // A tenant bound to one configured instance sees only the row with exactly that name. With
        // 'loja' configured, rows 'loja' and 'loja2' are reduced to 'loja'. The synchronisation
        // applies the same limit to the gateway's list.
        if (configurada) {
          console.log('🔍 Aplicando filtro por instance_name: ' + configurada);
          lista = lista.filter((r) => (comoTexto(r.nome) ?? '') === configurada);
          console.log('📊 Instâncias após filtro por instance_name: ' + lista.length);
        }
        console.log('📊 Instâncias finais carregadas: ' + lista.length);
        for (const r of lista) console.log(`  - ${r.nome} (${r.status})`);
        substituir(lista);
      } catch (error) {
        console.error('❌ Erro ao carregar instâncias: ' + errorText(error));
        console.error('❌ Stack trace: ' + errorStack(error));
        substituir([]);
      }
    }

    /**
     * Writes one instance row of the tenant: update when `nome` is there, else
     * insert; on failure once more without `tenant_id` among the written columns
     * (the backend fills it). False when both writes failed.
     */
    private async gravarInstancia(nome: string, colunas: Row, tenant: string, logs: { erro: string; fallbackErro: string }): Promise<boolean> {
      // Looks by name and tenant, so an equal name under another tenant does not count as present.
      // It runs again for the second attempt, because the first may have failed at any point.
      const existe = async () => {
        const { data, error } = await this.client.from('evolution_instances').select('id').eq('nome', nome).eq('tenant_id', tenant);
        if (error) throw asError(error);
        return ((data as Row[] | null) ?? []).length > 0;
      };
      // Chooses update or insert on the basis of `existe`. `comCriacao` is used by the insert
      // alone, so an update keeps the row's original `created_at`.
      const escrever = async (mapa: Row, comCriacao: Row) => {
        if (await existe()) {
          const { data, error } = await this.client
            .from('evolution_instances')
            .update(mapa)
            .eq('nome', nome)
            .eq('tenant_id', tenant)
            .select('id');
          if (error) throw asError(error);
          // An update that matches no row is not an error for supabase-js. Asking for the changed
          // ids with `select` reveals that case, and throwing turns it into a failure, so the
          // second attempt runs instead of a false success being reported.
          if (!((data as Row[] | null) ?? []).length) throw new Error('Nenhum registro atualizado');
          return 'atualizada' as const;
        }
        const { error } = await this.client.from('evolution_instances').insert({ nome, ...mapa, ...comCriacao });
        if (error) throw asError(error);
        return 'inserida' as const;
      };
      // Taken once, so that `created_at` and `updated_at` of a new row are equal and the second
      // attempt carries the same time as the first.
      const agora = this.agora();
      try {
        const r = await escrever({ ...colunas, updated_at: agora, tenant_id: tenant }, { created_at: agora });
        console.log(r === 'atualizada' ? `🔄 Instância atualizada: ${nome} - ${colunas.status}` : `✅ Nova instância criada: ${nome} - ${colunas.status}`);
        return true;
      } catch (error) {
        console.error(logs.erro + errorText(error));
      }
      try {
        // Only the written columns lose `tenant_id`; the lookup and the update filter inside
        // `escrever` still use the tenant, so this attempt cannot reach another tenant's row by
        // its name.
        const r = await escrever({ nome, ...colunas, updated_at: agora }, { created_at: agora });
        console.log(
          r === 'atualizada'
            ? `🔄 Instância atualizada (fallback): ${nome} - ${colunas.status}`
            : `✅ Nova instância criada (fallback): ${nome} - ${colunas.status}`,
        );
        return true;
      } catch (error) {
        console.error(logs.fallbackErro + errorText(error));
        return false;
      }
    }

    /**
     * Creates the instance on the gateway and then records it. The steps before the request change
     * nothing outside the model, so a 'falha' from them can simply be tried again with the same
     * text.
     */
    async criarInstancia(): Promise<ResultadoCriacao> {
      const nome = this.nomeInstanciaController.text.trim();
      // The name checks return before `criandoInstancia` is raised, so these two paths need no
      // `fim`.
      if (!nome) {
        console.error('❌ Nome da instância está vazio');
        return 'falha';
      }
      if (nomeDeInstanciaProibido(nome)) {
        console.error('❌ Nome da instância inválido: ' + nome);
        return 'nome_invalido';
      }
      this.criandoInstancia = true;
      this.notificar();
      // Each return after the flag was raised has to go through here; a plain return would leave
      // the create button disabled and its spinner turning.
      const fim = (r: ResultadoCriacao) => {
        this.criandoInstancia = false;
        this.notificar();
        return r;
      };
      try {
        const tenant = this.tenantId;
        console.log('🔍 Verificando configurações...');
        console.log('URL Base: ' + this.base);
        console.log('API Key: ' + (this.chave ? '***' : 'não configurada'));
        console.log('Nome da Instância: ' + nome);
        if (!this.base || !this.chave) {
          console.error('❌ URL Base ou Chave API não configurados');
          return fim('falha');
        }
        if (!tenant) {
          // checked before the gateway is asked, so no instance is left without a row
          console.error('❌ Tenant ID é nulo, não é possível salvar instância');
          return fim('falha');
        }
        const tokenDigitado = this.tokenController.text.trim();
        // `qrcode: true` asks for a code at creation, but that answer is not shown. The code the
        // user scans comes from `conectarInstancia` later.
        const corpo: Row = {
          instanceName: nome,
          qrcode: true,
          integration: 'WHATSAPP-BAILEYS',
          webhookByEvents: false,
          events: [],
          webhookBase64: false,
        };
        // The token is sent only when the option is on and text was typed; otherwise the field is
        // absent from the body, not empty.
        if (this.usarTokenPersonalizado && tokenDigitado) corpo.token = tokenDigitado;
        console.log('🔄 Criando instância na Evolution API v2...');
        console.log('URL: ' + this.url('/instance/create'));
        const res = await this.requisicao('POST', '/instance/create', corpo);
        if (!res) return fim('falha');
        console.log('📡 Resposta da API: ' + res.status);
        // Creation accepts 201 as well as 200, unlike the calls made through `chamarInstancia`,
        // which accept 200 only.
        if (res.status !== 200 && res.status !== 201) {
          this.logErroApi(res);
          return fim('falha');
        }
        const resposta = res.json();
        console.log('✅ Instância criada com sucesso na API!');
        // The details may sit under `instance` or at the top level. `{ instance: { token: 'abc' }
        // }` gives `{ token: 'abc' }`, a flat `{ token: 'abc' }` is used as it is, and an answer
        // that is no object becomes `{}`, which leads to the fallbacks below.
        const obj = isObject(resposta) && isObject(resposta.instance) ? resposta.instance : isObject(resposta) ? resposta : {};
        const tokenResposta = comoTexto(obj.token) ?? tokenDigitado;
        console.log('📝 Salvando no banco de dados...');
        console.log('ID: ' + (comoTexto(obj.instanceName) ?? nome));
        console.log('Nome: ' + nome);
        console.log('Token: ' + (tokenResposta ? '***' : 'não definido'));
        // The order is the gateway's token, then the typed one, then `tokenPadrao(nome)`. The `||`
        // matters here: an empty text from either source passes the `??` above but is replaced at
        // this point.
        const token = tokenResposta || tokenPadrao(nome);
        // The row starts as 'Desconectado' because creating an instance links no phone yet;
        // connecting and the state check move it on.
        const salvo = await this.gravarInstancia(nome, { token, status: 'Desconectado' }, tenant, {
          erro: '❌ Erro ao salvar no banco de dados: ',
          fallbackErro: '❌ Erro no fallback: ',
        });
        // The form is cleared even when the row was not saved, since the gateway already has the
        // instance and sending the same name again would not repair the missing row.
        this.nomeInstanciaController.text = '';
        this.tokenController.text = '';
        this.usarTokenPersonalizado = false;
        await this.carregarInstancias();
        return fim(salvo ? 'criada' : 'nao_salva');
      } catch (error) {
        console.error('❌ Erro ao criar instância: ' + this.limpo(errorText(error)));
        console.error('❌ Stack trace: ' + errorStack(error));
        return fim('falha');
      }
    }

    /**
     * One call about an instance with its log lines: nothing sent without the
     * gateway's address and key, nor for a name the path cannot carry; the
     * answer when it is a 200, else null (logged).
     */
    private async chamarInstancia(method: 'GET' | 'DELETE', acao: string, nome: string, inicio: string) {
      // Tested first because the name becomes part of the URL path. A segment of "." or ".." would
      // be resolved away by URL rules and the request would go to a different endpoint.
      if (nomeDeInstanciaProibido(nome)) {
        console.error('❌ Nome da instância inválido: ' + nome);
        return null;
      }
      if (!this.base || !this.chave) {
        console.error('❌ URL Base ou Chave API não configurados');
        return null;
      }
      const path = `/instance/${acao}/${encodeSegment(nome)}`;
      console.log(inicio + nome);
      console.log('URL: ' + this.url(path));
      const res = await this.requisicao(method, path);
      // No answer at all and an answer other than 200 both end as null, so callers have a single
      // failure case to handle.
      if (!res) return null;
      console.log('📡 Resposta da API: ' + res.status);
      if (res.status !== 200) {
        this.logErroApi(res);
        return null;
      }
      return res;
    }

    /** The tenant's rows of one instance name, as a `match` filter. */
    private daInstancia(nome: string): { nome: string; tenant_id: string } {
      // `match` requires both columns to be equal, which keeps an instance of the same name under
      // another tenant out of updates and deletes.
      return { nome, tenant_id: this.tenantId ?? '' };
    }

    /** A logout or a delete: the gateway's 200, then the row written, then the list reloaded. */
    private async acaoNaInstancia(method: 'DELETE', acao: string, nome: string, inicio: string, erro: string, escrever: () => Escrita): Promise<boolean> {
      try {
        if (!(await this.chamarInstancia(method, acao, nome, inicio))) return false;
        const { error } = await escrever();
        if (error) throw asError(error);
        await this.carregarInstancias();
        return true;
      } catch (error) {
        console.error(erro + this.limpo(errorText(error)));
        return false;
      }
    }

    /**
     * Returns the gateway's whole answer, since the caller still has to take the codes for the
     * dialog out of it; null means that there is nothing to show.
     */
    async conectarInstancia(nome: string): Promise<Row | null> {
      try {
        const res = await this.chamarInstancia('GET', 'connect', nome, '🔄 Conectando instância: ');
        if (!res) return null;
        const resposta = res.json();
        if (!isObject(resposta)) throw new Error('Resposta inesperada da API');
        console.log('✅ Instância conectada com sucesso!');
        // The inner try keeps a database error from discarding the answer. The user can still scan
        // the code when the status could not be written, and the list then stays as it was.
        try {
          const { error } = await this.client.from('evolution_instances').update({ status: 'Conectando', qr_code: qrCodeDoRegistro(resposta), updated_at: this.agora() }).match(this.daInstancia(nome));
          if (error) throw asError(error);
          console.log('✅ Status atualizado no banco de dados!');
          await this.carregarInstancias();
        } catch (error) {
          console.error('❌ Erro ao atualizar status no banco: ' + errorText(error));
        }
        return resposta;
      } catch (error) {
        console.error('❌ Erro ao conectar instância: ' + this.limpo(errorText(error)));
        console.error('❌ Stack trace: ' + errorStack(error));
        return null;
      }
    }

    /**
     * Asks the gateway whether the instance is connected; when it is "open" the
     * row's status becomes "Conectado".
     */
    async verificarConexao(nome: string): Promise<boolean> {
      try {
        // Answers false without a message, because the connection dialog receives this method as
        // its check and "not connected" is a usable answer there.
        if (nomeDeInstanciaProibido(nome)) return false;
        const res = await this.requisicao('GET', '/instance/connectionState/' + encodeSegment(nome));
        if (!res) return false;
        console.log('📡 Resposta da API: ' + res.status);
        if (res.status !== 200) {
          this.logErroApi(res);
          return false;
        }
        const resposta = res.json();
        // The same two shapes as in `criarInstancia`: the state is read from `instance` when that
        // is an object, else from the top level. Without a state the text is empty and the result
        // is false.
        const info = isObject(resposta) && isObject(resposta.instance) ? resposta.instance : isObject(resposta) ? resposta : {};
        const estado = comoTexto(info.state) ?? '';
        console.log('🏷️ Estado da instância ' + nome + ': ' + estado);
        // States other than "open" return before the write, so a 'Conectando' row keeps that
        // status while the code is waiting to be scanned.
        if (estado !== 'open') return false;
        // Only the row changes here; the list on screen follows when `onConectado` reloads it.
        const { error } = await this.client.from('evolution_instances').update({ status: 'Conectado', updated_at: this.agora() }).match(this.daInstancia(nome));
        if (error) throw asError(error);
        return true;
      } catch (error) {
        console.error('❌ Erro ao verificar conexão: ' + this.limpo(errorText(error)));
        return false;
      }
    }

    /**
     * The row remains and merely changes its status, so the instance can be connected again from
     * the list.
     */
    desconectarInstancia(nome: string): Promise<boolean> {
      return this.acaoNaInstancia('DELETE', 'logout', nome, '🔄 Desconectando instância: ', 'Erro ao desconectar instância: ', () =>
        this.client.from('evolution_instances').update({ status: 'Desconectado', updated_at: this.agora() }).match(this.daInstancia(nome)),
      );
    }

    /**
     * The row goes only after the gateway has confirmed the deletion. In the other order, a
     * refused call would leave an instance running on the gateway with no row to reach it by.
     */
    deletarInstancia(nome: string): Promise<boolean> {
      return this.acaoNaInstancia('DELETE', 'delete', nome, '🔄 Deletando instância: ', 'Erro ao deletar instância: ', () =>
        this.client.from('evolution_instances').delete().match(this.daInstancia(nome)),
      );
    }

    /**
     * Reloads the tenant's whole list from the database; `nome` serves only the log line. Fresh
     * states from the gateway need `sincronizarInstancias`.
     */
    async atualizarDados(nome: string): Promise<boolean> {
      console.log('🔄 Atualizando dados da instância: ' + nome);
      // the load catches and logs its own errors
      await this.carregarInstancias();
      return true;
    }

    /** Synchronises with the gateway and reloads; true only when the gateway answered its list. */
    async sincronizarInstancias(nomes: string[] = []): Promise<boolean> {
      try {
        console.log('🔄 Iniciando sincronização com a API...');
        if (!this.base || !this.chave) await this.lerConfiguracao();
        const ok = await this.sincronizarInstanciasComAPI(nomes);
        // The reload runs whether or not the gateway answered, so the view ends with what the
        // database holds.
        await this.carregarInstancias();
        console.log('✅ Sincronização concluída!');
        return ok;
      } catch (error) {
        console.error('❌ Erro ao sincronizar instâncias: ' + errorText(error));
        return false;
      }
    }

    /** Writes a row per instance the gateway reports; their names go into `nomes`. */
    async sincronizarInstanciasComAPI(nomes: string[] = []): Promise<boolean> {
      try {
        const base = this.base;
        const chave = this.chave;
        // The tenant is held in a local so that all rows of one run are written for the tenant
        // checked here, even if the property changes during the requests.
        const tenant = this.tenantId;
        if (!base || !chave || !tenant) {
          console.error('❌ URL Base ou Chave API não configurados');
          this.instancias = [];
          return false;
        }
        // Decides what the answer may be used for: a global key records the instances listed, any
        // other key only those that carry this very key as their token.
        const global = isChaveGlobal(chave);
        if (global) {
          console.log('🔄 Buscando todas as instâncias (chave global)...');
          console.log('🔑 Tipo: Global (' + (chave.startsWith('global_') ? 'Prefixo global_' : 'Chave longa') + ')');
        } else {
          console.log('🔄 Buscando instância específica...');
          console.log('🔑 Tipo: Específica (' + chave.length + ' caracteres)');
        }
        console.log('URL: ' + this.url('/instance/fetchInstances'));
        const res = await this.requisicao('GET', '/instance/fetchInstances');
        if (!res) return false;
        console.log('📡 Resposta da API: ' + res.status);
        if (res.status !== 200) {
          this.logErroApi(res);
          return false;
        }
        let lista = instanciasDaResposta(res.json());
        console.log('📊 Instâncias encontradas na API: ' + lista.length);
        const rotulo = (o: Row) => comoTexto(o.name) ?? comoTexto(o.instanceName) ?? 'Sem nome';
        if (!global) {
          console.log('🔍 Filtrando instância para chave específica...');
          // With the key 'bbb' and instances whose tokens are 'aaa' and 'bbb', only the second
          // stays. An instance without a token cannot match, because the key was checked to be
          // non-empty above.
          lista = lista.filter((o) => {
            const bate = (comoTexto(o.token) ?? '') === chave;
            console.log((bate ? '✅ Token encontrado: ' : '❌ Token não corresponde: ') + rotulo(o));
            return bate;
          });
          console.log('📊 Instâncias após filtro para chave específica: ' + lista.length);
          if (!lista.length) {
            console.warn('⚠️ Nenhuma instância encontrada para a chave específica!');
            console.warn('🔍 Verifique se a chave está correta ou se é uma chave global.');
          }
        } else {
          console.log('📊 Todas as instâncias disponíveis (chave global): ' + lista.length);
        }
        const configurada = this.instanciaConfigurada;
        if (configurada) {
          // a tenant restricted to one instance of a shared gateway records only that one
          lista = lista.filter((o) => dadosDaInstancia(o).nome === configurada);
        }
        for (const o of lista) {
          console.log(`  - ${rotulo(o)}: ${comoTexto(o.connectionStatus) ?? comoTexto(o.status) ?? 'Desconhecido'}`);
        }
        console.log('📋 Total de instâncias retornadas pela API: ' + lista.length);
        // Rows are written one after another, each in its own try, so one malformed entry or
        // failed write is logged and the rest still go through.
        for (let i = 0; i < lista.length; i++) {
          try {
            const { nome, estado, token } = dadosDaInstancia(lista[i]);
            const gravada = await this.gravarInstancia(nome, { nome, token, status: statusDoEstado(estado) }, tenant, {
              erro: '❌ Erro ao processar instância no banco: ',
              fallbackErro: `❌ Erro no fallback para instância: ${nome} - `,
            });
            // Only names whose row was written are collected. Of three instances with one failed
            // write, two names are returned while the method still answers true.
            if (gravada) nomes.push(nome);
          } catch (error) {
            console.error('❌ Erro ao processar instância ' + i + ': ' + errorText(error));
          }
        }
        // True says that the gateway's list was received and worked through. It also holds for an
        // empty list, so callers that need to know what was recorded look at `nomes`.
        return true;
      } catch (error) {
        console.error('❌ Erro ao sincronizar instâncias: ' + this.limpo(errorText(error)));
        console.error('❌ Stack trace: ' + errorStack(error));
        return false;
      }
    }

    // handlers of the instances tab

    async onSincronizar(): Promise<void> {
      const ok = await this.sincronizarInstancias();
      if (ok) this.barra('🔄 Instâncias sincronizadas!', AZUL, 'info');
      else this.barra('❌ Erro ao sincronizar instâncias', VERMELHO, 'error');
    }

    /** True when the create dialog may close. */
    async onCriar(): Promise<boolean> {
      const r = await this.criarInstancia();
      if (r === 'criada') this.barra('✅ Instância criada com sucesso!', VERDE, 'success');
      else if (r === 'nao_salva') this.barra('⚠️ Instância criada, mas não salva no banco. Use "Sincronizar".', LARANJA, 'warning');
      else if (r === 'nome_invalido') this.barra('❌ Nome de instância inválido: "." e ".." não podem ser usados', VERMELHO, 'error');
      else this.barra('❌ Erro ao criar instância', VERMELHO, 'error');
      // 'nao_salva' closes the dialog too: the instance exists on the gateway, and a
      // synchronisation can add its row, whereas a second submit would ask for the same name
      // again. After the other two results the dialog stays open with the text intact.
      return r === 'criada' || r === 'nao_salva';
    }

    async onAtualizarDados(nome: string): Promise<void> {
      const ok = await this.atualizarDados(nome);
      if (ok) this.barra('🔄 Dados atualizados com sucesso!', AZUL, 'info');
      else this.barra('❌ Erro ao atualizar dados', VERMELHO, 'error');
    }

    async onDesconectar(nome: string): Promise<void> {
      const ok = await this.desconectarInstancia(nome);
      if (ok) this.barra('✅ Instância desconectada', LARANJA, 'warning');
      else this.barra('❌ Erro ao desconectar instância', VERMELHO, 'error');
    }

    /**
     * Opens the QR dialog by setting `dialogoConexao`; the dialog then checks the connection
     * itself through `verificarConexao`.
     */
    async onConectar(nome: string): Promise<void> {
      const resposta = await this.conectarInstancia(nome);
      if (!resposta) return this.barra('❌ Erro ao conectar instância', VERMELHO, 'error');
      // The page may have been left while the gateway was answering, and a disposed model must not
      // be notified.
      if (this.isDisposed) return;
      this.dialogoConexao = { nome, ...codigosDaConexao(resposta) };
      this.notificar();
    }

    /**
     * Only hides the dialog. The row keeps the status it has, and a later click on connect
     * requests new codes.
     */
    fecharDialogoConexao(): void {
      this.dialogoConexao = null;
      this.notificar();
    }

    /** The connection dialog saw the instance connected. */
    async onConectado(): Promise<void> {
      // `verificarConexao` has already written 'Conectado' to the row, so a reload is enough to
      // turn the card green.
      await this.carregarInstancias();
      this.barra('✅ Instância conectada com sucesso!', VERDE, 'success');
    }

    async onDeletar(nome: string): Promise<void> {
      const ok = await this.deletarInstancia(nome);
      if (ok) this.barra('✅ Instância deletada com sucesso', VERDE, 'success');
      else this.barra('❌ Erro ao deletar instância', VERMELHO, 'error');
    }
  }
  return Instancias;
}
