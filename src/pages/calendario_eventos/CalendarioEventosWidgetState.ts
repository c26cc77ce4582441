/*
 * Holds the state and the actions behind the appointment calendar: it loads the events page by
 * page, groups them by local day for the markers, filters them for the list, and runs the form
 * that creates or edits one. A load fills the list first and the day map from it, and both are
 * read by the view when it redraws. The form is filled before its dialog opens; a save checks it,
 * writes, clears it and loads again. Changes meant for the screen go through atualizar, which does
 * nothing after disposal.
 */
import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { asError } from '../../backend/supabase/database/supabase_table';
import { toLocalIsoString, toOffsetIsoString } from '../../backend/supabase/database/date_time';
import type { ColumnMap } from '../../backend/supabase/database/supabase_data_row';
import { EventosRow, EventosTable } from '../../backend/supabase/database/tables/eventos';
import { textoDoErro } from '../../flow/error_message';
import { FlowException } from '../../flow/exception';
import { PageModel, type PageModelDeps } from '../../flow/page_model';
import { TextController } from '../../flow/text_controller';
import { getClock } from '../../services/clock';
import { errorStack, errorText } from '../../services/log';
import { isStatusEvento, lerDataHora, type HoraDoDia } from '../eventos/eventos_rules';
import {
  chaveDia,
  isTipoEvento,
  lerCapacidade,
  mensagemVazia,
  passaFiltros,
  tituloEventos,
} from './calendario_rules';

export type CalendarFormat = 'month' | 'week' | 'twoWeeks';

/** The formats in the order the format button and the swipes walk them. */
export const FORMATOS: { formato: CalendarFormat; rotulo: string }[] = [
  { formato: 'month', rotulo: 'Mês' },
  { formato: 'week', rotulo: 'Semana' },
  { formato: 'twoWeeks', rotulo: '2 Semanas' },
];

export interface CalendarioDeps extends PageModelDeps {
  /** a fixed wait (tests may shorten it) */
  esperar?: (ms: number) => Promise<void>;
}

/**
 * Null and undefined become an empty string, and other values are turned into text.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
/**
 * Used for the log lines only: 9 hours and 5 minutes give 09:05.
 */
const horaTexto = (t: HoraDoDia | null) => (t ? `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}` : 'null');

/** The appointment calendar: loaded events by day, the list's filters, and the event form. */
export class CalendarioEventosWidgetState extends PageModel<CalendarioDeps> {
  calendarFormat: CalendarFormat = 'month';
  focusedDay: Date = getClock().now();
  selectedDay: Date | null = null;
  /**
   * Replaced as a whole by each good load and left alone by a failed one, so it can hold rows
   * while eventos is empty.
   */
  eventosPorDia = new Map<string, EventosRow[]>();
  eventos: EventosRow[] = [];
  /**
   * True from the start, so the page counts as loading before the first request is made.
   */
  isLoading = true;
  /**
   * The three filters narrow the list from getFilteredEvents; the day markers ignore them.
   */
  filtroPeriodo = 'hoje';
  filtroStatus: string | null = null;
  filtroTipo: string | null = null;

  readonly tituloController = new TextController();
  readonly descricaoController = new TextController();
  readonly localController = new TextController();
  readonly responsavelController = new TextController();
  readonly telefoneController = new TextController();
  readonly emailController = new TextController();
  readonly capacidadeController = new TextController();
  /** the title field's validation message, shown after a save was tried */
  erroTitulo: string | null = null;
  /**
   * Only its year, month and day count in a save; the time comes from selectedTime.
   */
  selectedDate: Date | null = null;
  selectedTime: HoraDoDia | null = null;
  /**
   * Null means that no type is chosen, and a save is then refused.
   */
  tipoSelecionado: string | null = null;
  statusSelecionado = 'agendado';
  isEditing = false;
  /**
   * A save updates this row only while isEditing is also true; otherwise it inserts.
   */
  eventoEditandoId: string | null = null;

  /** the event dialog is shown */
  dialogoAberto = false;
  /** the event whose details are shown */
  detalhes: EventosRow | null = null;
  /** the event whose deletion is being confirmed */
  exclusao: EventosRow | null = null;
  /** a save is under way */
  salvando = false;

  /**
   * The number of the latest load, by which an older one that answers late finds out that it has
   * been overtaken.
   */
  private carga = 0;

  /** After the first frame. */
  aoAbrir(): void {
    // The load is not awaited, as it deals with its own failures and redraws by itself.
    FFAppState.instance.activePage = 'Compromissos';
    void this.carregarEventos();
  }

