/*
 * Finds the people whose birthday is today, shows who was already greeted, filters them and sends
 * the greeting through the messaging gateway. Opening the screen starts two independent reads, the
 * list and the tag choices; the list joins people, today's greeting rows and tag names into one
 * record per person. Sending goes from a card through the dialog to the gateway, and the greeting
 * row is written once the gateway accepts, since that row marks the person as greeted at the next
 * load. Changes to the lists, the dialog and the loading flag pass through one guarded redraw.
 */
import { PageModel } from '../../flow/page_model';
import { showMessage } from '../../flow/message_bar';
import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { parseIsoDateTime, toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { asError } from '../../backend/supabase/database/supabase_table';
import { CONCURRENCY, chunked, fetchAllPages, mapLimit } from '../../backend/supabase/database/paging';
import { MensagensEnviadasTable } from '../../backend/supabase/database/tables/mensagens_enviadas';
import { AuthService } from '../../services/AuthService';
import { EvolutionApiService } from '../../services/EvolutionApiService';
import { getClock } from '../../services/clock';
import { errorText } from '../../services/log';
import { normalizePhoneNumber } from '../../services/telefone';
import { takeFirstRead } from '../../flow/first_read';
import { AniversariantesModel } from './AniversariantesModel';
import { lerPessoasComNascimento, primeiraLeitura } from './first_read';
import {
  TODAS,
  aplicarFiltros,
  diaMes,
  fazAniversarioHoje,
  gerarMensagemParabens,
  lerDataNascimento,
  limitesDoDia,
  opcoesDeEtiqueta,
  type Aniversariante,
} from './aniversariantes_rules';

/**
 * Marks the greeting rows in `mensagens_enviadas`: the insert writes it, and the load and the
 * take-back select by it. With another value, greetings already stored would count as not sent.
 */
export const TIPO_ANIVERSARIO = 'aniversario';

/** The greeting dialog while it is open. */
export interface DialogoParabens {
  registro: Aniversariante;
  instancias: string[];
  instancia: string;
  texto: string;
}

/** The birthday screen: today's birthdays, their greeting state, the filters and the greeting. */
export class AniversariantesWidgetState extends PageModel {
  aniversariantes: Aniversariante[] = [];
  /**
   * What the filters let through. It holds the same record objects as the full list, so a greeting
   * mark set on a record shows here without filtering again.
   */
  aniversariantesFiltrados: Aniversariante[] = [];
  isLoading = true;
  filtroEtiqueta = TODAS;
  filtroApoiador = 'Todos';
  filtroStatus = 'Todos';
  etiquetasDisponiveis: string[] = [TODAS];
  readonly model = new AniversariantesModel();
  dialogo: DialogoParabens | null = null;
  detalhes: Aniversariante | null = null;

  /**
   * Requests may finish after the page has gone. The change is then skipped along with the
   * rebuild, so a late answer leaves a disposed page untouched; work outside `change` still runs.
   */
  private redraw(change?: () => void): void {
    if (this.isDisposed) return;
    change?.();
    this.rebuild();
  }

  /** When the state starts. */
  override initState(): void {
    void this.model.carregarTemplates();
  }

  /** After the first frame. */
  aoAbrir(): void {
    FFAppState.instance.activePage = 'Aniversariantes';
    void this.carregarAniversariantes();
    void this.carregarEtiquetas();
  }

  override dispose(): void {
    this.model.dispose();
    super.dispose();
  }

  /**
   * Builds the list in four steps: the tenant's people with a birth date, today's greetings, the
   * people whose day and month match, then the tags of those few. A failure in the first two steps
   * ends the load and keeps the former list; an unreadable birth date costs just that person, and
   * a failed tag read just the tags.
   */
  async carregarAniversariantes(): Promise<void> {
    this.redraw(() => (this.isLoading = true));
    console.log('🔄 Carregando aniversariantes...');
    try {
      const tenantId = AuthService.instance.currentTenantId;
      if (!tenantId) {
        console.error('❌ Tenant ID não encontrado');
        this.redraw(() => (this.isLoading = false));
        return;
      }
      const client = SupaFlow.client;
      // the router may have started this read with the route
      const pessoas = await takeFirstRead(primeiraLeitura(tenantId), () => lerPessoasComNascimento(tenantId));

      // One reading of the clock serves the greeting window, the birthday test and the age, so a
      // load that crosses midnight still describes a single day.
      const agora = getClock().now();
      const { inicio, fim } = limitesDoDia(agora);
      // Oldest first, with the id settling equal times, which gives the pages a fixed order and
      // lets the later greeting win in the map below: rows at 09:00 and 14:00 for one person leave
      // 14:00.
      const enviados = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
        client
          .from('mensagens_enviadas')
          .select('pessoa_id, data_envio', contar ? { count: 'exact' } : undefined)
          .eq('tipo', TIPO_ANIVERSARIO)
          .gte('data_envio', inicio)
          .lt('data_envio', fim)
          .order('data_envio', { ascending: true })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      const envioPorPessoa = new Map<string, string>();
      for (const row of enviados) {
        // A row that cannot be read stops the load; skipping it would show a greeted person as
        // pending and invite a second greeting.
        if (typeof row.pessoa_id !== 'string') throw new TypeError('pessoa_id não é texto');
        if (typeof row.data_envio !== 'string' || !parseIsoDateTime(row.data_envio)) throw new TypeError('data_envio não é uma data');
        envioPorPessoa.set(row.pessoa_id, row.data_envio);
      }

      const hoje: { pessoa: Record<string, unknown>; ano: number; dia: string }[] = [];
      for (const pessoa of pessoas) {
        const texto = pessoa.data_nascimento;
        if (typeof texto !== 'string' || texto === '') continue;
        let data;
        try {
          data = lerDataNascimento(texto);
        } catch (error) {
          console.error(`❌ Erro ao converter data de nascimento: ${texto} - ${errorText(error)}`);
          continue;
        }
        // Null comes from a slash date without three parts, such as "05/03"; it is passed over
        // without a log line, unlike the unreadable dates caught above.
        if (!data || !fazAniversarioHoje(data, agora)) continue;
        hoje.push({ pessoa, ano: data.ano, dia: diaMes(data) });
      }

      const etiquetas = await this.carregarEtiquetasDasPessoas(hoje.map((h) => String(h.pessoa.id)));
      // The age is a plain difference of years, exact because the birthday is today: born in 1990
      // and loaded in 2024 gives 34.
      const lista: Aniversariante[] = hoje.map(({ pessoa, ano, dia }) => {
        const id = String(pessoa.id);
        return {
          id,
          nome: String(pessoa.nome ?? ''),
          dataNascimento: dia,
          idade: agora.getFullYear() - ano,
          telefone: typeof pessoa.telefone === 'string' ? pessoa.telefone : null,
          apoiador: pessoa.apoiador === true,
          isEnviado: envioPorPessoa.has(id),
          dataEnvio: envioPorPessoa.get(id) ?? null,
          etiquetas: etiquetas.get(id) ?? [],
        };
      });
      // The list and the loading flag change in one redraw, so the screen does not count as loaded
      // before its people are there.
      this.redraw(() => {
        this.aniversariantes = lista;
        this.aniversariantesFiltrados = lista;
        this.isLoading = false;
      });
      console.log(`✅ ${lista.length} aniversariantes carregados`);
    } catch (error) {
      console.error('❌ Erro ao carregar aniversariantes: ' + errorText(error));
      this.redraw(() => (this.isLoading = false));
    }
  }

  /** The tag names of one person. */
  async carregarEtiquetasDaPessoa(pessoaId: string): Promise<string[]> {
    return (await this.carregarEtiquetasDasPessoas([pessoaId])).get(pessoaId) ?? [];
  }

  /** Tag names of many people in few requests; a failure counts as no tags. */
  async carregarEtiquetasDasPessoas(pessoaIds: readonly string[]): Promise<Map<string, string[]>> {
    const resultado = new Map<string, string[]>();
    if (pessoaIds.length === 0) return resultado;
    try {
      const client = SupaFlow.client;
      type Link = { eleitor_id: string; etiqueta_id: string };
      // First the links between people and tags, then the tag names. Links are read in order of
      // creation, which becomes the order of the tags on a card.
      const porBloco = await mapLimit(chunked(pessoaIds), CONCURRENCY, (bloco) =>
        fetchAllPages<Link>((de, ate, contar) =>
          client
            .from('eleitores_etiquetas')
            .select('eleitor_id, etiqueta_id', contar ? { count: 'exact' } : undefined)
            .in('eleitor_id', bloco)
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .range(de, ate),
        ),
      );
      const links = porBloco.flat();
      if (links.length === 0) return resultado;
      const nomes = new Map<string, string>();
      // The set asks for a shared tag once: links p1-t1, p2-t1 and p1-t2 request t1 and t2, and
      // the loop below then gives p1 two names and p2 one.
      const etiquetas = await mapLimit(chunked([...new Set(links.map((l) => l.etiqueta_id))]), CONCURRENCY, (bloco) =>
        fetchAllPages<{ id: string; nome: string }>((de, ate, contar) =>
          client
            .from('etiquetas')
            .select('id, nome', contar ? { count: 'exact' } : undefined)
            .in('id', bloco)
            .order('id', { ascending: true })
            .range(de, ate),
        ),
      );
      for (const e of etiquetas.flat()) nomes.set(e.id, e.nome);
      for (const link of links) {
        const nome = nomes.get(link.etiqueta_id);
        // A link whose tag row did not come back is left out, so a card shows no blank tag.
        if (nome === undefined) continue;
        const lista = resultado.get(link.eleitor_id);
        if (lista) lista.push(nome);
        else resultado.set(link.eleitor_id, [nome]);
      }
      return resultado;
    } catch (error) {
      console.error('❌ Erro ao carregar etiquetas da pessoa: ' + errorText(error));
      return new Map();
    }
  }

  /**
   * Fills the tag choices from the tenant's own tags. Without a tenant or after a failed read they
   * fall back to `TODAS`, so the filter still has a valid choice.
   */
  async carregarEtiquetas(): Promise<void> {
    const tenantId = AuthService.instance.currentTenantId;
    if (!tenantId) {
      console.error('❌ Tenant ID não encontrado');
      this.redraw(() => (this.etiquetasDisponiveis = [TODAS]));
      return;
    }
    try {
      console.log('🏷️ Filtrando etiquetas por tenant_id: ' + tenantId);
      const rows = await fetchAllPages<{ nome: unknown }>((de, ate, contar) =>
        SupaFlow.client
          .from('etiquetas')
          .select('id, nome', contar ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenantId)
          .order('id', { ascending: true })
          .range(de, ate),
      );
      this.redraw(() => (this.etiquetasDisponiveis = opcoesDeEtiqueta(rows.map((r) => r.nome))));
    } catch (error) {
      console.error('❌ Erro ao carregar etiquetas: ' + errorText(error));
      this.redraw(() => (this.etiquetasDisponiveis = [TODAS]));
    }
  }

  aplicarFiltros(): void {
    this.redraw(() => {
      // The bare name is the imported rule, not this method. It starts from the full list, so
      // loosening a filter brings people back without a new read.
      this.aniversariantesFiltrados = aplicarFiltros(this.aniversariantes, {
        etiqueta: this.filtroEtiqueta,
        apoiador: this.filtroApoiador,
        status: this.filtroStatus,
      });
    });
  }

  escolherFiltro(qual: 'etiqueta' | 'apoiador' | 'status', valor: string): void {
    if (qual === 'etiqueta') this.filtroEtiqueta = valor;
    else if (qual === 'apoiador') this.filtroApoiador = valor;
    else this.filtroStatus = valor;
    this.aplicarFiltros();
  }

  async enviarMensagemParabens(registro: Aniversariante): Promise<void> {
    if (!registro.telefone) {
      showMessage('❌ Telefone não informado para ' + registro.nome, { kind: 'warning' });
      return;
    }
    await this.mostrarPopupMensagem(registro);
  }

  async mostrarPopupMensagem(registro: Aniversariante): Promise<void> {
    const texto = gerarMensagemParabens(registro.nome);
    // The dialog opens once the instances are known, with the first one chosen. A failed read
    // arrives as an empty list, so the dialog still opens, but with nothing to send through.
    const instancias = await this.carregarInstancias();
    this.redraw(() => (this.dialogo = { registro, instancias, instancia: instancias[0] ?? '', texto }));
  }

  alterarDialogo(mudanca: Partial<Pick<DialogoParabens, 'instancia' | 'texto'>>): void {
    if (!this.dialogo) return;
    this.redraw(() => (this.dialogo = { ...this.dialogo!, ...mudanca }));
  }

  fecharDialogo(): void {
    this.redraw(() => (this.dialogo = null));
  }

  /** "Enviar" of the dialog: closes it, then sends. */
  async enviarDoDialogo(): Promise<void> {
    // Kept in a local first, since closing sets the field to null before the send needs the
    // person, text and instance.
    const d = this.dialogo;
    if (!d || !d.instancia || d.instancias.length === 0) return;
    this.fecharDialogo();
    await this.enviarMensagemFinal(d.registro, d.texto, d.instancia);
  }

  /** The names of the tenant's connected gateway instances; none without a tenant. */
  async carregarInstancias(): Promise<string[]> {
    console.log('🔄 Iniciando carregamento de instâncias...');
    try {
      const tenantId = AuthService.instance.currentTenantId;
      if (!tenantId) return [];
      const rows = await fetchAllPages<{ nome: unknown }>((de, ate, contar) =>
        SupaFlow.client
          .from('evolution_instances')
          .select('id, nome, status', contar ? { count: 'exact' } : undefined)
          .eq('status', 'Conectado')
          .eq('tenant_id', tenantId)
          .order('nome', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(de, ate),
      );
      const nomes = rows
        .map((r) => r.nome)
        .filter((n): n is string => typeof n === 'string' && n !== '');
      console.log('📊 Instâncias carregadas do banco: ' + nomes.length);
      for (const nome of nomes) console.log(`  - ${nome} (Conectado)`);
      return nomes;
    } catch (error) {
      console.error('❌ Erro ao carregar instâncias: ' + errorText(error));
      return [];
    }
  }

  gerarMensagemParabens(registro: Aniversariante): string {
    return gerarMensagemParabens(registro.nome);
  }

  /**
   * Checks the gateway configuration, sends, then records, so a throw from the check or the send
   * leaves no greeting row. There are three outcomes: sent and recorded, sent but not recorded,
   * and failed.
   */
  async enviarMensagemFinal(registro: Aniversariante, texto: string, instancia: string): Promise<void> {
    console.log(`🚀 Iniciando envio de mensagem para ${registro.nome} via ${instancia}`);
    showMessage(`Enviando mensagem para ${registro.nome}...`, { kind: 'info', durationMs: 3000, busy: true });
    try {
      const evolution = EvolutionApiService.instance;
      await evolution.testConfiguration();
      const numero = normalizePhoneNumber(registro.telefone ?? '');
      console.log('📱 Enviando para: ' + numero);
      console.log('💬 Mensagem: ' + texto);
      console.log('🏷️ Instância: ' + instancia);
      const ok = await evolution.sendMessage(numero, texto, instancia);
      console.log('📡 Resultado do envio: ' + ok);
      if (!ok) throw new Error('Exception: Falha no envio da mensagem');
      // The record step returns its error as text. Were it to throw, the catch below would report
      // a sent message as a failed one and tempt the user to send it twice.
      const erroRegistro = await this.salvarHistoricoMensagem(registro, texto);
      if (erroRegistro === null) {
        showMessage(`✅ Mensagem enviada com sucesso para ${registro.nome} via ${instancia}!`, { kind: 'success' });
      } else {
        showMessage(
          `⚠️ Mensagem enviada para ${registro.nome} via ${instancia}, mas não foi possível registrar o envio: ${erroRegistro}`,
          { kind: 'warning', durationMs: 6000 },
        );
      }
    } catch (error) {
      console.error('❌ Erro ao enviar mensagem final: ' + errorText(error));
      showMessage('❌ Erro ao enviar mensagem: ' + errorText(error), { kind: 'error' });
    }
  }

  /** Records the greeting; null when recorded, else the error's text. */
  async salvarHistoricoMensagem(registro: Aniversariante, texto: string): Promise<string | null> {
    try {
      await new MensagensEnviadasTable().insert({
        pessoa_id: registro.id,
        tipo: TIPO_ANIVERSARIO,
        mensagem: texto,
        telefone: registro.telefone,
        enviado: true,
        data_envio: toOffsetIsoString(getClock().now()),
        erro: null,
      });
      // Runs after the insert succeeded, so the mark on screen matches a stored row. The person is
      // looked up again by id because a reload may have replaced the records since the dialog
      // opened; when the id is gone, nothing is marked.
      this.redraw(() => {
        const r = this.aniversariantes.find((a) => a.id === registro.id);
        if (r) {
          r.isEnviado = true;
          r.dataEnvio = toOffsetIsoString(getClock().now());
        }
      });
      console.log('✅ Histórico de mensagem salvo');
      return null;
    } catch (error) {
      console.error('❌ Erro ao salvar histórico: ' + errorText(error));
      return errorText(error);
    }
  }

  /** Takes back today's greeting of the person; earlier years' records stay. */
  async marcarComoNaoEnviado(registro: Aniversariante): Promise<void> {
    try {
      // Uses the same day window and type as the load, so the rows removed are the ones that made
      // the person count as greeted. Several greetings on one day go together, and finding no row
      // is no error.
      const { inicio, fim } = limitesDoDia(getClock().now());
      const { error } = await SupaFlow.client
        .from('mensagens_enviadas')
        .delete()
        .eq('pessoa_id', registro.id)
        .eq('tipo', TIPO_ANIVERSARIO)
        .gte('data_envio', inicio)
        .lt('data_envio', fim);
      // The client hands a refused delete back in `error` instead of throwing, so it is raised
      // here; otherwise the card would be cleared while the row remained.
      if (error) throw asError(error);
      this.redraw(() => {
        const r = this.aniversariantes.find((a) => a.id === registro.id);
        if (r) {
          r.isEnviado = false;
          r.dataEnvio = null;
        }
      });
      showMessage('✅ Aniversariante marcado como não enviado', { kind: 'info' });
    } catch (error) {
      console.error('❌ Erro ao marcar como não enviado: ' + errorText(error));
      showMessage('❌ Erro ao marcar como não enviado: ' + errorText(error), { kind: 'error' });
    }
  }

  verDetalhesAniversariante(registro: Aniversariante | null): void {
    this.redraw(() => (this.detalhes = registro));
  }
}
