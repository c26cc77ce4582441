/*
 * Builds a campaign analysis from a simulation's figures and one read of the tenant's people,
 * which the voter, region, trend and tag steps then share. Performance is judged from the
 * simulation and the voter figures, and the insight texts come last because they draw on the
 * results of the other steps. Without a tenant the people are null and those steps answer with
 * zeros or empty lists. A failure in the tag step costs only the tag part. Other errors caught in
 * the entry method, a missing user included, lead to a smaller analysis computed from the
 * simulation alone.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupaFlow } from '../backend/supabase/supabase';
import { CONCURRENCY, PAGE_SIZE, chunked, fetchAllPages, mapLimit, readAllByKeyRanges } from '../backend/supabase/database/paging';
import type { SimuladorVotacaoRow } from '../backend/supabase/database/tables/simulador_votacao';
import { AuthService } from './AuthService';
import { getClock } from './clock';
import { errorText } from './log';

/** The figures of a simulation that the analysis reads. */
export type SimulacaoAnalisada = Pick<
  SimuladorVotacaoRow,
  'regioesPrioritarias' | 'percentualAlcancado' | 'diasRestantes' | 'cadastrosPorDia' | 'totalEleitoresAtual' | 'taxaConversao'
>;

/**
 * `outros` is what remains after the two matched values, so a null or unknown `genero` lands there
 * and the three always add up to the total.
 */
export interface DistribuicaoGenero {
  homens: number;
  mulheres: number;
  outros: number;
}

/**
 * Rates and percentages here run from 0 to 100. `naoApoiadores` is the total minus the supporters,
 * so it also holds people whose `apoiador` is null or unset.
 */
export interface AnaliseEleitores {
  totalEleitores: number;
  apoiadores: number;
  naoApoiadores: number;
  taxaConversao: number;
  distribuicaoGenero: DistribuicaoGenero;
  mediaIdade: number;
  eleitoresRecentes: number;
  percentualRecentes: number;
}

/**
 * `potencial` is `total * taxaConversao / 10000`, which comes down to supporters divided by 100:
 * 200 people with 60 supporters have a rate of 30 and a potential of 0.6.
 */
export interface AnaliseRegiao {
  totalEleitores: number;
  apoiadores: number;
  taxaConversao: number;
  potencial: number;
}

export interface AnaliseRegioes {
  /**
   * Keyed by the region text exactly as the simulation lists it.
   */
  analiseDetalhada: Record<string, AnaliseRegiao>;
  melhoresRegioes: string[];
  regioesComPotencial: string[];
}

/**
 * The `mediaDiaria` fields divide by the full window of 30 or 7 days, even when the records cover
 * fewer days. `velocidadeCadastro` repeats the 7-day average.
 */
export interface AnaliseTendencias {
  eleitores30Dias: number;
  eleitores7Dias: number;
  mediaDiaria30Dias: number;
  mediaDiaria7Dias: number;
  tendencia: 'crescimento' | 'declinio' | 'estavel';
  /**
   * Change of the 7-day daily average against the 30-day one: 60 records in 30 days is 2 a day, 21
   * in 7 days is 3 a day, which gives 50. It is 0 when the last 30 days hold no record.
   */
  percentualTendencia: number;
  velocidadeCadastro: number;
}

export interface EtiquetaComum {
  nome: string;
  quantidade: number;
  cor: string;
  /** one decimal, as text */
  percentual: string;
}

export interface AnaliseEtiquetas {
  totalEtiquetas: number;
  etiquetasMaisComuns: EtiquetaComum[];
  eleitoresComEtiquetas: number;
  eleitoresSemEtiquetas: number;
  /**
   * Link count per tag name; tags that share a name are added together under one key.
   */
  distribuicaoEtiquetas: Record<string, number>;
  insights: string;
  /** one decimal, as text */
  percentualComEtiquetas: string;
}

export type StatusCampanha = 'excelente' | 'bom' | 'atencao' | 'critico';

export interface AnalisePerformance {
  percentualAlcancado: number;
  diasRestantes: number;
  cadastrosPorDia: number;
  /**
   * Recent registrations divided by 7, to be compared with the required `cadastrosPorDia`.
   */
  velocidadeAtual: number;
  estaNoRitmo: boolean;
  /**
   * A fraction from 0 to 1, unlike `percentualAlcancado`, which is on a scale of 100.
   */
  probabilidadeSucesso: number;
  riscos: string[];
  status: StatusCampanha;
}

export interface MetasEspecificas {
  metaDiaria: number;
  metaSemanal: number;
  metaMensal: number;
  /**
   * Factor by which the current daily pace must grow: a target of 20 a day at a pace of 8 gives
   * 2.5. It is 1 when there is no pace to compare with.
   */
  melhoriaNecessaria: number;
  diasParaMeta: number;
}

