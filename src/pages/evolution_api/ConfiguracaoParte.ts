import { asError } from '../../backend/supabase/database/supabase_table';
import { takeFirstRead } from '../../flow/first_read';
import { TextController } from '../../flow/text_controller';
import { EvolutionApiService } from '../../services/EvolutionApiService';
import { gatewayUrl } from '../../services/EvolutionApiUrl';
import { httpRequest, type HttpMethod, type HttpResponse } from '../../services/http';
import { errorStack, errorText, redactSecrets, show } from '../../services/log';
import { EscritaRecusada, MSG_SEM_PERMISSAO_CONFIGURACOES, ehSemPermissao } from '../../services/sem_permissao';
import { LARANJA, VERDE, VERMELHO, type Construtor, type EvolutionApiBase } from './evolution_api_base';
import { comoTexto, isChaveGlobal, type Row } from './evolution_api_rules';
import { chaveDaConfiguracao, lerConfiguracaoDoTenant } from './first_read';

/** The time limit of every gateway request of this screen. */
export const GATEWAY_TIMEOUT_MS = 30_000;

/** What a synchronisation after a save found: whether the gateway answered, and the instances it wrote. */
export interface Sincronizacao {
  ok: boolean;
  /**
   * Compared by exact text with the names deleted before, to tell which instances came back.
   */
  nomes: string[];
}

/** How the last successful save left the instance rows. */
export interface ResultadoSalvar {
  /** null when address and key stayed the same (nothing synchronised) */
  sincronizada: boolean | null;
  /** rows of the old gateway that the new one did not report again */
  removidas: number;
  /**
   * True when `isChaveGlobal` rejects the saved key; it only picks the reason shown for removed
   * rows.
   */
  chaveDeInstancia: boolean;
}

/**
 * Both uses pass at least 1, so zero is never worded.
 */
function instanciasRemovidas(n: number): string {
  return n === 1 ? '1 instância removida' : `${n} instâncias removidas`;
}

/** The text of the bar after a successful save. */
export function avisoDoSalvar(r: ResultadoSalvar | null): { texto: string; aviso: boolean } {
  // A null `sincronizada` counts as success here: null or true with 0 removed gives the plain
  // text, while true with 2 removed goes on to the warning at the end.
  if (!r || (r.sincronizada !== false && r.removidas === 0)) return { texto: '✅ Configurações salvas com sucesso!', aviso: false };
  if (r.sincronizada === false) {
    const texto =
      r.removidas > 0
        ? `⚠️ Configurações salvas, mas a sincronização das instâncias falhou: ${instanciasRemovidas(r.removidas)}, pois o novo endereço e chave não puderam ser consultados`
        : '⚠️ Configurações salvas, mas a sincronização das instâncias falhou';
    return { texto, aviso: true };
  }
  // Reached only when no synchronisation failed and at least one row is gone, so the text has to
  // explain the loss: 2 removed with a global key reads "2 instâncias removidas: o gateway não as
  // informa para este endereço e chave".
  const motivo = r.chaveDeInstancia
    ? 'nenhuma instância do gateway usa esta chave (uma chave de até 30 caracteres vale para uma só instância)'
    : 'o gateway não as informa para este endereço e chave';
  return { texto: `⚠️ Configurações salvas. ${instanciasRemovidas(r.removidas)}: ${motivo}`, aviso: true };
}

/**
 * The configuration tab's part: the gateway's address and key, their row in
 * `evolution_api_config`, and the one way this screen speaks to the gateway.
 */
