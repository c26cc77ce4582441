/*
 * Holds the state behind the events screen: the loaded rows, two filters and one form used for
 * both new and edited events. A load replaces the whole list, and the filtered view is computed
 * from it on demand. Editing or copying a row fills the form; saving checks it, inserts or
 * updates, clears it and loads again. Changes made through the methods notify listeners, while
 * form texts typed in live in the text controllers. Creating and updating raise their errors, a
 * delete returns its error, and a load logs its error and empties the list.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupaFlow } from '../../backend/supabase/supabase';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { asError } from '../../backend/supabase/database/supabase_table';
import { toLocalIsoString, toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { ChangeNotifier } from '../../flow/change_notifier';
import { FlowException } from '../../flow/exception';
import { TextController } from '../../flow/text_controller';
import { AuthService } from '../../services/AuthService';
import { getClock } from '../../services/clock';
import { errorKind, errorText } from '../../services/log';
import {
  DIA_MS,
  isStatusEvento,
  lerDataHora,
  normalizarStatus,
  passaPeriodo,
  textoData,
  textoHora,
  type HoraDoDia,
  type StatusEvento,
} from './eventos_rules';

export type Evento = Record<string, unknown>;

/** Outcome of a delete: done, or the error that stopped it. */
export type ResultadoExclusao = { ok: true } | { ok: false; erro: unknown };

/**
 * Turns an untyped column into text: null and undefined become an empty text, and a number such as
 * 5 becomes "5".
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The campaign's events, the events screen's filters and its event form. */
export class EventosModel extends ChangeNotifier {
  readonly tituloController = new TextController();
  readonly descricaoController = new TextController();
  readonly localController = new TextController();
  readonly dataController = new TextController();
  readonly horaController = new TextController();
  readonly statusController = new TextController();

  isLoading = false;
  isEditing = false;
  /**
   * Chooses between update and insert on saving, together with isEditing; both must be cleared for
   * a new event.
   */
  eventoEditandoId: string | null = null;
  eventos: Evento[] = [];
  filtroStatus: string | null = null;
  filtroPeriodo: string | null = null;
  selectedDate: Date | null = null;
  selectedTime: HoraDoDia | null = null;

  /** the latest load started; an older one that ends later changes nothing */
  private carga = 0;

  private get client(): SupabaseClient {
    return SupaFlow.client;
  }

  /**
   * Null when the service cannot give a tenant. The load then goes out without a tenant filter,
   * leaving the choice of rows to the database's row-level security.
   */
  private get tenantId(): string | null {
    try {
      return AuthService.instance.currentTenantId;
    } catch {
      return null;
    }
  }