export interface InsightsCampanha {
  mensagemMotivacional: string;
  pontosFortes: string[];
  oportunidades: string[];
  acoesPrioritarias: string[];
  metasEspecificas: MetasEspecificas;
  alertas: string[];
  insightsEtiquetas: string;
  dadosEtiquetas: Pick<
    AnaliseEtiquetas,
    'totalEtiquetas' | 'etiquetasMaisComuns' | 'eleitoresComEtiquetas' | 'eleitoresSemEtiquetas' | 'percentualComEtiquetas'
  >;
}

export interface AnaliseCompleta {
  analiseEleitores: AnaliseEleitores;
  analiseRegioes: AnaliseRegioes;
  analiseTendencias: AnaliseTendencias;
  analiseEtiquetas: AnaliseEtiquetas;
  analisePerformance: AnalisePerformance;
  insights: InsightsCampanha;
}

/** The analysis given when the computed one fails: fewer parts and keys. */
export interface AnalisePadrao {
  /**
   * The rate is passed on from the simulation as it is, so it can be null here, while the complete
   * analysis always has a number.
   */
  analiseEleitores: { totalEleitores: number; apoiadores: number; taxaConversao: number | null };
  /**
   * Declared as absent so that code holding the union can read these keys without narrowing first;
   * undefined then marks the default analysis.
   */
  analiseRegioes?: undefined;
  analiseTendencias?: undefined;
  analiseEtiquetas?: undefined;
  analisePerformance: { percentualAlcancado: number; diasRestantes: number; status: 'atencao' };
  insights: {
    mensagemMotivacional: string;
    pontosFortes: string[];
    oportunidades: string[];
    acoesPrioritarias: string[];
    metasEspecificas: { metaDiaria: number; diasParaMeta: number };
    alertas: string[];
  };
}

export type AnaliseCampanha = AnaliseCompleta | AnalisePadrao;

/** A person as the analysis reads it, with the person's tag links when they could be read. */
interface PessoaLida {
  /**
   * The columns are typed `unknown` because the database values are not checked on reading; the
   * helpers below turn them into dates, integers and text.
   */
  id: string;
  apoiador: unknown;
  genero: unknown;
  idade: unknown;
  created_at: unknown;
  bairro: unknown;
  cidade: unknown;
  eleitores_etiquetas?: LinkLido[] | null;
}

interface LinkLido {
  id: string;
  created_at: string;
  etiqueta_id: string;
}

interface LeituraPessoas {
  rows: PessoaLida[];
  /** why the tag links could not be read with the people, or null when they were */
  falhaLinks: unknown;
}

/**
 * Must list the fields of `PessoaLida`: the row type is only asserted, so a column dropped here
 * would arrive as undefined without a type error.
 */
const COLUNAS_PESSOAS = 'id,apoiador,genero,idade,created_at,bairro,cidade';
// each person with its links: one series of pages instead of a second one per chunk of people
const COLUNAS_PESSOAS_LINKS = COLUNAS_PESSOAS + ',eleitores_etiquetas(id,created_at,etiqueta_id)';
const DIA_MS = 24 * 60 * 60 * 1000;

/**
 * Returns text, for messages and for the `percentual` fields: 37.46 becomes "37.5".
 */
export function umaCasa(value: number): string {
  return value.toFixed(1);
}

/**
 * Gives epoch milliseconds, or null for anything that is not a parsable date string, so callers
 * can leave such a record out instead of computing with NaN.
 */
function lerData(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : t;
}

/**
 * The whole text must be an integer: " 42 " gives 42, while "42 anos" and the number 42.5 both
 * give 0.
 */