export function comConfiguracao<B extends Construtor<EvolutionApiBase>>(Base: B) {
  abstract class Configuracao extends Base {
    readonly urlBaseController = new TextController();
    readonly apiKeyController = new TextController();
    salvandoConfiguracoes = false;
    /** the last save was refused: only the campaign's administrators write these settings */
    semPermissaoAoSalvar = false;
    mostrarApiKey = false;
    instanciaConfigurada: string | null = null;
    resultadoSalvar: ResultadoSalvar | null = null;
    private leituraEmCurso: Promise<void> | null = null;

    /** Writes the rows of what a new gateway reports, after a save changed address or key. */
    protected abstract sincronizarAposSalvar(): Promise<Sincronizacao>;

    /** Texts an answer of the gateway might echo, kept out of the logs. */
    protected segredos(): string[] {
      return [this.chave];
    }

    protected get chave(): string {
      return this.apiKeyController.text.trim();
    }

    protected get base(): string {
      return this.urlBaseController.text.trim();
    }

    protected limpo(texto: string): string {
      return redactSecrets(texto, this.segredos());
    }

    /** The address of a request: the trimmed base, without a closing "/", then `path`. */
    protected url(path: string): string {
      return gatewayUrl(this.base, path);
    }

    /** One request to the gateway; null, with nothing sent, while the address or the key is empty. */
    async requisicao(method: HttpMethod, path: string, body?: unknown): Promise<HttpResponse | null> {
      const chave = this.chave;
      if (!this.base || !chave) {
        console.error('❌ URL Base ou Chave API não configurados');
        return null;
      }
      return httpRequest(this.url(path), {
        method,
        headers: { 'Content-Type': 'application/json', apikey: chave },
        body,
        timeoutMs: GATEWAY_TIMEOUT_MS,
      });
    }

    protected logErroApi(res: HttpResponse): void {
      console.error('❌ Erro na API: ' + res.status + ' - ' + this.limpo(res.text));
    }

    protected iniciarConfiguracao(): void {
      this.umaVez('configuracao', () => void this.lerConfiguracao());
    }

    /** For a part that needs address and key: the read in flight, else a new one. */
    protected lerConfiguracao(): Promise<void> {
      this.leituraEmCurso ??= this.carregarConfiguracoes().finally(() => (this.leituraEmCurso = null));
      return this.leituraEmCurso;
    }

    togglePasswordVisibility(): void {
      this.mostrarApiKey = !this.mostrarApiKey;
      this.notificar();
    }

    private limparCamposConfiguracao(): void {
      this.urlBaseController.text = '';
      this.apiKeyController.text = '';
      this.instanciaConfigurada = null;
    }

    async carregarConfiguracoes(): Promise<void> {
      const tenant = this.tenantId;
      if (!tenant) {
        console.warn('⚠️ Tenant não selecionado ao carregar configurações');
        return;
      }
      console.log('🔄 Carregando configurações para tenant: ' + tenant);
      try {
        // the read the route may have started already, else a new one
        const { data, error } = await takeFirstRead(chaveDaConfiguracao(tenant), async () => lerConfiguracaoDoTenant(tenant));
        if (error) throw asError(error);
        if (this.isDisposed) return;
        const row = data as Row | null;
        if (!row) {
          console.log('ℹ️ Nenhuma configuração encontrada para o tenant');
          this.limparCamposConfiguracao();
          return;
        }
        console.log('📋 Configurações encontradas: ' + show(Object.keys(row)));
        this.urlBaseController.text = comoTexto(row.url_base) ?? '';
        this.apiKeyController.text = comoTexto(row.api_key) ?? '';
        this.instanciaConfigurada = comoTexto(row.instance_name);
        console.log('✅ Configurações carregadas com sucesso!');
        console.log('  - URL Base: ' + (this.urlBaseController.text ? 'Preenchida' : 'Vazia'));
        console.log('  - API Key: ' + (this.apiKeyController.text ? 'Preenchida' : 'Vazia'));
        console.log('  - Instance Name: ' + this.instanciaConfigurada);
      } catch (error) {
        console.error('❌ Erro ao carregar configurações: ' + errorText(error));
        console.error('❌ Stack trace: ' + errorStack(error));
        if (!this.isDisposed) this.limparCamposConfiguracao();
      }
    }

    async salvarConfiguracoes(): Promise<boolean> {
      this.salvandoConfiguracoes = true;
      this.semPermissaoAoSalvar = false;
      this.resultadoSalvar = null;
      this.notificar();
      try {
        const tenant = this.tenantId;
        if (!tenant) throw new Error('Tenant não selecionado');
        console.log('🔄 Salvando configurações para tenant: ' + tenant);
        const urlBase = this.base;
        const apiKey = this.chave;
        const mapa: Row = { tenant_id: tenant, url_base: urlBase, api_key: apiKey };
        if (this.instanciaConfigurada !== null) mapa.instance_name = this.instanciaConfigurada;
        mapa.updated_at = this.agora();
        console.log('📋 Dados a serem salvos: ' + show(Object.keys(mapa)));

        const { data: existentes, error: erroLeitura } = await this.client
          .from('evolution_api_config')
          .select('id, url_base, api_key')
          .eq('tenant_id', tenant);
        if (erroLeitura) throw asError(erroLeitura);
        const linhas = (existentes as Row[] | null) ?? [];
        console.log('🔍 Registros existentes encontrados: ' + linhas.length);
        let mudouGateway: boolean;
        if (linhas.length > 0) {
          mudouGateway = linhas.some((l) => l.url_base !== urlBase || l.api_key !== apiKey);
          console.log('🔄 Atualizando registro existente...');
          const { data, error } = await this.client.from('evolution_api_config').update(mapa).eq('tenant_id', tenant).select('id');
          if (error) throw asError(error);
          // a refused update (no right to write the row) matches no row
          if (!((data as Row[] | null) ?? []).length) throw new EscritaRecusada('Nenhum registro atualizado (sem permissão)');
          console.log('✅ Registro atualizado com sucesso!');
        } else {
          mudouGateway = true;
          console.log('🆕 Inserindo novo registro...');
          const { error } = await this.client.from('evolution_api_config').insert(mapa);
          if (error) throw asError(error);
          console.log('✅ Novo registro inserido com sucesso!');
        }
        console.log('✅ Configurações salvas com sucesso!');
        EvolutionApiService.configurationChanged();
        const resultado: ResultadoSalvar = { sincronizada: null, removidas: 0, chaveDeInstancia: !isChaveGlobal(apiKey) };
        if (mudouGateway) {
          // the old rows describe another gateway: start over from what this one reports
          const antigas = await this.limparInstanciasAntigas();
          const sync = await this.sincronizarAposSalvar();
          const voltaram = new Set(sync.nomes);
          resultado.sincronizada = sync.ok;
          resultado.removidas = antigas.filter((nome) => !voltaram.has(nome)).length;
        }
        this.resultadoSalvar = resultado;
        this.salvandoConfiguracoes = false;
        this.notificar();
        return true;
      } catch (error) {
        console.error('❌ Erro ao salvar configurações: ' + errorText(error));
        console.error('❌ Stack trace: ' + errorStack(error));
        this.semPermissaoAoSalvar = ehSemPermissao(error);
        this.salvandoConfiguracoes = false;
        this.notificar();
        return false;
      }
    }

    /** Deletes the tenant's instance rows; the names of those it deleted. */
    async limparInstanciasAntigas(): Promise<string[]> {
      const tenant = this.tenantId;
      if (!tenant) return [];
      try {
        console.log('🧹 Limpando instâncias antigas do tenant: ' + tenant);
        const { data, error } = await this.client.from('evolution_instances').delete().eq('tenant_id', tenant).select('nome');
        if (error) throw asError(error);
        console.log('✅ Instâncias antigas removidas!');
        return [...new Set(((data as Row[] | null) ?? []).map((r) => comoTexto(r.nome) ?? ''))];
      } catch (error) {
        console.error('❌ Erro ao limpar instâncias antigas: ' + errorText(error));
        return [];
      }
    }

    async testarConectividade(): Promise<boolean> {
      try {
        if (!this.base || !this.chave) {
          console.error('❌ URL Base ou Chave API não configurados');
          return false;
        }
        console.log('🔄 Testando conectividade da API v2...');
        console.log('URL: ' + this.url('/'));
        const res = await this.requisicao('GET', '/');
        if (!res) return false;
        console.log('📡 Resposta da API: ' + res.status);
        console.log('📄 Body: ' + this.limpo(res.text));
        if (res.status !== 200) {
          this.logErroApi(res);
          return false;
        }
        const info = res.json();
        console.log('✅ API conectada com sucesso!');
        console.log('📊 Informações da API: ' + this.limpo(show(info)));
        return true;
      } catch (error) {
        console.error('❌ Erro ao testar conectividade: ' + this.limpo(errorText(error)));
        return false;
      }
    }

    async onSalvarConfiguracoes(): Promise<void> {
      if (!(await this.salvarConfiguracoes())) {
        return this.barra(this.semPermissaoAoSalvar ? MSG_SEM_PERMISSAO_CONFIGURACOES : '❌ Erro ao salvar configurações', VERMELHO, 'error');
      }
      const { texto, aviso } = avisoDoSalvar(this.resultadoSalvar);
      if (aviso) this.barra(texto, LARANJA, 'warning', 8000);
      else this.barra(texto, VERDE, 'success');
    }

    async onTestarConexao(): Promise<void> {
      const ok = await this.testarConectividade();
      if (ok) this.barra('✅ API conectada com sucesso!', VERDE, 'success');
      else this.barra('❌ Erro ao conectar com a API', VERMELHO, 'error');
    }
  }
  return Configuracao;
}