  override dispose(): void {
    for (const c of this.controllers) c.dispose();
    super.dispose();
  }

  /**
   * The order is binding: editarEvento pairs these with its list of values by index, so moving one
   * here alone would put a telephone in the email field, for example.
   */
  private get controllers(): TextController[] {
    return [
      this.tituloController,
      this.descricaoController,
      this.localController,
      this.responsavelController,
      this.telefoneController,
      this.emailController,
      this.capacidadeController,
    ];
  }

  private esperar(ms: number): Promise<void> {
    return this.deps.esperar ? this.deps.esperar(ms) : new Promise((r) => setTimeout(r, ms));
  }

  /** Redraws with a change applied; nothing once the page has gone. */
  atualizar(change?: () => void): void {
    if (this.isDisposed) return;
    change?.();
    this.rebuild();
  }

  /**
   * Fetches the rows in pages and then swaps in the list and the day map together. A failure is
   * logged and not thrown, so callers can go on after awaiting it.
   */
  async carregarEventos(): Promise<void> {
    // If load 1 is still waiting when load 2 starts, carga is 2; load 1 then finds that its own 1
    // no longer matches and leaves the list, the markers and the loading flag to load 2.
    const esta = ++this.carga;
    this.atualizar(() => (this.isLoading = true));
    try {
      const tenantId = this.tenantId;
      const table = new EventosTable();
      const rows = await fetchAllPages<ColumnMap>((from, to, first) => {
        // Only the first page asks for the exact row count.
        let q = table.select(first ? { count: 'exact' } : undefined);
        if (tenantId) q = q.eq('tenant_id', tenantId);
        // Without the id as second key, rows with the same time could change places between two
        // pages and be read twice or missed. Rows with no date come after the dated ones.
        return q.order('data_hora', { ascending: true, nullsFirst: false }).order('id', { ascending: true }).range(from, to);
      });
      // The finally block still runs after this return, but there too an overtaken load changes
      // nothing.
      if (esta !== this.carga || this.isDisposed) return;
      this.eventos = rows.map((r) => table.createRow(r));
      // Has to follow the assignment above, since it builds the map from this.eventos.
      this.organizarEventosPorData();
      console.log('✅ ' + this.eventos.length + ' eventos carregados');
    } catch (error) {
      // A late failure of an overtaken load must not empty the list that a newer one has filled.
      if (esta !== this.carga) return;
      console.log('❌ Erro ao carregar eventos: ' + errorText(error));
      // the markers stay as the last good load left them
      this.eventos = [];
    } finally {
      // Only the latest load may end the loading state; an older one would hide it while the newer
      // request is still running.
      if (esta === this.carga) this.atualizar(() => (this.isLoading = false));
    }
  }

  /**
   * Builds a new map and puts it in place at the end. Within a day the rows keep the order of the
   * load, earliest first, and a row whose date cannot be read stays in the list but gets no
   * marker.
   */
  organizarEventosPorData(): void {
    const porDia = new Map<string, EventosRow[]>();
    for (const row of this.eventos) {
      const d = lerDataHora(row.data.data_hora);
      if (!d) continue;
      const chave = chaveDia(d);
      const lista = porDia.get(chave);
      if (lista) lista.push(row);
      else porDia.set(chave, [row]);
    }
    this.eventosPorDia = porDia;
  }

  /** The events of the calendar day of `dia` (its year, month and day as given). */
  getEventsForDay(dia: Date): EventosRow[] {
    // This is the map's own list, not a copy, so sorting or changing it in place would alter the
    // markers.
    return this.eventosPorDia.get(chaveDia(dia)) ?? [];
  }

  getFilteredEvents(): EventosRow[] {
    // Read once, so that all rows are judged against the same moment.
    const now = getClock().now();
    const f = { periodo: this.filtroPeriodo, status: this.filtroStatus, tipo: this.filtroTipo };
    return this.eventos.filter((r) => passaFiltros(r.data, f, now));
  }

  getTituloEventos(): string {
    return tituloEventos(this.filtroPeriodo, getClock().now());
  }

  getMensagemVazia(): string {
    return mensagemVazia(this.filtroPeriodo);
  }

  // the form

  private padroes(): void {
    // One reading of the clock serves both fields; two could fall on either side of a minute or of
    // midnight.
    const now = getClock().now();
    this.selectedDate = now;
    this.selectedTime = { hour: now.getHours(), minute: now.getMinutes() };
    this.tipoSelecionado = 'outro';
    this.statusSelecionado = 'agendado';
  }

