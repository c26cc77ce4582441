/*
 * Holds the state of the dashboard screen for one tenant and fills it from the database in two
 * stages. The card counts are loaded first and shown by a rebuild; the chart series and the
 * activity feed then load together. Each loader catches and logs its own read failures, so one
 * failing part leaves the others to finish. Charts keep ordered label lists beside maps and
 * drawing entries that share their positions, while the feed is built from five reads, turned into
 * time texts and ranked by the minutes those texts express.
 */
import { SupaFlow } from '../../backend/supabase/supabase';
import { asError } from '../../backend/supabase/database/supabase_table';
import { fetchAllPages } from '../../backend/supabase/database/paging';
import { parseIsoDateTime, toOffsetIsoString } from '../../backend/supabase/database/date_time';
import { PageModel } from '../../flow/page_model';
import { takeFirstRead } from '../../flow/first_read';
import { getClock } from '../../services/clock';
import { errorText } from '../../services/log';
import { chaveDashboard, lerEstatisticas } from './dashboard_dados';
import {
  formatarTempoDecorrido,
  formatarTempoParaEvento,
  paletteColor,
  parseTempoDecorrido,
} from './dashboard_rules';

export { formatarTempoDecorrido, parseTempoDecorrido } from './dashboard_rules';

export interface PieSection {
  value: number;
  color: string;
  radius: number;
}

/**
 * The x is the bar's position and also the index of its label in `bairros`, so the two lists must
 * be built from the same keys in the same order.
 */
export interface BarEntry {
  x: number;
  value: number;
}

/** One row of the activity feed; keys in this order. */
export interface AtividadeRecente {
  tipo: string;
  titulo: string;
  subtitulo: string;
  /**
   * Display text that is also the source of the sort key: parseTempoDecorrido reads the number and
   * the unit back out of it, so a change of wording must keep the leading number and the words
   * dia, hora or minuto.
   */
  tempo: string;
  icon: string;
  /**
   * A colour name such as "primary", not a hex value; the names used here are keys of
   * ACTIVITY_COLORS.
   */
  cor: string;
}

/** Where the activity feed stands: loading, loaded (possibly empty), or failed. */
export type EstadoAtividades = 'carregando' | 'carregado' | 'falhou';

/** The view that counts a tenant's people per value of a column. */
export const CONTAGEM_VIEW = 'pessoas_contagem_por_coluna';

type Coluna = 'estado' | 'cidade' | 'bairro';

/**
 * One row of the counting view: a value of the chosen column and how many people have it, with
 * null for those without a value.
 */
interface Contagem {
  valor: string | null;
  quantidade: number;
}

/**
 * Throws on null, on a non-string and on text that does not parse, instead of returning a
 * fallback. In the feed a single bad date therefore fails the whole load.
 */
function instante(value: unknown): Date {
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (!parsed) throw new Error('Data inválida: ' + String(value));
  return parsed.date;
}

const texto = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/**
 * Only null and undefined become "N/A"; an empty string stays empty, as it does in `texto`.
 */
const ouNA = (value: unknown): string => (value === null || value === undefined ? 'N/A' : String(value));

/** The dashboard: six counts, the people per state, city and district, and the last day's activity. */
export class DashboardModel extends PageModel {
  totalEleitores = 0;
  eleitoresConvertidos = 0;
  demandasPendentes = 0;
  eventosMes = 0;
  compromissosMes = 0;
  tarefasAFazer = 0;

  /**
   * A Map iterates in insertion order, so `estados` and `secoesEstado`, both derived from it, line
   * up index by index. The city fields follow the same rule.
   */
  contagemPorEstado = new Map<string, number>();
  estados: string[] = [];
  secoesEstado: PieSection[] = [];
  contagemPorCidade = new Map<string, number>();
  cidades: string[] = [];
  secoesCidade: PieSection[] = [];
  bairros: string[] = [];
  contagemPorBairro: BarEntry[] = [];
  maxBairro = 0;

