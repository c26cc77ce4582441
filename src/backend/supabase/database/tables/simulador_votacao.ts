/*
 * Reads and updates simulation records and derives from each one how far a vote goal has been met.
 * The table class builds the filtered queries and the two single-column updates, while the row
 * class reads columns through getField and puts 0, an empty string or an empty list in place of
 * some nulls. The derived getters build on one another: estimated votes feed the deficit and the
 * percentage, and the deficit with the days left gives the daily pace. They are worked out on each
 * read, so the date-based ones change with the clock.
 */
import { activeTenantId } from '../../active_tenant';
import { SupabaseTable } from '../supabase_table';
import { SupabaseDataRow, type ColumnMap } from '../supabase_data_row';
import { roundHalfAwayFromZero } from '../supa_deserialize';

/**
 * 24 h × 3,600 s × 1,000,000 µs.
 */
const MICROS_PER_DAY = 86_400_000_000;

export class SimuladorVotacaoTable extends SupabaseTable<SimuladorVotacaoRow> {
  get tableName(): string {
    return 'simulador_votacao';
  }

  createRow(data: ColumnMap): SimuladorVotacaoRow {
    return new SimuladorVotacaoRow(data);
  }

  /** The user's active simulations (of the tenant, by default the signed-in one, when there is one), newest first. */
  async buscarSimulacoesAtivas(usuarioId: string, tenantId: string | null = activeTenantId()): Promise<SimuladorVotacaoRow[]> {
    return this.queryRows((q) => {
      let query = q.eq('usuario_id', usuarioId).eq('ativo', true);
      // An explicit null drops the tenant filter and matches the user's simulations in every
      // tenant; leaving the argument out falls back to the active tenant instead.
      if (tenantId !== null) query = query.eq('tenant_id', tenantId);
      return query.order('created_at', { ascending: false });
    });
  }

  async buscarSimulacao(id: string): Promise<SimuladorVotacaoRow | null> {
    const rows = await this.queryRows((q) => q.eq('id', id).limit(1));
    return rows[0] ?? null;
  }

  async atualizarPlanoIA(id: string, planoIA: string): Promise<void> {
    await this.update({ plano_ia: planoIA }, (q) => q.eq('id', id));
  }

  /**
   * The record stays in the table: buscarSimulacoesAtivas stops returning it, but buscarSimulacao
   * still finds it by id.
   */
  async desativarSimulacao(id: string): Promise<void> {
    await this.update({ ativo: false }, (q) => q.eq('id', id));
  }
}

export class SimuladorVotacaoRow extends SupabaseDataRow {
  get table(): SimuladorVotacaoTable {
    return new SimuladorVotacaoTable();
  }

  get id(): string {
    return this.getField('text', 'id') ?? '';
  }

  get usuarioId(): string {
    return this.getField('text', 'usuario_id') ?? '';
  }

  get tenantId(): string | null {
    return this.getField('text', 'tenant_id');
  }

  get nomeSimulacao(): string {
    return this.getField('text', 'nome_simulacao') ?? '';
  }

  get metaVotos(): number {
    return this.getField('int', 'meta_votos') ?? 0;
  }

  get dataEleicao(): Date | null {
    return this.getField('dateTime', 'data_eleicao');
  }

  get regioesPrioritarias(): string[] {
    const list = this.getField('list', 'regioes_prioritarias') ?? [];
    // A null column gives an empty list, but a single element that is not a string makes the whole
    // read throw.
    return list.map((item) => {
      if (typeof item !== 'string') throw new TypeError(`Região prioritária inválida: ${JSON.stringify(item)}`);
      return item;
    });
  }

  get totalEleitoresAtual(): number {
    return this.getField('int', 'total_eleitores_atual') ?? 0;
  }

  get taxaConversao(): number | null {
    return this.getField('double', 'taxa_conversao');
  }

  get planoIA(): string {
    return this.getField('text', 'plano_ia') ?? '';
  }

  get ativo(): boolean | null {
    return this.getField('bool', 'ativo');
  }

  get createdAt(): string | null {
    return this.getField('text', 'created_at');
  }

  /**
   * The rate is a percentage, and null counts as 0. With 1,250 voters at 3.5 the result is 43.75,
   * rounded to 44.
   */
  get votosEstimadosAtual(): number {
    return roundHalfAwayFromZero((this.totalEleitoresAtual * (this.taxaConversao ?? 0)) / 100);
  }

  /**
   * Goes negative once the estimate passes the goal.
   */
  get deficitVotos(): number {
    return this.metaVotos - this.votosEstimadosAtual;
  }

  get diasRestantes(): number {
    const eleicao = this.dataEleicao;
    if (!eleicao) return 0;
    const micros = (eleicao.getTime() - Date.now()) * 1000;
    // Only whole days count: 36 hours left give 1, 12 hours give 0, and a past election gives a
    // negative number. The fallback turns the -0 of an election less than a day ago, and the NaN
    // of an invalid date, into a plain 0.
    return Math.trunc(micros / MICROS_PER_DAY) || 0;
  }

  get cadastrosPorDia(): number {
    const dias = this.diasRestantes;
    const deficit = this.deficitVotos;
    if (dias <= 0 || deficit <= 0) return 0;
    // Rounded up so the pace covers the deficit in time: 100 votes over 30 days give 4, not 3.33.
    // The check above keeps a zero day count from dividing.
    return Math.ceil(deficit / dias);
  }

  get percentualAlcancado(): number {
    const meta = this.metaVotos;
    if (meta <= 0) return 0;
    return (this.votosEstimadosAtual / meta) * 100;
  }

  get percentualAlcancadoFormatado(): string {
    return `${this.percentualAlcancado.toFixed(1)}%`;
  }

  /**
   * Compares the unrounded figure: 2,499 of 2,500 votes is 99.96, which is formatted as "100.0%"
   * but is not yet reached. A goal of 0 counts as 0 %, so it is not reached either.
   */
  get metaAlcancada(): boolean {
    return this.percentualAlcancado >= 100;
  }

  get cadastrosPorDiaFormatado(): string {
    return `${this.cadastrosPorDia}/dia`;
  }

  get diasRestantesFormatado(): string {
    return `${this.diasRestantes} dias`;
  }

  toString(): string {
    return `SimuladorVotacaoRow(id: ${this.id}, nome: ${this.nomeSimulacao}, meta: ${this.metaVotos}, alcancado: ${this.percentualAlcancadoFormatado})`;
  }
}
