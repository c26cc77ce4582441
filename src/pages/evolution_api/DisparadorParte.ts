import { PAGE_SIZE, readAllByKeyRanges, readAllPages } from '../../backend/supabase/database/paging';
import { asError } from '../../backend/supabase/database/supabase_table';
import { takeFirstRead } from '../../flow/first_read';
import { TextController } from '../../flow/text_controller';
import { AuthService } from '../../services/AuthService';
import { EvolutionApiService } from '../../services/EvolutionApiService';
import { getClock } from '../../services/clock';
import { errorText } from '../../services/log';
import { normalizePhoneNumber } from '../../services/telefone';
import { LARANJA, VERDE, VERMELHO, type Construtor, type EvolutionApiBase } from './evolution_api_base';
import {
  FAIXAS_ETARIAS,
  FILTROS_FIXOS,
  LIMITES,
  SEM_LIMITE,
  TODAS,
  TODOS,
  comoTexto,
  filtroVazio,
  nascimentoDaFaixa,
  numeroInteiro,
  substituirVariaveis,
  valoresUnicos,
  type Row,
} from './evolution_api_rules';
import { chaveDaPrevia, lerPreviaSemFiltros } from './first_read';

/** A mass send's recipient as the preview shows it. */
export interface EntradaPreview {
  id: unknown;
  nome: unknown;
  telefone: unknown;
  bairro: unknown;
  genero: unknown;
}

/**
 * Restricts `setFiltro` to fields that hold text, so its assignment by field name stays
 * type-correct.
 */
type CampoDeFiltro = 'bairroFiltro' | 'faixaEtariaFiltro' | 'generoFiltro' | 'etiquetaFiltro' | 'zonaEleitoralFiltro' | 'limiteMensagensFiltro';

/**
 * The six filter values as they stood at one moment, handed through a whole read.
 */
interface Filtros {
  bairro: string;
  faixa: string;
  genero: string;
  etiqueta: string;
  zona: string;
  limite: string;
}

/** Rows the preview shows. */
export const PRIMEIROS = 10;
/** The people a message can go to, and the same once per tag name (supabase/migrations 0019). */
export const VIEW_DESTINATARIOS = 'pessoas_destinatarios';
/**
 * Read only together with an equality filter on `etiqueta`; without it, a person with two tag
 * names would be counted twice.
 */
export const VIEW_POR_ETIQUETA = 'pessoas_destinatarios_por_etiqueta';
/**
 * Holds the options of several filters as pairs of `coluna` and `valor`, which are separated again
 * after the read.
 */
export const VIEW_VALORES = 'pessoas_valores_por_coluna';

const COLUNAS_PREVIEW = 'id, nome, telefone, bairro, genero';
/** what a message's placeholders and its log line use */
const COLUNAS_ENVIO = 'id, nome, telefone, bairro, cidade, idade';
const COLUNAS_VALORES = ['bairro', 'genero', 'zona_eleitoral'];

/**
 * Ends when the time is up or the signal aborts, whichever is first. It resolves in both cases and
 * never rejects, so stopping during a wait is not taken for a failed message.
 */
function esperaPadrao(ms: number, sinal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that has already aborted fires no further event, so without this check the wait
    // would run its full time.
    if (sinal.aborted || ms <= 0) return resolve();
    const t = setTimeout(done, ms);
    // Shared by timer and signal. Removing the listener matters because one signal serves a whole
    // send, and each wait would otherwise leave a listener on it.
    function done() {
      clearTimeout(t);
      sinal.removeEventListener('abort', done);
      resolve();
    }
    sinal.addEventListener('abort', done);
  });
}

/** What the mass sender reads of the other tabs' parts. */
interface Vizinhos {
  instancias: Row[];
  mensagensPredefinidas: Row[];
}

/**
 * The mass sender's part: filters, the preview (counted in the database), the
 * template, and the send, which reads its recipients in full and writes nothing.
 */