  atividadesRecentes: AtividadeRecente[] = [];
  estadoAtividades: EstadoAtividades = 'carregando';

  private get client() {
    return SupaFlow.client;
  }

  /**
   * The cards' counts first (quick, and the first thing on screen: the screen is
   * told when they are in), then the charts and the activity side by side; the
   * screen draws those when the load ends, the charts being its costliest drawing.
   */
  async loadDashboardData(): Promise<void> {
    // The loaders handle their own read errors, so a failed count still lets the charts and the
    // feed start.
    try {
      await this.loadStatistics();
      // a dashboard left before its cards came needs no charts
      if (this.isDisposed) return;
      this.rebuild();
      await Promise.all([this.loadChartData(), this.loadAtividadesRecentes()]);
    } catch (error) {
      console.error('Erro ao carregar dados do dashboard: ' + errorText(error));
    }
  }

  async loadStatistics(): Promise<void> {
    const tenantId = this.tenantId;
    // Without a tenant nothing is read and the six figures keep the values they had.
    if (tenantId === null) {
      console.log('❌ Tenant ID não encontrado no dashboard');
      return;
    }
    try {
      // The key must come from chaveDashboard, because the route's prefetch starts its read under
      // that same key. The function passed here performs the same counts.
      const lidas = await takeFirstRead(chaveDashboard(tenantId), () => lerEstatisticas(tenantId, getClock().now()));
      // Applies one settled result: a fulfilled one is stored, a rejected one is logged and its
      // figures reset to 0, so an older number does not remain on a card whose count failed.
      const grupo = <T,>(r: PromiseSettledResult<T>, texto: string, guardar: (v: T) => void, zerar: () => void) => {
        if (r.status === 'fulfilled') guardar(r.value);
        else {
          console.error(texto + errorText(r.reason));
          zerar();
        }
      };
      // The two people counts arrive as one pair from a Promise.all, so if either fails both
      // figures go to 0.
      grupo(
        lidas.pessoas,
        'Erro ao carregar estatísticas de pessoas: ',
        ([total, apoiadores]) => {
          this.totalEleitores = total;
          this.eleitoresConvertidos = apoiadores;
        },
        () => {
          this.totalEleitores = 0;
          this.eleitoresConvertidos = 0;
        },
      );
      grupo(lidas.demandasPendentes, 'Erro ao carregar demandas pendentes: ', (n) => (this.demandasPendentes = n), () => (this.demandasPendentes = 0));
      grupo(lidas.eventosMes, 'Erro ao carregar eventos do mês: ', (n) => (this.eventosMes = n), () => (this.eventosMes = 0));
      grupo(lidas.compromissosMes, 'Erro ao carregar compromissos do mês: ', (n) => (this.compromissosMes = n), () => (this.compromissosMes = 0));
      grupo(lidas.tarefasAFazer, 'Erro ao carregar tarefas a fazer: ', (n) => (this.tarefasAFazer = n), () => (this.tarefasAFazer = 0));
    } catch (error) {
      console.error('Erro ao carregar estatísticas: ' + errorText(error));
    }
  }

  /** Each value of one column with its count, in order of first appearance; null counts as "N/A". */
  private async contagemPor(coluna: Coluna, tenantId: string): Promise<Map<string, number>> {
    // Paging by range needs a stable total order, or rows could repeat or go missing between
    // pages; `valor` breaks ties between equal `primeira`. The exact count is requested on the
    // first page only.
    const rows = await fetchAllPages<Contagem>((from, to, first) =>
      this.client
        .from(CONTAGEM_VIEW)
        .select('valor, quantidade', first ? { count: 'exact' } : undefined)
        .eq('tenant_id', tenantId)
        .eq('coluna', coluna)
        .order('primeira', { ascending: true })
        .order('valor', { ascending: true, nullsFirst: false })
        .range(from, to),
    );
    const counts = new Map<string, number>();
    for (const row of rows) {
      const key = row.valor === null ? 'N/A' : row.valor;
      // Adds to the existing count because a null value and a stored "N/A" share one key: 3 and 2
      // give 5. Number() keeps this an addition even if the quantity arrives as text.
      counts.set(key, (counts.get(key) ?? 0) + Number(row.quantidade));
    }
    return counts;
  }