  /**
   * Resets the fields and leaves edit mode, but neither redraws nor closes the dialog: the callers
   * do that.
   */
  limparFormulario(): void {
    console.log('🔍 Debug - Limpando formulário');
    this.isEditing = false;
    this.eventoEditandoId = null;
    for (const c of this.controllers) c.clear();
    this.erroTitulo = null;
    this.padroes();
    console.log('✅ Formulário limpo');
  }

  mostrarFormularioEvento(): void {
    console.log('🔍 Debug - Abrindo formulário para novo compromisso');
    // A dialog closed by a tap outside keeps its texts and possibly its edit mode; clearing here
    // stops them from reaching the new appointment.
    this.limparFormulario();
    this.padroes();
    console.log('✅ Valores padrão definidos:');
    console.log('   Data: ' + toLocalIsoString(this.selectedDate!));
    console.log('   Hora: ' + horaTexto(this.selectedTime));
    console.log('   Tipo: ' + this.tipoSelecionado);
    console.log('   Status: ' + this.statusSelecionado);
    this.showEventDialog();
  }

  /**
   * Copies the row into the form and opens the dialog after a short wait. The row itself is not
   * changed, so cancelling has nothing to restore.
   */
  async editarEvento(row: EventosRow): Promise<void> {
    console.log('🔍 Debug - Editando evento: ' + texto(row.data.titulo));
    console.log('🔍 Debug - Data/Hora original: ' + texto(row.data.data_hora));
    this.isEditing = true;
    this.eventoEditandoId = texto(row.data.id);
    this.erroTitulo = null;
    const capacidade = row.capacidade;
    // In the order of the controllers getter. The capacity is tested against null, so a stored 0
    // shows as 0 and not as an empty field.
    const valores = [row.titulo, row.descricao, row.local, row.responsavel, row.telefone, row.email, capacidade == null ? null : String(capacidade)];
    this.controllers.forEach((c, i) => (c.text = valores[i] ?? ''));
    const d = lerDataHora(row.data.data_hora);
    // An undated row is offered the current date and time, and saving it stores them.
    if (!d) {
      const now = getClock().now();
      this.selectedDate = now;
      this.selectedTime = { hour: now.getHours(), minute: now.getMinutes() };
      console.log('⚠️ Data/Hora não encontrada, usando atual');
    } else {
      // Taken from the local parts, so at three hours behind UTC a stored 13:15:42Z gives that day
      // and 10:15. The seconds are dropped and a save writes them as zero.
      this.selectedDate = new Date(d.getFullYear(), d.getMonth(), d.getDate());
      this.selectedTime = { hour: d.getHours(), minute: d.getMinutes() };
      console.log('✅ Data definida: ' + toLocalIsoString(this.selectedDate));
      console.log('✅ Hora definida: ' + horaTexto(this.selectedTime));
    }
    const tipo = row.tipo;
    // A missing type stays null and has to be chosen before a save, while an unknown one such as
    // 'palestra' becomes 'outro', which the next save then stores.
    this.tipoSelecionado = tipo == null ? null : isTipoEvento(tipo) ? tipo : 'outro';
    const status = row.status ?? 'agendado';
    // Missing and unknown statuses both become 'agendado', and a save writes that back.
    this.statusSelecionado = isStatusEvento(status) ? status : 'agendado';
    console.log('✅ Tipo definido: ' + this.tipoSelecionado);
    console.log('✅ Status definido: ' + this.statusSelecionado);
    this.atualizar();
    // The page may be closed during the wait, hence the check after it.
    await this.esperar(100);
    if (!this.isDisposed) this.showEventDialog();
  }

  showEventDialog(): void {
    this.atualizar(() => (this.dialogoAberto = true));
  }

  /** Closed by a tap outside: the form stays as it is. */
  fecharDialogo(): void {
    this.atualizar(() => (this.dialogoAberto = false));
  }

  /**
   * Unlike fecharDialogo, this throws away what was typed and leaves edit mode.
   */
  cancelarDialogo(): void {
    this.dialogoAberto = false;
    this.limparFormulario();
    this.atualizar();
  }

  selecionarTipo(tipo: string | null): void {
    console.log('✅ Tipo selecionado: ' + tipo);
    this.atualizar(() => (this.tipoSelecionado = tipo));
  }

  selecionarStatus(status: string): void {
    console.log('✅ Status selecionado: ' + status);
    this.atualizar(() => (this.statusSelecionado = status));
  }

  definirData(dia: Date): void {
    console.log('✅ Data selecionada: ' + toLocalIsoString(dia));
    this.atualizar(() => (this.selectedDate = dia));
  }