export function comDisparador<B extends Construtor<EvolutionApiBase & Vizinhos>>(Base: B) {
  abstract class Disparador extends Base {
    readonly assuntoController = new TextController();
    readonly mensagemController = new TextController();
    readonly delayController = new TextController();
    instanciaSelecionada: string | null = null;
    enviarComDelay = false;
    /** the preview's first rows */
    destinatarios: EntradaPreview[] = [];
    totalDestinatarios = 0;
    destinatariosComWhatsApp = 0;
    destinatariosSemWhatsApp = 0;
    enviando = false;
    statusMensagens: Record<string, string> = {};
    bairroFiltro = TODOS;
    faixaEtariaFiltro = TODAS;
    generoFiltro = TODOS;
    etiquetaFiltro = TODAS;
    zonaEleitoralFiltro = TODAS;
    limiteMensagensFiltro = SEM_LIMITE;
    bairrosDisponiveis: string[] = [TODOS];
    generosDisponiveis: string[] = [TODOS];
    etiquetasDisponiveis: string[] = [TODAS];
    zonasDisponiveis: string[] = [TODAS];
    /** between the press of "Enviar Mensagens" and the end of its send */
    preparandoEnvio = false;
    private seqPreview = 0;
    private parada: AbortController | null = null;

    protected iniciarDisparador(): void {
      this.umaVez('disparador', () => {
        // the counts first: the embedded database answers one statement at a time
        void this.carregarDestinatariosFiltrados();
        void this.carregarValoresFiltros();
      });
    }

    // ---------------------------------------------------------------- filters

    /** A filter's options and current value by its label; null for a label of no filter. */
    private filtroDoRotulo(label: string): [readonly string[], string] | null {
      switch (label) {
        case 'Bairro':
          return [this.bairrosDisponiveis, this.bairroFiltro];
        case 'Faixa Etária':
          return [FAIXAS_ETARIAS, this.faixaEtariaFiltro];
        case 'Gênero':
          return [this.generosDisponiveis, this.generoFiltro];
        case 'Etiquetas':
          return [this.etiquetasDisponiveis, this.etiquetaFiltro];
        case 'Zona Eleitoral':
          return [this.zonasDisponiveis, this.zonaEleitoralFiltro];
        case 'Limite de Mensagens':
          return [LIMITES, this.limiteMensagensFiltro];
        default:
          return null;
      }
    }

    getFiltroOptions(label: string): readonly string[] {
      return this.filtroDoRotulo(label)?.[0] ?? [];
    }

    getFiltroValue(label: string): string {
      return this.filtroDoRotulo(label)?.[1] ?? '';
    }

    private setFiltro(campo: CampoDeFiltro, valor: string | null | undefined): void {
      if (valor === null || valor === undefined) return;
      this[campo] = valor;
      void this.carregarDestinatariosFiltrados();
      this.notificar();
    }

    setBairroFiltro = (v: string | null | undefined) => this.setFiltro('bairroFiltro', v);
    setFaixaEtariaFiltro = (v: string | null | undefined) => this.setFiltro('faixaEtariaFiltro', v);
    setGeneroFiltro = (v: string | null | undefined) => this.setFiltro('generoFiltro', v);
    setEtiquetaFiltro = (v: string | null | undefined) => this.setFiltro('etiquetaFiltro', v);
    setZonaEleitoralFiltro = (v: string | null | undefined) => this.setFiltro('zonaEleitoralFiltro', v);
    setLimiteMensagensFiltro = (v: string | null | undefined) => this.setFiltro('limiteMensagensFiltro', v);

    setEnviarComDelay(v: boolean | null | undefined): void {
      this.enviarComDelay = v === true;
      this.notificar();
    }

    setInstanciaSelecionada(nome: string | null): void {
      this.instanciaSelecionada = nome;
      this.notificar();
    }

    /** The options: one row per distinct district, gender and zone, and the tags by name. */
    async carregarValoresFiltros(): Promise<void> {
      console.log('🔄 Carregando valores únicos para os filtros...');
      const tenant = this.tenantId;
      if (!tenant) {
        console.warn('⚠️ Tenant não selecionado ao carregar filtros');
        return;
      }
      try {
        const [{ rows: valores }, tags] = await Promise.all([
          readAllPages<Row>((from, to, first) =>
            this.client
              .from(VIEW_VALORES)
              .select('coluna, valor', first ? { count: 'exact' } : undefined)
              .eq('tenant_id', tenant)
              .in('coluna', COLUNAS_VALORES)
              .order('coluna', { ascending: true })
              .order('valor', { ascending: true })
              .range(from, to),
          ),
          this.todasDoTenant('etiquetas', 'id, nome', tenant, 'nome'),
        ]);
        if (this.isDisposed) return;
        const da = (coluna: string) => valoresUnicos(valores.filter((v) => v.coluna === coluna).map((v) => v.valor));
        this.bairrosDisponiveis = [TODOS, ...da('bairro')];
        this.generosDisponiveis = [TODOS, ...da('genero')];
        this.etiquetasDisponiveis = [TODAS, ...tags.map((t) => comoTexto(t.nome) ?? '')];
        this.zonasDisponiveis = [TODAS, ...da('zona_eleitoral')];
      } catch (error) {
        console.error('❌ Erro ao carregar valores dos filtros: ' + errorText(error));
        this.bairrosDisponiveis = [...FILTROS_FIXOS.bairros];
        this.generosDisponiveis = [...FILTROS_FIXOS.generos];
        this.etiquetasDisponiveis = [...FILTROS_FIXOS.etiquetas];
        this.zonasDisponiveis = [...FILTROS_FIXOS.zonas];
      }
      console.log('✅ Filtros carregados:');
      console.log('  - Bairros: ' + this.bairrosDisponiveis.length + ' opções');
      console.log('  - Gêneros: ' + this.generosDisponiveis.length + ' opções');
      console.log('  - Etiquetas: ' + this.etiquetasDisponiveis.length + ' opções');
      console.log('  - Zonas: ' + this.zonasDisponiveis.length + ' opções');
      this.notificar();
    }

    // ---------------------------------------------------------------- selection

    private filtrosAgora(): Filtros {
      return {
        bairro: this.bairroFiltro,
        faixa: this.faixaEtariaFiltro,
        genero: this.generoFiltro,
        etiqueta: this.etiquetaFiltro,
        zona: this.zonaEleitoralFiltro,
        limite: this.limiteMensagensFiltro,
      };
    }

    /** Tenant, district, gender and age band as filters (column, operator, value) of a read of the recipients' views. */
    private filtrosBase(f: Filtros, tenant: string): [string, string, string][] {
      const out: [string, string, string][] = [['tenant_id', 'eq', tenant]];
      if (!filtroVazio(f.bairro)) out.push(['bairro', 'eq', f.bairro]);
      if (!filtroVazio(f.genero)) out.push(['genero', 'eq', f.genero]);
      const nascimento = filtroVazio(f.faixa) ? null : nascimentoDaFaixa(f.faixa, getClock().now());
      if (nascimento) {
        out.push(['nascimento', 'lte', nascimento.ateInclusive]);
        if (nascimento.depoisDe) out.push(['nascimento', 'gt', nascimento.depoisDe]);
      }
      return out;
    }

    /**
     * The selection as a read of one of the recipients' views: the limit keeps
     * the first people by `id` before the tag and the zone, so it becomes a
     * last `id` they must not pass. The preview counts this read and the send
     * reads it in full, so both follow the same rules (the age band included).
     */
    private async selecao(f: Filtros, tenant: string): Promise<{ vista: string; filtros: [string, string, string][] }> {
      const limite = filtroVazio(f.limite) ? 0 : numeroInteiro(f.limite);
      let ultimoId: string | null = null;
      const base = this.filtrosBase(f, tenant);
      if (limite > 0) {
        let q = this.client.from(VIEW_DESTINATARIOS).select('id');
        for (const [c, op, v] of base) q = q.filter(c, op, v);
        const { data, error } = await q.order('id', { ascending: true }).range(limite - 1, limite - 1);
        if (error) throw asError(error);
        const linha = ((data as Row[] | null) ?? [])[0];
        ultimoId = linha ? String(linha.id) : null;
      }
      const comEtiqueta = !filtroVazio(f.etiqueta);
      const filtros = [...base];
      if (comEtiqueta) filtros.push(['etiqueta', 'eq', f.etiqueta]);
      if (!filtroVazio(f.zona)) filtros.push(['zona_eleitoral', 'eq', f.zona]);
      if (ultimoId !== null) filtros.push(['id', 'lte', ultimoId]);
      return { vista: comEtiqueta ? VIEW_POR_ETIQUETA : VIEW_DESTINATARIOS, filtros };
    }

    /** The send's recipients for these filters, every one, in `id` order, key ranges read side by side. */
    private async selecionar(f: Filtros): Promise<Row[]> {
      const tenant = this.tenantId;
      if (!tenant) return [];
      const { vista, filtros } = await this.selecao(f, tenant);
      return readAllByKeyRanges<Row>('id', (depoisDe, ate, contar) => {
        let q = this.client.from(vista).select(COLUNAS_ENVIO, contar ? { count: 'exact' } : undefined);
        for (const [c, op, v] of filtros) q = q.filter(c, op, v);
        if (depoisDe !== null) q = q.gt('id', depoisDe);
        if (ate !== null) q = q.lte('id', ate);
        return q.order('id', { ascending: true }).limit(PAGE_SIZE);
      });
    }

    /** The selection counted in the database, with its first rows. */
    private async contarSelecao(f: Filtros, tenant: string): Promise<{ total: number; primeiros: Row[] }> {
      const { vista, filtros } = await this.selecao(f, tenant);
      let q = this.client.from(vista).select(COLUNAS_PREVIEW, { count: 'exact' });
      for (const [c, op, v] of filtros) q = q.filter(c, op, v);
      const semFiltros = filtros.length === 1;
      const { data, error, count } = semFiltros
        ? // every person with a telephone: the read the route may have started already
          await takeFirstRead(chaveDaPrevia(tenant), async () => lerPreviaSemFiltros(tenant))
        : await q.order('id', { ascending: true }).limit(PRIMEIROS);
      if (error) throw asError(error);
      const primeiros = (data as Row[] | null) ?? [];
      return { total: count ?? primeiros.length, primeiros };
    }

    async carregarDestinatariosFiltrados(): Promise<void> {
      const seq = ++this.seqPreview;
      const atual = () => seq === this.seqPreview && !this.isDisposed;
      const f = this.filtrosAgora();
      console.log('🔄 Carregando destinatários com filtros...');
      console.log('📋 Filtros ativos:');
      console.log('  - Bairro: ' + f.bairro);
      console.log('  - Faixa Etária: ' + f.faixa);
      console.log('  - Gênero: ' + f.genero);
      console.log('  - Etiqueta: ' + f.etiqueta);
      console.log('  - Zona Eleitoral: ' + f.zona);
      console.log('  - Limite: ' + f.limite);
      const tenant = this.tenantId;
      if (!tenant) {
        console.warn('⚠️ Tenant não selecionado');
        this.destinatariosComWhatsApp = 0;
        this.notificar();
        return;
      }
      try {
        const { total, primeiros } = await this.contarSelecao(f, tenant);
        console.log('📊 Eleitores encontrados: ' + total);
        if (!atual()) return;
        this.destinatarios = primeiros.map((p) => ({ id: p.id, nome: p.nome, telefone: p.telefone, bairro: p.bairro, genero: p.genero }));
        this.totalDestinatarios = total;
        this.destinatariosComWhatsApp = total;
        this.destinatariosSemWhatsApp = 0;
        console.log('✅ Destinatários com WhatsApp: ' + total);
        console.log('📋 Lista de destinatários salva: ' + this.destinatarios.length);
        this.notificar();
      } catch (error) {
        console.error('❌ Erro ao carregar destinatários filtrados: ' + errorText(error));
        if (!atual()) return;
        this.destinatariosComWhatsApp = 0;
        this.notificar();
      }
    }

    /** The send's recipients with all columns, for the filters of this moment; raises on a failed read. */
    async buscarDestinatariosComWhatsApp(): Promise<Row[]> {
      if (!this.tenantId) return [];
      const lista = await this.selecionar(this.filtrosAgora());
      console.log('📊 Destinatários encontrados: ' + lista.length);
      return lista;
    }

    limparStatusMensagens(): void {
      this.statusMensagens = {};
      this.notificar();
    }

    carregarTemplate(titulo: string | null | undefined): void {
      if (titulo === null || titulo === undefined) return;
      try {
        const t = this.mensagensPredefinidas.find((m) => m.titulo === titulo);
        if (t) {
          this.assuntoController.text = comoTexto(t.titulo) ?? '';
          this.mensagemController.text = comoTexto(t.conteudo) ?? '';
          console.log('✅ Template carregado: ' + titulo);
        } else {
          console.log('❌ Template não encontrado: ' + titulo);
        }
      } catch (error) {
        console.error('❌ Erro ao carregar template: ' + errorText(error));
      }
      this.notificar();
    }

    async atualizarPreview(): Promise<void> {
      console.log('🔄 Atualizando preview...');
      this.notificar();
    }

    // ---------------------------------------------------------------- the send

    /** Stops a running send: no message starts after this moment; one already posted finishes and counts. */
    pararEnvio(): void {
      this.parada?.abort();
    }

    async enviarMensagens(): Promise<void> {
      if (this.preparandoEnvio || this.enviando) return;
      this.preparandoEnvio = true;
      this.notificar();
      try {
        await this.enviar();
      } finally {
        this.preparandoEnvio = false;
        this.notificar();
      }
    }

    private async enviar(): Promise<void> {
      const vermelho = (t: string) => this.barra(t, VERMELHO, 'error');
      if (this.destinatariosComWhatsApp === 0) return vermelho('❌ Nenhum destinatário com WhatsApp encontrado');
      if (!this.mensagemController.text.trim()) return vermelho('❌ Mensagem não pode estar vazia');
      if (this.instanciaSelecionada === null) return vermelho('❌ Selecione uma instância para enviar');
      if (!this.instancias.some((i) => i.nome === this.instanciaSelecionada)) return vermelho('❌ Instância não encontrada');

      let destinatarios: Row[];
      try {
        destinatarios = await this.buscarDestinatariosComWhatsApp();
      } catch (error) {
        console.error('❌ Erro ao enviar mensagens: ' + errorText(error));
        return vermelho('❌ Erro ao enviar mensagens: ' + errorText(error));
      }
      if (this.isDisposed) return;
      if (!destinatarios.length) return vermelho('❌ Nenhum destinatário com WhatsApp encontrado');
      const confirmar = this.deps.confirmar ?? (async () => false);
      const ok = await confirmar('Enviar mensagem para ' + destinatarios.length + ' destinatários?');
      if (ok !== true || this.isDisposed) return;

      const parada = new AbortController();
      this.parada = parada;
      // a sign-out stops the send at its click, before its request
      const semSaida = AuthService.onSignOutStart(() => parada.abort());
      let enviados = 0;
      let falhas = 0;
      let processados = 0;
      try {
        console.log('🔄 Iniciando envio de mensagens...');
        this.limparStatusMensagens();
        this.enviando = true;
        this.notificar();
        await EvolutionApiService.instance.testConfiguration();
        const mensagem = this.mensagemController.text.trim();
        const esperar = this.deps.esperar ?? esperaPadrao;
        for (const p of destinatarios) {
          if (parada.signal.aborted) break;
          const id = String(p.id);
          try {
            const telefone = comoTexto(p.telefone) ?? '';
            const texto = substituirVariaveis(mensagem, p, getClock().now());
            console.log('📤 Enviando para ' + comoTexto(p.nome) + ' (' + normalizePhoneNumber(telefone) + ')');
            // a stop keeps a text from going out; one already posted runs to its answer, which counts
            const resultado = await EvolutionApiService.instance.sendMessageOutcome(telefone, texto, this.instanciaSelecionada, parada.signal);
            if (resultado === 'stopped') break;
            processados++;
            this.statusMensagens = { ...this.statusMensagens, [id]: resultado === 'sent' ? 'Enviado' : 'Falha' };
            if (resultado === 'sent') enviados++;
            else falhas++;
            this.notificar();
            if (this.enviarComDelay && !parada.signal.aborted) {
              await esperar(numeroInteiro(this.delayController.text) * 1000, parada.signal);
            }
          } catch (error) {
            processados++;
            console.error('❌ Erro ao enviar para ' + comoTexto(p.nome) + ': ' + errorText(error));
            this.statusMensagens = { ...this.statusMensagens, [id]: 'Erro: ' + errorText(error) };
            falhas++;
            this.notificar();
          }
        }
      } catch (error) {
        this.enviando = false;
        this.parada = null;
        this.notificar();
        console.error('❌ Erro ao enviar mensagens: ' + errorText(error));
        return vermelho('❌ Erro ao enviar mensagens: ' + errorText(error));
      } finally {
        semSaida();
      }
      this.enviando = false;
      this.parada = null;
      this.notificar();
      if (parada.signal.aborted) {
        const naoEnviados = destinatarios.length - processados;
        console.log(`⏹️ Envio interrompido: ${enviados} enviados, ${falhas} falhas, ${naoEnviados} não enviados`);
        this.barra(`⚠️ Envio interrompido! Enviados: ${enviados}, Falhas: ${falhas}, Não enviados: ${naoEnviados}`, LARANJA, 'warning', 4000, true);
        return;
      }
      const texto = `✅ Envio concluído! Enviados: ${enviados}, Falhas: ${falhas}`;
      if (falhas > 0) this.barra(texto, LARANJA, 'warning');
      else this.barra(texto, VERDE, 'success');
    }
  }
  return Disparador;
}