function inteiroDoTexto(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function texto(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Plain code unit comparison, so the order does not depend on the locale of the machine.
 */
function compararTexto(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** links in the order they were made */
function compararLinks(a: { created_at: string; id: string }, b: { created_at: string; id: string }): number {
  // The id decides when two links have the same timestamp, which makes the order repeatable.
  // Timestamps are compared as text, so this follows time only while they share one format and
  // offset.
  return compararTexto(a.created_at, b.created_at) || compararTexto(a.id, b.id);
}

/**
 * The guard keeps an empty group at 0 instead of NaN: 3 of 8 gives 37.5, 0 of 0 gives 0.
 */
function porCem(parte: number, total: number): number {
  return total < 1 ? 0 : (parte / total) * 100;
}

export class AnaliseDadosCampanhaService {
  private static get client(): SupabaseClient {
    return SupaFlow.client;
  }

  /**
   * Call it on the class: the steps are reached through `this`, so a detached reference would lose
   * them. Errors caught inside, including the one thrown here for a missing user, become the
   * default analysis instead of a rejection, so callers must tell the two result shapes apart.
   */
  static async analisarDadosCampanha(simulacao: SimulacaoAnalisada): Promise<AnaliseCampanha> {
    try {
      const perfil = AuthService.instance.userProfile;
      const userId = perfil?.id;
      if (!perfil || userId === null || userId === undefined || userId === '') {
        throw new Error('Usuário não autenticado');
      }
      console.log('🔍 Iniciando análise de dados da campanha...');
      const tenantId = AuthService.instance.currentTenantId;
      // one read of the columns every step needs, instead of one read per step
      const leitura = tenantId ? await this.lerPessoas(tenantId) : null;
      // Null means no tenant, while an empty array means a tenant without people; the tag step
      // words the two cases differently.
      const pessoas = leitura?.rows ?? null;

      const analiseEleitores = this.analisarEleitores(String(userId), pessoas);
      const analiseRegioes = this.analisarRegioes(simulacao.regioesPrioritarias, pessoas);
      const analiseTendencias = this.analisarTendencias(pessoas);
      const analiseEtiquetas = await this.analisarEtiquetas(pessoas, leitura?.falhaLinks ?? null);
      // Needs the voter analysis first, since the current pace is taken from its recent
      // registrations.
      const analisePerformance = this.analisarPerformance(simulacao, analiseEleitores);
      const insights = this.gerarInsightsMotivacionais(
        simulacao,
        analiseEleitores,
        analiseRegioes,
        analiseTendencias,
        analisePerformance,
        analiseEtiquetas,
      );
      return { analiseEleitores, analiseRegioes, analiseTendencias, analiseEtiquetas, analisePerformance, insights };
    } catch (error) {
      console.error('❌ Erro na análise de dados: ' + errorText(error));
      return this.gerarAnalisePadrao(simulacao);
    }
  }

  /**
   * Tries people and tag links in one read, then the people alone if that fails. An error in the
   * second read is not caught here and reaches `analisarDadosCampanha`, which falls back to the
   * default analysis.
   */
  private static async lerPessoas(tenantId: string): Promise<LeituraPessoas> {
    // by key ranges: an offset page would build the links of every row it skips
    const ler = (colunas: string) =>
      readAllByKeyRanges<PessoaLida>('id', (after, upTo, count) => {
        let q = this.client
          .from('pessoas')
          .select(colunas, count ? { count: 'exact' } : undefined)
          .eq('tenant_id', tenantId);
        // The lower bound is exclusive and the upper one inclusive, so neighbouring ranges that
        // share a boundary id neither repeat nor skip that person.
        if (after !== null) q = q.gt('id', after);
        if (upTo !== null) q = q.lte('id', upTo);
        // Ascending id order is what makes the limit usable: a page ends at a known id, from which
        // the next one can continue.
        return q.order('id', { ascending: true }).limit(PAGE_SIZE);
      });
    try {
      // The `await` has to stay inside the `try`; returning the bare promise would let its
      // rejection bypass the fallback below.
      return { rows: await ler(COLUNAS_PESSOAS_LINKS), falhaLinks: null };
    } catch (falha) {
      // the people alone may still be readable: then only the tag part is lost
      return { rows: await ler(COLUNAS_PESSOAS), falhaLinks: falha };
    }
  }

  private static semTenant(): void {
    console.log('❌ Tenant ID não encontrado');
  }

  /** `pessoas` is null when there is no tenant. */
  private static analisarEleitores(userId: string, pessoas: PessoaLida[] | null): AnaliseEleitores {
    console.log('🔍 Analisando eleitores para usuário: ' + userId);
    if (!pessoas) {
      this.semTenant();
      return {
        totalEleitores: 0,
        apoiadores: 0,
        naoApoiadores: 0,
        taxaConversao: 0,
        distribuicaoGenero: { homens: 0, mulheres: 0, outros: 0 },
        mediaIdade: 0,
        eleitoresRecentes: 0,
        percentualRecentes: 0,
      };
    }
    // Every figure is gathered in one pass over the people, and the clock is read once so that all
    // ages are measured from the same instant.
    const total = pessoas.length;
    const agora = getClock().now().getTime();
    let apoiadores = 0;
    let homens = 0;
    let mulheres = 0;
    let somaIdade = 0;
    let comIdade = 0;
    let recentes = 0;
    for (const p of pessoas) {
      // Strict comparison: only a real boolean true counts, not a text such as "true".
      if (p.apoiador === true) apoiadores++;
      if (p.genero === 'Masculino') homens++;
      else if (p.genero === 'Feminino') mulheres++;
      // People without an age are left out of the divisor. Ages 30, 50 and null average 40, not
      // 26.7.
      if (p.idade !== null && p.idade !== undefined) {
        comIdade++;
        somaIdade += inteiroDoTexto(p.idade);
      }
      const criado = lerData(p.created_at);
      // Counts whole elapsed days, cut down: 7.9 days becomes 7 and still counts, 8.0 does not.
      // `analisarTendencias` compares exact instants instead, so its 7-day figure can differ from
      // this one.
      if (criado !== null && Math.trunc((agora - criado) / DIA_MS) <= 7) recentes++;
    }
    const taxaConversao = porCem(apoiadores, total);
    const mediaIdade = comIdade > 0 ? somaIdade / comIdade : 0;
    console.log('📊 Dados dos eleitores:');
    console.log('   - Total: ' + total);
    console.log('   - Apoiadores: ' + apoiadores);
    console.log('   - Taxa de conversão: ' + umaCasa(taxaConversao) + '%');
    console.log('📊 Análise detalhada:');
    console.log('   - Homens: ' + homens + ', Mulheres: ' + mulheres);
    console.log('   - Média de idade: ' + umaCasa(mediaIdade));
    console.log('   - Eleitores recentes (7 dias): ' + recentes);
    return {
      totalEleitores: total,
      apoiadores,
      naoApoiadores: total - apoiadores,
      taxaConversao,
      distribuicaoGenero: { homens, mulheres, outros: total - homens - mulheres },
      mediaIdade,
      eleitoresRecentes: recentes,
      percentualRecentes: porCem(recentes, total),
    };
  }

  /**
   * Goes through all people once for each listed region. The regions are not exclusive: a person
   * who matches two of them is counted in both, so the totals cannot be summed to get the number
   * of people.
   */
  private static analisarRegioes(regioes: readonly string[], pessoas: PessoaLida[] | null): AnaliseRegioes {
    if (!pessoas) {
      this.semTenant();
      return { analiseDetalhada: {}, melhoresRegioes: [], regioesComPotencial: [] };
    }
    const detalhada = new Map<string, AnaliseRegiao>();
    for (const regiao of regioes) {
      let total = 0;
      let apoiadores = 0;
      for (const p of pessoas) {
        // Matches any part of the district or city, with case and accents significant: "Centro"
        // also takes in "Centro Sul", but not "centro". Missing values become empty text first, so
        // `includes` cannot fail on null.
        if (texto(p.bairro).includes(regiao) || texto(p.cidade).includes(regiao)) {
          total++;
          if (p.apoiador === true) apoiadores++;
        }
      }
      const taxaConversao = porCem(apoiadores, total);
      const potencial = total < 1 ? 0 : (total * taxaConversao) / 10000;
      // A region listed twice keeps its first entry, and the map retains the order of the list, on
      // which the tie rule below relies.
      if (!detalhada.has(regiao)) detalhada.set(regiao, { totalEleitores: total, apoiadores, taxaConversao, potencial });
    }
    // Array.prototype.sort is stable: equal potentials keep the list's order
    const ordenadas = [...detalhada.entries()].sort((a, b) => b[1].potencial - a[1].potencial);
    return {
      analiseDetalhada: Object.fromEntries(detalhada),
      melhoresRegioes: ordenadas.slice(0, 3).map(([nome]) => nome),
      regioesComPotencial: ordenadas.filter(([, r]) => r.potencial > 0.5).map(([nome]) => nome),
    };
  }

  /**
   * Compares the daily average of the last 7 days with that of the last 30. The shorter window
   * lies inside the longer one, so a recent record raises both averages, but the 7-day one by
   * more.
   */
  private static analisarTendencias(pessoas: PessoaLida[] | null): AnaliseTendencias {
    if (!pessoas) {
      this.semTenant();
      return {
        eleitores30Dias: 0,
        eleitores7Dias: 0,
        mediaDiaria30Dias: 0,
        mediaDiaria7Dias: 0,
        tendencia: 'estavel',
        percentualTendencia: 0,
        velocidadeCadastro: 0,
      };
    }
    const agora = getClock().now().getTime();
    const limite30 = agora - 30 * DIA_MS;
    const limite7 = agora - 7 * DIA_MS;
    let eleitores30Dias = 0;
    let eleitores7Dias = 0;
    for (const p of pessoas) {
      const criado = lerData(p.created_at);
      // A record without a readable date belongs to neither window.
      if (criado === null) continue;
      if (criado > limite30) eleitores30Dias++;
      if (criado > limite7) eleitores7Dias++;
    }
    const mediaDiaria30Dias = eleitores30Dias / 30;
    const mediaDiaria7Dias = eleitores7Dias / 7;
    return {
      eleitores30Dias,
      eleitores7Dias,
      mediaDiaria30Dias,
      mediaDiaria7Dias,
      tendencia: mediaDiaria7Dias > mediaDiaria30Dias ? 'crescimento' : 'declinio',
      percentualTendencia:
        mediaDiaria30Dias > 0 ? ((mediaDiaria7Dias - mediaDiaria30Dias) / mediaDiaria30Dias) * 100 : 0,
      velocidadeCadastro: mediaDiaria7Dias,
    };
  }

  /**
   * The common empty result of the tag step; the text passed in tells the reader which case it
   * was.
   */
  private static etiquetasVazias(insights: string): AnaliseEtiquetas {
    return {
      totalEtiquetas: 0,
      etiquetasMaisComuns: [],
      eleitoresComEtiquetas: 0,
      eleitoresSemEtiquetas: 0,
      distribuicaoEtiquetas: {},
      insights,
      percentualComEtiquetas: '0.0',
    };
  }

  /** `fullPage`: a page size the people read showed the server answers in full. */
  private static async analisarEtiquetas(pessoas: PessoaLida[] | null, falhaLinks: unknown): Promise<AnaliseEtiquetas> {
    try {
      console.log('🔍 Analisando etiquetas dos eleitores...');
      if (!pessoas) {
        this.semTenant();
        return this.etiquetasVazias('Tenant ID não encontrado.');
      }
      if (pessoas.length === 0) return this.etiquetasVazias('Nenhum eleitor cadastrado para análise de etiquetas.');
      // Raised here on purpose so that the `catch` below logs the earlier read failure and returns
      // the empty tag part, leaving the other steps with their figures.
      if (falhaLinks) throw falhaLinks;
      const total = pessoas.length;

      // per tag: its links' count, its first and last link (in the order the links were made) and its people
      const porId = new Map<string, { quantidade: number; primeiro: LinkLido; ultimo: LinkLido; pessoas: string[] }>();
      for (const p of pessoas) {
        for (const l of p.eleitores_etiquetas ?? []) {
          // The first link of a tag opens its entry as both earliest and latest. Later links only
          // move those two marks, so the result does not depend on the order in which people or
          // links arrive.
          const t = porId.get(l.etiqueta_id);
          if (!t) {
            porId.set(l.etiqueta_id, { quantidade: 1, primeiro: l, ultimo: l, pessoas: [p.id] });
            continue;
          }
          t.quantidade++;
          t.pessoas.push(p.id);
          if (compararLinks(l, t.primeiro) < 0) t.primeiro = l;
          if (compararLinks(l, t.ultimo) > 0) t.ultimo = l;
        }
      }
      // Looks up only the tags in use, in chunks of ids so that no single `in` filter carries the
      // whole list, and with at most `CONCURRENCY` chunks at a time. The exact count is requested
      // just for the first page of each chunk.
      const lidas = await mapLimit(chunked([...porId.keys()]), CONCURRENCY, (ids) =>
        fetchAllPages<{ id: string; nome: unknown; cor: unknown }>((from, to, first) =>
          this.client
            .from('etiquetas')
            .select('id,nome,cor', first ? { count: 'exact' } : undefined)
            .in('id', ids)
            .order('id', { ascending: true })
            .range(from, to),
        ),
      );
      // Indexed by id, so the order in which the chunks are put together does not matter.
      const etiquetas = new Map(lidas.flat().map((t) => [t.id, t]));

      // tags by name, first seen first; a name's colour is that of the tag of its last link
      const porNome = new Map<string, { quantidade: number; primeiro: LinkLido; ultimo: LinkLido; cor: unknown }>();
      const comEtiqueta = new Set<string>();
      for (const [id, t] of porId) {
        const etiqueta = etiquetas.get(id);
        // Links to a tag whose row did not come back count nowhere: a person with only such links
        // ends up among those without tags.
        if (!etiqueta) continue;
        for (const pessoa of t.pessoas) comEtiqueta.add(pessoa);
        const nome = texto(etiqueta.nome);
        const n = porNome.get(nome);
        if (!n) {
          porNome.set(nome, { quantidade: t.quantidade, primeiro: t.primeiro, ultimo: t.ultimo, cor: etiqueta.cor });
          continue;
        }
        // Two tags with the same name merge: with 3 and 2 links they become one entry of 5. The
        // earliest and latest links are merged too, since they decide the entry's order and
        // colour.
        n.quantidade += t.quantidade;
        if (compararLinks(t.primeiro, n.primeiro) < 0) n.primeiro = t.primeiro;
        if (compararLinks(t.ultimo, n.ultimo) > 0) {
          n.ultimo = t.ultimo;
          n.cor = etiqueta.cor;
        }
      }
      // This order survives into `contagem`, because a Map keeps insertion order. The stable sort
      // by count then leaves equally used names with the one linked first in front.
      const nomes = [...porNome.entries()].sort((a, b) => compararLinks(a[1].primeiro, b[1].primeiro));
      const contagem = new Map(nomes.map(([nome, n]) => [nome, n.quantidade]));
      const cores = new Map(nomes.map(([nome, n]) => [nome, n.cor]));
      // Distinct people, not links: someone with three tags adds 1 here but 3 to the counts per
      // name.
      const com = comEtiqueta.size;
      // Cannot go negative, since the set holds only ids taken from `pessoas`.
      const sem = total - com;
      const maisComuns: EtiquetaComum[] = [...contagem.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([nome, quantidade]) => {
          const cor = cores.get(nome);
          return {
            nome,
            quantidade,
            cor: typeof cor === 'string' && cor ? cor : '#000000',
            percentual: umaCasa((quantidade / total) * 100),
          };
        });

      const linhas: string[] = [];
      if (com > 0) {
        linhas.push('✅ ' + com + ' eleitores (' + umaCasa((com / total) * 100) + '%) possuem etiquetas organizacionais');
        if (maisComuns.length > 0) {
          linhas.push('🏷️ Etiqueta mais comum: "' + maisComuns[0].nome + '" (' + maisComuns[0].quantidade + ' eleitores)');
        }
        if (sem > 0) linhas.push('⚠️ ' + sem + ' eleitores ainda não possuem etiquetas - oportunidade de organização');
        if (contagem.size < 3) linhas.push('💡 Oportunidade: Diversificar etiquetas para melhor segmentação');
        else linhas.push('📊 Boa segmentação: ' + contagem.size + ' etiquetas diferentes em uso');
      } else {
        linhas.push('📝 Nenhum eleitor possui etiquetas - considere organizar sua base de dados');
      }

      console.log('📊 Análise de etiquetas concluída:');
      console.log('   - Total de eleitores: ' + total);
      console.log('   - Com etiquetas: ' + com);
      console.log('   - Sem etiquetas: ' + sem);
      console.log('   - Etiquetas únicas: ' + contagem.size);
      return {
        totalEtiquetas: contagem.size,
        etiquetasMaisComuns: maisComuns,
        eleitoresComEtiquetas: com,
        eleitoresSemEtiquetas: sem,
        distribuicaoEtiquetas: Object.fromEntries(contagem),
        insights: linhas.join('\n'),
        percentualComEtiquetas: umaCasa((com / total) * 100),
      };
    } catch (error) {
      console.error('❌ Erro ao analisar etiquetas: ' + errorText(error));
      // The error stops here; the caller receives a normal, empty tag part and carries on.
      return this.etiquetasVazias('Erro ao analisar etiquetas dos eleitores.');
    }
  }

  /**
   * Sets the simulation's targets against the real pace. 21 recent registrations make 3 a day;
   * against a target of 10 that is below half, so it is a risk and off the required pace.
   */
  private static analisarPerformance(simulacao: SimulacaoAnalisada, eleitores: AnaliseEleitores): AnalisePerformance {
    const p = simulacao.percentualAlcancado;
    const d = simulacao.diasRestantes;
    const c = simulacao.cadastrosPorDia;
    const v = eleitores.eleitoresRecentes / 7.0;
    const probabilidade = this.calcularProbabilidadeSucesso(p, d, c, v);
    // These texts are also keys: `gerarAlertas` compares them literally, so a change of wording
    // must be made in both places or the alert disappears.
    const riscos: string[] = [];
    if (d < 30) riscos.push('Prazo curto');
    if (v < c * 0.5) riscos.push('Ritmo muito baixo');
    if (p < 30) riscos.push('Progresso insuficiente');
    let status: StatusCampanha;
    // Both conditions of a level must hold, tested from the best downwards. 85% reached with a
    // probability of 0.5 misses the first two levels and ends as "atencao".
    if (p >= 80 && probabilidade >= 0.8) status = 'excelente';
    else if (p >= 60 && probabilidade >= 0.6) status = 'bom';
    else if (p >= 30 && probabilidade >= 0.3) status = 'atencao';
    else status = 'critico';
    return {
      percentualAlcancado: p,
      diasRestantes: d,
      cadastrosPorDia: c,
      velocidadeAtual: v,
      estaNoRitmo: v >= c,
      probabilidadeSucesso: probabilidade,
      riscos,
      status,
    };
  }

  /**
   * Estimates the chance from progress `p` in percent, days left `d`, required daily registrations
   * `c` and current daily pace `v`. The result is 0, 1, 0.9 or a ratio of at most 0.8.
   */
  private static calcularProbabilidadeSucesso(p: number, d: number, c: number, v: number): number {
    // Tested before the progress, so with less than one day left the result is 0 whatever `p` is.
    if (d < 1) return 0;
    if (p >= 100) return 1;
    // The target pace over the remaining days, scaled by the share still open: p = 40, c = 20, d =
    // 50 gives 0.6 * 20 * 50 = 600.
    const necessario = ((100 - p) / 100) * c * d;
    // Also covers a target pace of 0: nothing is then needed, any pace from 0 up satisfies the
    // test, and the division below is never done with zero.
    if (v * d >= necessario) return 0.9;
    // With 600 needed, a pace of 6 over 50 days brings 300 and gives 0.5; a pace of 11 brings 550,
    // and its 0.92 is cut to 0.8. The cap keeps a pace that falls short below one that suffices.
    return Math.min(0.8, Math.max(0, (v * d) / necessario));
  }

  private static gerarInsightsMotivacionais(
    simulacao: SimulacaoAnalisada,
    eleitores: AnaliseEleitores,
    regioes: AnaliseRegioes,
    tendencias: AnaliseTendencias,
    performance: AnalisePerformance,
    etiquetas: AnaliseEtiquetas,
  ): InsightsCampanha {
    // The percentage comes back from its one-decimal text, so the thresholds see the rounded
    // value: 50.04 was stored as "50.0" and does not pass a test for more than 50.
    const lido = Number(etiquetas.percentualComEtiquetas);
    const percentualEtiquetas = Number.isFinite(lido) ? lido : 0;
    return {
      mensagemMotivacional: this.gerarMensagemMotivacional(performance.status),
      pontosFortes: this.identificarPontosFortes(eleitores, regioes, tendencias, etiquetas, percentualEtiquetas),
      oportunidades: this.identificarOportunidades(eleitores, regioes, performance, etiquetas, percentualEtiquetas),
      acoesPrioritarias: this.definirAcoesPrioritarias(simulacao, regioes, performance),
      metasEspecificas: this.definirMetasEspecificas(simulacao, tendencias),
      alertas: this.gerarAlertas(performance, tendencias),
      insightsEtiquetas: etiquetas.insights,
      dadosEtiquetas: {
        totalEtiquetas: etiquetas.totalEtiquetas,
        etiquetasMaisComuns: etiquetas.etiquetasMaisComuns,
        eleitoresComEtiquetas: etiquetas.eleitoresComEtiquetas,
        eleitoresSemEtiquetas: etiquetas.eleitoresSemEtiquetas,
        percentualComEtiquetas: etiquetas.percentualComEtiquetas,
      },
    };
  }

  private static gerarMensagemMotivacional(status: string): string {
    switch (status) {
      case 'excelente':
        return '🎉 EXCELENTE TRABALHO! Sua campanha está no caminho certo para o sucesso. Continue mantendo esse ritmo impressionante!';
      case 'bom':
        return '🚀 BOM PROGRESSO! Você está no caminho certo. Com alguns ajustes estratégicos, a vitória está ao seu alcance!';
      case 'atencao':
        return '⚡ ATENÇÃO! A campanha precisa de impulso, mas ainda há tempo para virar o jogo. Vamos intensificar as ações!';
      // Takes "critico" and any other text, so a message is always returned.
      default:
        return '🔥 URGENTE! É hora de ação decisiva. Com determinação e estratégia, você pode transformar essa situação!';
    }
  }

  private static identificarPontosFortes(
    eleitores: AnaliseEleitores,
    regioes: AnaliseRegioes,
    tendencias: AnaliseTendencias,
    etiquetas: AnaliseEtiquetas,
    percentualEtiquetas: number,
  ): string[] {
    const pontos: string[] = [];
    if (eleitores.taxaConversao > 60) pontos.push('Alta taxa de conversão (' + umaCasa(eleitores.taxaConversao) + '%)');
    if (eleitores.eleitoresRecentes > 0) {
      pontos.push('Cadastros recentes ativos (' + eleitores.eleitoresRecentes + ' novos eleitores)');
    }
    if (regioes.melhoresRegioes.length > 0) {
      pontos.push('Regiões com boa performance: ' + regioes.melhoresRegioes.join(', '));
    }
    if (tendencias.tendencia === 'crescimento') pontos.push('Tendência de crescimento nos cadastros');
    if (etiquetas.eleitoresComEtiquetas > 0) {
      if (percentualEtiquetas > 50) {
        pontos.push('Boa organização: ' + umaCasa(percentualEtiquetas) + '% dos eleitores possuem etiquetas');
      }
      if (etiquetas.totalEtiquetas >= 3) {
        pontos.push('Segmentação eficiente: ' + etiquetas.totalEtiquetas + ' etiquetas diferentes em uso');
      }
    }
    // Keeps the list from being empty, so a display always has at least one point to show.
    if (pontos.length === 0) pontos.push('Base sólida de eleitores para trabalhar');
    return pontos;
  }

  /**
   * The tests are independent and their order is the order of the list. Unlike the strengths there
   * is no fallback entry, so the list can be empty.
   */
  private static identificarOportunidades(
    eleitores: AnaliseEleitores,
    regioes: AnaliseRegioes,
    performance: AnalisePerformance,
    etiquetas: AnaliseEtiquetas,
    percentualEtiquetas: number,
  ): string[] {
    const oportunidades: string[] = [];
    if (!performance.estaNoRitmo) oportunidades.push('Acelerar cadastros diários para atingir a meta');
    if (regioes.regioesComPotencial.length > 0) {
      oportunidades.push('Focar em regiões com potencial: ' + regioes.regioesComPotencial.join(', '));
    }
    if (eleitores.distribuicaoGenero.mulheres < eleitores.distribuicaoGenero.homens) {
      oportunidades.push('Expandir base de eleitoras mulheres');
    }
    if (eleitores.mediaIdade > 50) oportunidades.push('Atrair eleitores mais jovens');
    if (etiquetas.eleitoresSemEtiquetas > 0) {
      oportunidades.push('Organizar eleitores sem etiquetas (' + etiquetas.eleitoresSemEtiquetas + ' eleitores)');
    }
    if (etiquetas.totalEtiquetas < 3) oportunidades.push('Diversificar etiquetas para melhor segmentação');
    if (percentualEtiquetas < 30) {
      oportunidades.push('Melhorar organização: apenas ' + umaCasa(percentualEtiquetas) + '% dos eleitores possuem etiquetas');
    }
    return oportunidades;
  }

  /**
   * The last two actions are added unconditionally, so there are always at least two; the ones
   * that depend on the figures come before them.
   */
  private static definirAcoesPrioritarias(
    simulacao: SimulacaoAnalisada,
    regioes: AnaliseRegioes,
    performance: AnalisePerformance,
  ): string[] {
    const acoes: string[] = [];
    if (performance.diasRestantes < 30) acoes.push('🔴 URGENTE: Intensificar ações nas próximas 48 horas');
    if (!performance.estaNoRitmo) {
      acoes.push('📈 Aumentar cadastros diários para ' + simulacao.cadastrosPorDia + ' eleitores/dia');
    }
    if (regioes.melhoresRegioes.length > 0) {
      acoes.push('🎯 Focar nas regiões de melhor performance: ' + regioes.melhoresRegioes.join(', '));
    }
    acoes.push('📱 Implementar campanha digital para ampliar alcance');
    acoes.push('🤝 Mobilizar voluntários para ações de rua');
    return acoes;
  }

  /**
   * Weekly and monthly targets are the daily one times 7 and 30, not calendar periods.
   */
  private static definirMetasEspecificas(simulacao: SimulacaoAnalisada, tendencias: AnaliseTendencias): MetasEspecificas {
    const c = simulacao.cadastrosPorDia;
    return {
      metaDiaria: c,
      metaSemanal: 7 * c,
      metaMensal: 30 * c,
      melhoriaNecessaria: tendencias.velocidadeCadastro > 0 ? c / tendencias.velocidadeCadastro : 1.0,
      diasParaMeta: simulacao.diasRestantes,
    };
  }

  /**
   * Turns each known risk into a longer warning, in the order `analisarPerformance` found them,
   * then adds the trend warning. A risk text that matches no branch is dropped silently.
   */
  private static gerarAlertas(performance: AnalisePerformance, tendencias: AnaliseTendencias): string[] {
    const alertas: string[] = [];
    for (const risco of performance.riscos) {
      if (risco === 'Prazo curto') alertas.push('⚠️ Menos de 30 dias para a eleição - Ação urgente necessária');
      else if (risco === 'Ritmo muito baixo') alertas.push('⚠️ Cadastros abaixo do necessário - Revisar estratégia de captação');
      else if (risco === 'Progresso insuficiente') {
        alertas.push('⚠️ Menos de 30% da meta atingida - Considerar mudanças na abordagem');
      }
    }
    if (tendencias.tendencia === 'declinio') alertas.push('📉 Tendência de queda nos cadastros - Investigar causas');
    return alertas;
  }

  /**
   * Uses only the simulation and reads nothing, so it still works when the database or the session
   * is what failed. Its status is fixed and not derived from the figures.
   */
  private static gerarAnalisePadrao(simulacao: SimulacaoAnalisada): AnalisePadrao {
    const taxaConversao = simulacao.taxaConversao;
    const total = simulacao.totalEleitoresAtual;
    // A null rate counts as 0 here, giving 0 supporters, although the null itself is passed on in
    // the result.
    const apoiadores = (total * (taxaConversao ?? 0)) / 100;
    return {
      analiseEleitores: {
        totalEleitores: total,
        apoiadores: Math.sign(apoiadores) * Math.round(Math.abs(apoiadores)),
        taxaConversao,
      },
      analisePerformance: {
        percentualAlcancado: simulacao.percentualAlcancado,
        diasRestantes: simulacao.diasRestantes,
        status: 'atencao',
      },
      insights: {
        mensagemMotivacional: 'Continue trabalhando para atingir sua meta!',
        pontosFortes: ['Base de eleitores estabelecida'],
        oportunidades: ['Expandir cadastros', 'Melhorar conversão'],
        acoesPrioritarias: ['Focar em cadastros diários', 'Mobilizar equipe'],
        metasEspecificas: { metaDiaria: simulacao.cadastrosPorDia, diasParaMeta: simulacao.diasRestantes },
        alertas: ['Monitorar progresso diariamente'],
      },
    };
  }
}