  async carregarEventos(): Promise<void> {
    // Numbers this load. If a second one starts before the first ends, carga is 2 while the first
    // still holds 1, so the first leaves the list and the loading flag alone.
    const esta = ++this.carga;
    this.isLoading = true;
    this.notifyListeners();
    try {
      // row-level security shows a super-administrator every campaign: keep to the user's own
      const tenantId = this.tenantId;
      const rows = await fetchAllPages<Evento>((from, to, first) => {
        // The exact count is asked for with the first page only, sparing the database the counting
        // on later ones.
        let q = this.client.from('eventos').select('*', first ? { count: 'exact' } : undefined);
        if (tenantId) q = q.eq('tenant_id', tenantId);
        // The id makes the order total. Rows sharing an instant could otherwise change places
        // between two range reads and be lost or doubled.
        return q.order('data_hora', { ascending: true }).order('id', { ascending: true }).range(from, to);
      });
      if (esta !== this.carga) return;
      this.eventos = rows;
      console.log('🔍 Status dos eventos carregados:');
      for (const e of rows) {
        const status = texto(e.status);
        console.log(`  - ${texto(e.titulo)}: status original = "${status}" → normalizado = "${normalizarStatus(status)}"`);
      }
    } catch (error) {
      // An outdated load that fails must not wipe the list a newer one has filled.
      if (esta !== this.carga) return;
      console.log('Erro ao carregar eventos: ' + errorText(error));
      this.eventos = [];
    } finally {
      // Runs after the early returns above too, so the check is needed again: the loading flag
      // belongs to the newest load.
      if (esta === this.carga) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Applies the status filter and then the period filter to a copy of the list, so a row must pass
   * both. The rows themselves are shared with the loaded list. Every call filters afresh, and the
   * result may change with the clock.
   */
  getEventosFiltrados(): Evento[] {
    let lista = [...this.eventos];
    if (this.filtroStatus != null) {
      // The chosen status is normalised like the rows' own, so "Concluído" and "concluido" select
      // the same events.
      const filtro = normalizarStatus(this.filtroStatus);
      console.log(`🔍 Aplicando filtro de status: "${this.filtroStatus}"`);
      lista = lista.filter((e) => {
        const status = normalizarStatus(texto(e.status));
        const match = status === filtro;
        console.log(`  - ${texto(e.titulo)}: status evento = "${status}", filtro = "${filtro}", match = ${match}`);
        return match;
      });
      console.log('✅ Eventos após filtro de status: ' + lista.length);
    }
    if (this.filtroPeriodo != null) {
      const periodo = this.filtroPeriodo;
      console.log(`🔍 Aplicando filtro de período: "${periodo}"`);
      // Read once, so that all rows are compared with the same moment.
      const now = getClock().now();
      lista = lista.filter((e) => {
        const d = lerDataHora(e.data_hora);
        // A row whose date is missing or unreadable fails every period, even an unknown one.
        if (!d) return false;
        const match = passaPeriodo(periodo, d, now);
        console.log(`  - ${texto(e.titulo)}: data = ${toLocalIsoString(d)}, match = ${match}`);
        return match;
      });
      console.log('✅ Eventos após filtro de período: ' + lista.length);
    }
    return lista;
  }

  setFiltroStatus(status: string | null): void {
    this.filtroStatus = status;
    this.notifyListeners();
  }

  setFiltroPeriodo(periodo: string | null): void {
    this.filtroPeriodo = periodo;
    this.notifyListeners();
  }

  setSelectedDate(date: Date): void {
    this.selectedDate = date;
    this.dataController.text = textoData(date);
    this.notifyListeners();
  }

  setSelectedTime(time: HoraDoDia): void {
    // Copies the time, so a later change to the caller's object does not reach the form.
    this.selectedTime = { hour: time.hour, minute: time.minute };
    this.horaController.text = textoHora(time);
    this.notifyListeners();
  }

  /**
   * Takes the day from one date and the time from another, because a copy moves the day but keeps
   * the clock time. It does not notify; the callers do so once the whole form is filled.
   */
  private preencherData(d: Date, hora: Date): void {
    this.selectedDate = d;
    this.selectedTime = { hour: hora.getHours(), minute: hora.getMinutes() };
    this.dataController.text = textoData(d);
    this.horaController.text = textoHora(this.selectedTime);
  }

  editarEvento(evento: Evento): void {
    this.isEditing = true;
    this.eventoEditandoId = evento.id == null ? null : texto(evento.id);
    this.tituloController.text = texto(evento.titulo);
    this.descricaoController.text = texto(evento.descricao);
    this.localController.text = texto(evento.local);
    const status = evento.status == null ? 'agendado' : texto(evento.status);
    // Only an exact match with a known status is kept; other spellings are not normalised here.
    this.statusController.text = isStatusEvento(status) ? status : 'agendado';
    const d = lerDataHora(evento.data_hora);
    // Without a readable date the form keeps the date and time it had.
    if (d) this.preencherData(d, d);
    this.notifyListeners();
  }

  duplicarEvento(evento: Evento): void {
    this.isEditing = false;
    this.eventoEditandoId = null;
    this.tituloController.text = texto(evento.titulo) + ' (Cópia)';
    this.descricaoController.text = texto(evento.descricao);
    this.localController.text = texto(evento.local);
    this.statusController.text = 'agendado';
    const d = lerDataHora(evento.data_hora);
    // An event on 31 January at 10:00 is proposed for 1 February. The time comes from the
    // original, so it stays 10:00 even where a clock change falls in between.
    if (d) this.preencherData(new Date(d.getTime() + DIA_MS), d);
    this.notifyListeners();
  }

  resetForm(): void {
    this.isEditing = false;
    this.eventoEditandoId = null;
    for (const c of this.controllers) c.clear();
    this.selectedDate = null;
    this.selectedTime = null;
    this.notifyListeners();
  }

  /** False, with nothing done, without a title, a date or a time; a backend error is raised. */
  async salvarEvento(): Promise<boolean> {
    const titulo = this.tituloController.text.trim();
    // The date and time tested are the selected values, not the texts in their controllers, so
    // text typed there alone does not count.
    if (titulo === '' || !this.selectedDate || !this.selectedTime) return false;
    const d = this.selectedDate;
    // Joins the day of one field with the time of the other, ignoring any time of day in the
    // selected date. Seconds are set to 0, so an event stored at 14:30:45 is saved as 14:30:00.
    const quando = new Date(d.getFullYear(), d.getMonth(), d.getDate(), this.selectedTime.hour, this.selectedTime.minute, 0, 0);
    const dados: Record<string, string> = {
      titulo,
      descricao: this.descricaoController.text.trim(),
      local: this.localController.text.trim(),
      // with the device's offset: a zone-less text would be read as the database's São Paulo time
      data_hora: toOffsetIsoString(quando),
      status: this.statusController.text === '' ? 'agendado' : this.statusController.text,
    };
    try {
      // Editing a row that had no id ends in an insert, as there is nothing to address an update
      // to.
      if (this.isEditing && this.eventoEditandoId != null) {
        await this.atualizarEvento(this.eventoEditandoId, dados);
      } else {
        await this.criarEvento(dados);
      }
    } catch (error) {
      console.log('Erro no método salvarEvento: ' + errorText(error));
      throw error;
    }
    // Reached only after a successful write, so a failed save leaves the user's input in place.
    // The reload handles its own errors, so true means the event was written, not that the list is
    // fresh.
    this.resetForm();
    await this.carregarEventos();
    return true;
  }

  /** Deletes the event and starts a reload; a failure is logged and handed back, nothing reloaded. */
  async excluirEvento(id: string): Promise<ResultadoExclusao> {
    try {
      // An id that matches no row gives no error and counts as done.
      const { error } = await this.client.from('eventos').delete().eq('id', id);
      if (error) throw asError(error);
    } catch (erro) {
      console.log('Erro ao excluir evento: ' + errorText(erro));
      return { ok: false, erro };
    }
    // Not awaited: the caller gets the outcome at once, and the row leaves the list when the
    // reload ends. Read errors are caught inside the load.
    void this.carregarEventos();
    return { ok: true };
  }

  normalizarStatus(status: string): StatusEvento {
    // Without "this" the name means the imported function, so the method does not call itself.
    return normalizarStatus(status);
  }

  async criarEvento(dados: Evento): Promise<void> {
    try {
      console.log('Tentando criar evento com dados: ' + JSON.stringify(dados));
      const { data, error } = await this.client.from('eventos').insert(dados);
      if (error) throw asError(error);
      console.log('Evento criado com sucesso: ' + JSON.stringify(data));
    } catch (error) {
      console.log('Erro ao criar evento: ' + errorText(error));
      console.log('Tipo do erro: ' + errorKind(error));
      if (errorText(error).includes('row-level security')) {
        console.log('ERRO: Problema com políticas de segurança (RLS) na tabela eventos');
        console.log('Execute o script fix_eventos_rls.sql no Supabase');
      }
      // Passed on after logging, so that the save stops before clearing the form.
      throw error;
    }
  }

  /** Updates the five columns of the map; an event that is gone (no row back) is an error. */
  async atualizarEvento(id: string, dados: Evento): Promise<void> {
    try {
      console.log(`Tentando atualizar evento ${id} com dados: ${JSON.stringify(dados)}`);
      // The select returns the updated rows; an update that matches none is no error to the server
      // and shows only as an empty result.
      const { data, error } = await this.client.from('eventos').update(dados).eq('id', id).select('*');
      if (error) throw asError(error);
      if (!data || data.length === 0) throw new FlowException('Nenhuma linha foi atualizada');
      console.log('Evento atualizado com sucesso: ' + JSON.stringify(data));
    } catch (error) {
      console.log('Erro ao atualizar evento: ' + errorText(error));
      console.log('Tipo do erro: ' + errorKind(error));
      throw error;
    }
  }

  /**
   * The one list that clearing and disposing go through: a new form field has to be added here, or
   * its text outlives a reset and its controller is not disposed of.
   */
  private get controllers(): TextController[] {
    return [
      this.tituloController,
      this.descricaoController,
      this.localController,
      this.dataController,
      this.horaController,
      this.statusController,
    ];
  }

  override dispose(): void {
    for (const c of this.controllers) c.dispose();
    super.dispose();
  }
}