  /**
   * Slice colours go by position and repeat after eight, so the ninth slice has the colour of the
   * first.
   */
  private secoes(keys: string[], counts: Map<string, number>): PieSection[] {
    return keys.map((key, i) => ({ value: counts.get(key) ?? 0, color: paletteColor(i), radius: 60 }));
  }

  async loadChartData(): Promise<void> {
    const tenantId = this.tenantId;
    if (tenantId === null) {
      console.log('❌ Tenant ID não encontrado no dashboard');
      return;
    }
    // read side by side, stored in order: a failure keeps the series before it
    const lidas = await Promise.allSettled((['estado', 'cidade', 'bairro'] as const).map((c) => this.contagemPor(c, tenantId)));
    try {
      const [porEstado, porCidade, porBairro] = lidas.map((r) => r);
      // Rethrows a rejected read into the catch below. If the city read fails, the new state
      // series stays, while city and district keep their earlier values even when the district
      // read succeeded.
      const valor = (r: PromiseSettledResult<Map<string, number>>) => {
        if (r.status === 'rejected') throw r.reason;
        return r.value;
      };
      const estado = valor(porEstado);
      this.contagemPorEstado = estado;
      this.estados = [...estado.keys()];
      this.secoesEstado = this.secoes(this.estados, estado);

      const cidade = valor(porCidade);
      this.contagemPorCidade = cidade;
      this.cidades = [...cidade.keys()];
      this.secoesCidade = this.secoes(this.cidades, cidade);

      const bairro = valor(porBairro);
      this.bairros = [...bairro.keys()];
      this.contagemPorBairro = this.bairros.map((key, i) => ({ x: i, value: bairro.get(key) ?? 0 }));
      // Starting from 0 gives a maximum of 0 when there are no districts.
      this.maxBairro = this.contagemPorBairro.reduce((max, e) => Math.max(max, e.value), 0);
    } catch (error) {
      console.error('Erro ao carregar dados dos gráficos: ' + errorText(error));
    }
  }