  definirHora(hora: HoraDoDia): void {
    console.log('✅ Hora selecionada: ' + horaTexto(hora));
    this.atualizar(() => (this.selectedTime = hora));
  }

  /** The days the date picker offers: from the earlier of today and the chosen date to a year ahead. */
  faixaDoSeletor(): { minimo: Date; maximo: Date } {
    const now = getClock().now();
    const hoje = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Counted as 365 days of 24 hours from the present moment, so it keeps the time of day: from
    // 10 March 2025 at 15:00 UTC it reaches 10 March 2026 at 15:00 UTC.
    const fim = new Date(now.getTime() + 365 * 86_400_000);
    // Cut to midnight like hoje; otherwise two times on the same day would compare as earlier or
    // later.
    const escolhido = this.selectedDate ? new Date(this.selectedDate.getFullYear(), this.selectedDate.getMonth(), this.selectedDate.getDate()) : hoje;
    // A chosen date outside the usual range widens it, so the picker can still show the date of an
    // old event or of one more than a year ahead.
    return { minimo: escolhido < hoje ? escolhido : hoje, maximo: escolhido > fim ? escolhido : fim };
  }

  /**
   * Checks the title and the type, joins day and time into one instant, and inserts or updates.
   * After success the dialog closes, the form is cleared and the list reloaded; after a failure
   * the dialog and its texts stay for another try.
   */
  async salvarEvento(): Promise<void> {
    // A second tap while the write is under way would otherwise insert the appointment twice.
    if (this.salvando) return;
    console.log('🔍 Debug - Iniciando salvamento do evento');
    console.log('🔍 Debug - Modo: ' + (this.isEditing ? 'Edição' : 'Novo'));
    console.log('🔍 Debug - Título: ' + this.tituloController.text);
    console.log('🔍 Debug - Data selecionada: ' + (this.selectedDate ? toLocalIsoString(this.selectedDate) : 'null'));
    console.log('🔍 Debug - Hora selecionada: ' + horaTexto(this.selectedTime));
    console.log('🔍 Debug - Tipo selecionado: ' + this.tipoSelecionado);
    console.log('🔍 Debug - Status selecionado: ' + this.statusSelecionado);

    // Three blanks count as no title. The error is set again on each attempt, so a corrected title
    // clears it.
    const titulo = this.tituloController.text.trim();
    this.erroTitulo = titulo === '' ? 'Título é obrigatório' : null;
    this.atualizar();
    if (this.erroTitulo) {
      console.log('❌ Validação do formulário falhou');
      this.mensagem('Por favor, preencha todos os campos obrigatórios', { kind: 'error' });
      return;
    }
    if (this.tipoSelecionado == null) {
      console.log('❌ Tipo não selecionado');
      this.mensagem('Por favor, selecione um tipo de evento', { kind: 'error' });
      return;
    }
    // With no date the present day is used, and with no time midnight.
    const dia = this.selectedDate ?? getClock().now();
    const hora = this.selectedTime ?? { hour: 0, minute: 0 };
    // Built from local parts with seconds and milliseconds at zero: 14:30 on 7 March, three hours
    // behind UTC, is sent as 17:30Z.
    const local = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), hora.hour, hora.minute, 0, 0);
    console.log('🔍 Debug - Data/Hora local: ' + toLocalIsoString(local));
    console.log('🔍 Debug - Data/Hora UTC: ' + local.toISOString());

    // Set only after the checks, so that a refused save does not block the next one.
    this.salvando = true;
    // Fixed before the write because limparFormulario resets isEditing, and the closing message
    // still needs to know which case it was.
    const novo = !this.isEditing || this.eventoEditandoId == null;
    try {
      const dados: ColumnMap = {
        titulo,
        descricao: this.descricaoController.text.trim(),
        local: this.localController.text.trim(),
        responsavel: this.responsavelController.text.trim(),
        telefone: this.telefoneController.text.trim(),
        email: this.emailController.text.trim(),
        capacidade: lerCapacidade(this.capacidadeController.text),
        tipo: this.tipoSelecionado,
        status: this.statusSelecionado,
        data_hora: local.toISOString(),
      };
      console.log('🔍 Debug - Dados para salvar: ' + JSON.stringify(dados));
      if (novo) {
        console.log('🔍 Debug - Criando novo compromisso');
        // Written with the device's offset, while data_hora is sent in UTC; both still name an
        // exact instant.
        dados.created_at = toOffsetIsoString(getClock().now());
        await new EventosTable().insert(dados);
        console.log('✅ Evento criado com sucesso');
      } else {
        console.log('🔍 Debug - Atualizando evento existente');
        dados.updated_at = toOffsetIsoString(getClock().now());
        // the table layer reads nothing back; ask for the row so that a vanished one is no success
        const { data, error } = await SupaFlow.client.from('eventos').update(dados).eq('id', this.eventoEditandoId!).select('*');
        // The client returns a failure instead of throwing it, so it is thrown here to reach the
        // catch below.
        if (error) throw asError(error);
        // An update that matches no row is no error to the server; without this check, editing an
        // event deleted meanwhile would be reported as saved.
        if (!data || data.length === 0) throw new FlowException('Nenhuma linha foi atualizada');
        console.log('✅ Evento atualizado com sucesso');
      }
    } catch (error) {
      console.log('❌ Erro ao salvar evento: ' + errorText(error));
      console.log('❌ Stack trace: ' + errorStack(error));
      // Released here as well, or no later attempt would get past the check at the top.
      this.salvando = false;
      this.mensagem('Erro ao salvar evento: ' + textoDoErro(error), { kind: 'error' });
      return;
    }
    this.salvando = false;
    this.dialogoAberto = false;
    this.limparFormulario();
    this.atualizar();
    // A failed reload does not throw, so the success message still follows, as the write itself
    // went through.
    await this.carregarEventos();
    this.mensagem(novo ? 'Evento criado com sucesso!' : 'Evento atualizado com sucesso!', { kind: 'success' });
  }

  visualizarEvento(row: EventosRow): void {
    this.atualizar(() => (this.detalhes = row));
  }

  fecharDetalhes(): void {
    this.atualizar(() => (this.detalhes = null));
  }

  /**
   * Only notes which event is to be confirmed; the deletion itself is done by excluirEvento.
   */
  confirmarExclusao(row: EventosRow): void {
    this.atualizar(() => (this.exclusao = row));
  }

  fecharExclusao(): void {
    this.atualizar(() => (this.exclusao = null));
  }

  /**
   * A failed delete returns before the reload and leaves the list as it was; a successful one
   * loads again instead of removing the row locally, which also refreshes the markers.
   */
  async excluirEvento(id: string): Promise<void> {
    try {
      await new EventosTable().delete((q) => q.eq('id', id));
    } catch (error) {
      console.log('❌ Erro ao excluir evento: ' + errorText(error));
      this.mensagem('Erro ao excluir evento: ' + textoDoErro(error), { kind: 'error' });
      return;
    }
    await this.carregarEventos();
    this.mensagem('Evento excluído com sucesso!', { kind: 'success' });
  }

  // the calendar view

  selecionarDia(dia: Date): void {
    // Both days change in one redraw, so the calendar also moves to the day that was tapped.
    this.atualizar(() => {
      this.selectedDay = dia;
      this.focusedDay = dia;
    });
  }

  mudarFormato(formato: CalendarFormat): void {
    this.atualizar(() => (this.calendarFormat = formato));
  }

  /** The format button: the next format of the list, after the last the first. */
  proximoFormato(): void {
    const i = FORMATOS.findIndex((f) => f.formato === this.calendarFormat);
    // From the last format, index 2, (2 + 1) % 3 gives 0, the month again.
    this.mudarFormato(FORMATOS[(i + 1) % FORMATOS.length].formato);
  }

  /** A vertical swipe: one format along the list, staying at its ends. */
  passoDeFormato(passo: 1 | -1): void {
    const i = FORMATOS.findIndex((f) => f.formato === this.calendarFormat);
    // Held between 0 and 2: a step of -1 from the month stays at 0, and a step of 1 from the two
    // weeks stays at 2.
    const j = Math.min(FORMATOS.length - 1, Math.max(0, i + passo));
    if (j !== i) this.mudarFormato(FORMATOS[j].formato);
  }

  /**
   * Turning the page moves the focus only; the selected day stays selected.
   */
  mudarPagina(focused: Date): void {
    this.atualizar(() => (this.focusedDay = focused));
  }

  /**
   * The filters only store the choice and redraw. The list is narrowed from the loaded rows the
   * next time getFilteredEvents is called, with no new request.
   */
  setFiltroPeriodo(v: string): void {
    this.atualizar(() => (this.filtroPeriodo = v));
  }

  setFiltroStatus(v: string | null): void {
    this.atualizar(() => (this.filtroStatus = v));
  }

  setFiltroTipo(v: string | null): void {
    this.atualizar(() => (this.filtroTipo = v));
  }
}
