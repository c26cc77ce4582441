/*
 * Keeps the board's rows and loading flag, and carries out the reads and writes against the
 * `tarefas` table. A load collects the tenant's rows page by page, and a shared counter lets only
 * the latest started load store its result. Moves, edits and deletions follow one path: write,
 * reload the whole list, then show a message. Creation is split in two, since the dialog has to
 * close between storing the row and reloading. Failures of these requests are caught here and end
 * as messages or log lines, so the page can call the methods without handling rejections.
 */
import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { asError } from '../../backend/supabase/database/supabase_table';
import { TarefasRow, TarefasTable } from '../../backend/supabase/database/tables/tarefas';
import { textoDoErro } from '../../flow/error_message';
import { FlowException } from '../../flow/exception';
import { PageModel } from '../../flow/page_model';
import { COLUNAS } from './kanban_rules';

export interface NovaTarefa {
  titulo: string;
  descricao: string;
  status: string;
  prioridade: string;
}

export interface EdicaoTarefa {
  titulo: string;
  descricao: string;
  /**
   * Null is written as it stands, which clears the stored priority.
   */
  prioridade: string | null;
}

const espera = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The task board: the tenant's tasks and the moves, creation, edits and deletions. */
export class KanbanTarefasModel extends PageModel {
  /**
   * Replaced as a whole by a load and never patched by a write; a failed load leaves the earlier
   * rows in place.
   */
  tarefas: TarefasRow[] = [];
  /**
   * True from the start, so the first render shows the spinner before `iniciar` has run.
   */
  isLoading = true;
  readonly colunas = COLUNAS;

  /**
   * Number of the newest load started; each load compares its own number with it.
   */
  private cargas = 0;

  /** The load starts with the page; after the first frame, the active page. */
  iniciar(): Promise<void> {
    // Not awaited here: the load runs up to its first wait, and the active page is set while the
    // rows are still on their way.
    const carga = this.loadTarefas();
    FFAppState.instance.activePage = 'Kanban de Tarefas';
    this.rebuild();
    return carga;
  }

  async loadTarefas(): Promise<void> {
    // loads overlap (a move's reload during another): only the newest stores its rows
    const carga = ++this.cargas;
    // If load 2 starts while load 1 waits, the counter is 2, so load 1 sees 1 === 2 and gives up
    // its rows. A disposed page fails the test too.
    const ultima = () => carga === this.cargas && !this.isDisposed;
    this.isLoading = true;
    this.rebuild();
    try {
      const tenant = this.tenantId;
      if (!tenant) {
        if (ultima()) {
          this.tarefas = [];
          this.isLoading = false;
          this.rebuild();
        }
        return;
      }
      // Each page is a separate query, so the fixed order by `id` keeps pages from repeating or
      // skipping rows. `range` includes both ends.
      const linhas = await fetchAllPages<Record<string, unknown>>((de, ate, contar) =>
        SupaFlow.client
          .from('tarefas')
          .select('*', contar ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenant)
          .order('id', { ascending: true })
          .range(de, ate),
      );
      const rows = linhas.map((l) => new TarefasRow(l));
      console.log(`Recarregando tarefas: ${rows.length} encontradas`);
      if (rows.length !== this.tarefas.length) console.log(`Número de tarefas mudou: ${this.tarefas.length} -> ${rows.length}`);
      // An outdated load also leaves `isLoading` alone, because the newer one will clear it.
      if (!ultima()) return;
      this.tarefas = rows;
      this.isLoading = false;
      this.rebuild();
      // redraws only
      setTimeout(() => this.rebuild(), 200);
      setTimeout(() => this.rebuild(), 400);
    } catch (error) {
      console.log(`Erro ao carregar tarefas: ${textoDoErro(error)}`);
      if (!ultima()) return;
      this.isLoading = false;
      this.rebuild();
    }
  }

  /** An update by id that asks for the rows back, so that a vanished task is an error. */
  private async atualizar(id: string, dados: Record<string, unknown>): Promise<void> {
    const { data, error } = await SupaFlow.client.from('tarefas').update(dados).eq('id', id).select('*');
    // The client returns a failed request in `error` instead of throwing, so it is thrown here to
    // reach the callers' catch blocks.
    if (error) throw asError(error);
    if (!data || data.length === 0) throw new FlowException('Nenhuma linha foi atualizada');
  }

  async onDropTarefa(tarefa: TarefasRow, novoStatus: string): Promise<void> {
    console.log(`Movendo tarefa ${tarefa.id} de "${tarefa.status}" para "${novoStatus}"`);
    try {
      await this.atualizar(tarefa.id, { status: novoStatus, data_atualizacao: toOffsetIsoString(new Date()) });
      // `loadTarefas` handles its own request failures, so an error caught below normally comes
      // from the update.
      await this.loadTarefas();
      // The waits add up: the redraws come about 100, 300 and 600 ms after the reload, and the
      // message follows the last.
      for (const ms of [100, 200, 300]) {
        await espera(ms);
        this.rebuild();
      }
      this.mensagem(`Tarefa movida para ${novoStatus}`, { kind: 'success', durationMs: 2000 });
    } catch (error) {
      console.log(`Erro ao mover tarefa: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao mover tarefa: ${textoDoErro(error)}`, { kind: 'error', durationMs: 3000 });
    }
  }

  /** The create dialog's save; true when the task was stored (the dialog then closes). */
  async criarTarefa(v: NovaTarefa): Promise<boolean> {
    try {
      const tenant = this.tenantId;
      // a task without a tenant would be stored where no board shows it
      if (!tenant) throw new FlowException('Tenant ID não encontrado');
      await new TarefasTable().insert({
        titulo: v.titulo.trim(),
        descricao: v.descricao.trim(),
        status: v.status,
        prioridade: v.prioridade,
        data_criacao: toOffsetIsoString(new Date()),
        tenant_id: tenant,
      });
      return true;
    } catch (error) {
      console.log(`Erro ao criar tarefa: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao criar tarefa: ${textoDoErro(error)}`, { kind: 'error', durationMs: 3000 });
      // False keeps the dialog open with what was typed.
      return false;
    }
  }

  /** After the create dialog closed with a stored task. */
  async aposCriar(): Promise<void> {
    await this.loadTarefas();
    this.mensagem('Tarefa criada!', { kind: 'success' });
  }

  async editarTarefa(tarefa: TarefasRow, v: EdicaoTarefa): Promise<void> {
    try {
      // The status is not among these fields; it changes only through `onDropTarefa`.
      await this.atualizar(tarefa.id, { titulo: v.titulo, descricao: v.descricao, prioridade: v.prioridade });
      await this.loadTarefas();
      this.mensagem('Tarefa atualizada com sucesso!', { kind: 'success', durationMs: 2000 });
    } catch (error) {
      console.log(`Erro ao editar tarefa: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao editar tarefa: ${textoDoErro(error)}`, { kind: 'error', durationMs: 3000 });
    }
  }

  async excluirTarefa(tarefa: TarefasRow): Promise<void> {
    try {
      await new TarefasTable().delete((q) => q.eq('id', tarefa.id));
      await this.loadTarefas();
      this.mensagem('Tarefa excluída com sucesso!', { kind: 'success', durationMs: 2000 });
    } catch (error) {
      console.log(`Erro ao excluir tarefa: ${textoDoErro(error)}`);
      this.mensagem(`Erro ao excluir tarefa: ${textoDoErro(error)}`, { kind: 'error', durationMs: 3000 });
    }
  }
}