  async loadAtividadesRecentes(): Promise<void> {
    console.log('🔄 Carregando atividades recentes...');
    this.estadoAtividades = 'carregando';
    try {
      const feed: AtividadeRecente[] = [];
      // One instant serves the whole load, so the 24-hour limit, the upcoming-event filter and the
      // time texts agree with each other.
      const now = getClock().now();
      const since = new Date(now.getTime() - 86_400_000);
      const desde = toOffsetIsoString(since);
      console.log('📅 Buscando atividades desde: ' + desde);
      const tenantId = this.tenantId;

      // The client reports a failed query in `error` rather than by throwing, so it is thrown here
      // to reach the catch; null data becomes an empty list.
      const ler = async (tabela: string, colunas: string, filtros: (q: any) => any): Promise<Record<string, unknown>[]> => {
        let q = this.client.from(tabela).select(colunas);
        if (tenantId !== null) q = q.eq('tenant_id', tenantId);
        const { data, error } = await filtros(q);
        if (error) throw asError(error);
        return (data as Record<string, unknown>[] | null) ?? [];
      };
      // Whole units only: a row created 90 minutes ago (5,400,000 ms) reads "1 hora atrás".
      const decorrido = (value: unknown) => formatarTempoDecorrido(now.getTime() - instante(value).getTime());

      console.log('📋 Buscando demandas criadas recentemente...');
      // the five reads side by side; the feed keeps their order
      const [pessoas, voluntarios, criadas, resolvidas, eventos] = await Promise.all([
        ler('pessoas', 'id, nome, bairro, created_at', (q) => q.gte('created_at', desde).order('created_at', { ascending: false }).limit(5)),
        ler('voluntarios', 'id, nome, bairro, data_criacao', (q) =>
          q.eq('ativo', true).gte('data_criacao', desde).order('data_criacao', { ascending: false }).limit(3),
        ),
        ler('demandas', 'id, titulo, data_criacao', (q) => q.gte('data_criacao', desde).order('data_criacao', { ascending: false }).limit(3)),
        ler('demandas', 'id, titulo, data_atualizacao', (q) =>
          q.eq('status', 'Concluída').gte('data_atualizacao', desde).order('data_atualizacao', { ascending: false }).limit(3),
        ),
        ler('eventos', 'id, titulo, local, data_hora', (q) => q.gte('data_hora', toOffsetIsoString(now)).order('data_hora', { ascending: true }).limit(3)),
      ]);
      for (const p of pessoas) {
        feed.push({
          tipo: 'eleitor_cadastrado',
          titulo: 'Novo eleitor cadastrado',
          subtitulo: texto(p.nome) + ' - ' + ouNA(p.bairro),
          tempo: decorrido(p.created_at),
          icon: 'person_add',
          cor: 'primary',
        });
      }

      for (const v of voluntarios) {
        feed.push({
          tipo: 'voluntario_ativo',
          titulo: 'Voluntário ativo',
          subtitulo: texto(v.nome) + ' - ' + ouNA(v.bairro),
          tempo: decorrido(v.data_criacao),
          icon: 'volunteer_activism',
          cor: 'secondary',
        });
      }

      console.log('📋 Demandas criadas encontradas: ' + criadas.length);
      for (const d of criadas) {
        console.log('📋 Demanda: ' + texto(d.titulo) + ' - Criada em: ' + texto(d.data_criacao));
        feed.push({
          tipo: 'demanda_criada',
          titulo: 'Nova demanda criada',
          subtitulo: texto(d.titulo),
          tempo: decorrido(d.data_criacao),
          icon: 'assignment',
          cor: 'warning',
        });
      }

      // This reads the same table as the previous loop by another date, so a demand created and
      // resolved within the last 24 hours can appear twice, once under each type.
      for (const d of resolvidas) {
        feed.push({
          tipo: 'demanda_resolvida',
          titulo: 'Demanda resolvida',
          subtitulo: texto(d.titulo),
          tempo: decorrido(d.data_atualizacao),
          icon: 'assignment',
          cor: 'success',
        });
      }

      // Events lie ahead, so the difference is event minus now, the reverse of the other entries.
      for (const e of eventos) {
        feed.push({
          tipo: 'evento_agendado',
          titulo: 'Evento agendado',
          subtitulo: texto(e.titulo) + ' - ' + ouNA(e.local),
          tempo: formatarTempoParaEvento(instante(e.data_hora).getTime() - now.getTime()),
          icon: 'event',
          cor: 'tertiary',
        });
      }

      // Array.prototype.sort is stable: equal keys keep the order of the reads
      const keyed = feed.map((entry) => ({ entry, key: parseTempoDecorrido(entry.tempo) }));
      // Past and future entries rank together by distance from now: "3 horas para o evento" and "3
      // horas atrás" both give 180, and "1 dia atrás" gives 1440. Truncated texts tie, so 60 and
      // 90 minutes ago both give 60.
      keyed.sort((a, b) => a.key - b.key);
      // The cut comes after the sort, so the eight nearest in time remain out of at most 17 (5 + 3
      // + 3 + 3 + 3).
      this.atividadesRecentes = keyed.slice(0, 8).map((k) => k.entry);
      this.estadoAtividades = 'carregado';
      console.log('✅ Atividades recentes carregadas: ' + this.atividadesRecentes.length);
      for (const a of this.atividadesRecentes) console.log('📝 ' + a.titulo + ': ' + a.subtitulo + ' - ' + a.tempo);
    } catch (error) {
      console.error('Erro ao carregar atividades recentes: ' + errorText(error));
      // Emptied so that a list from an earlier load does not stay beside the failed state, which
      // also keeps a failure distinct from a loaded but empty feed.
      this.atividadesRecentes = [];
      this.estadoAtividades = 'falhou';
    }
  }
}
