/*
 * Pins down the pure rules behind the map: reading a colour text, choosing a tag's colour,
 * matching people against chosen tags and joining links to tag names. Rows are built in memory by
 * two small helpers, so no query runs. The colour test also checks what is logged, and therefore
 * captures the log while it runs.
 */
import { EtiquetasRow } from '../../backend/supabase/database/tables/etiquetas';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { captureLogs } from '../../../test/support/client';
import { COR_SEM_ETIQUETA, corDaEtiqueta, etiquetasPorPessoa, filtrarPessoas, lerCor, nomesDasEtiquetas } from './mapa_rules';

const tag = (id: string, nome: string, cor: string | null) => new EtiquetasRow({ id, nome, cor });
/**
 * The id doubles as the name, which lets the filter cases list the people they expect by id.
 */
const pessoa = (id: string, etiquetas: string | null) => new PessoasRow({ id, nome: id, etiquetas });

describe('tag colours', () => {
  // lerCor puts FF in front and keeps the low 32 bits. "#8010B981" becomes FF8010B981, is cut to
  // 8010B981, and its alpha 0x80 gives 128 / 255, rounded to 0.502. With six digits the FF
  // survives as an opaque alpha, hence the plain hex result.
  test.each([
    ['#10B981', '#10B981'],
    ['10B981', '#10B981'],
    ['#10b981', '#10B981'],
    // eight digits carry their own alpha
    ['#8010B981', 'rgba(16, 185, 129, 0.502)'],
    ['#0010B981', 'rgba(16, 185, 129, 0)'],
    ['verde', null],
    ['##10B981', null],
    ['#10 B981', null],
  ])('%s → %s', (cor, css) => {
    expect(lerCor(cor)).toBe(css);
  });

  test('takes the first tag of the name; grey for no tag, no colour or an unreadable one, with a log line', () => {
    const etiquetas = [tag('1', 'Apoiador', '#10B981'), tag('2', 'Apoiador', '#EF4444'), tag('3', 'Sem cor', ''), tag('4', 'Verde', 'verde')];
    const logs = captureLogs();
    try {
      expect(corDaEtiqueta(etiquetas, 'Apoiador')).toBe('#10B981');
      expect(corDaEtiqueta(etiquetas, 'Sem cor')).toBe(COR_SEM_ETIQUETA);
      expect(corDaEtiqueta(etiquetas, '')).toBe(COR_SEM_ETIQUETA);
      expect(corDaEtiqueta(etiquetas, 'Outra')).toBe(COR_SEM_ETIQUETA);
      // Nothing is logged so far: a missing tag or an empty colour returns grey before lerCor is
      // called. Just a colour that is present but unreadable writes a line.
      expect(logs.lines).toEqual([]);
      expect(corDaEtiqueta(etiquetas, 'Verde')).toBe(COR_SEM_ETIQUETA);
      expect(logs.lines).toEqual([expect.stringMatching(/^❌ Erro ao converter cor "Verde": verde - /)]);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the log captured for
      // later tests.
      logs.restore();
    }
  });
});

describe('filter', () => {
  const ana = pessoa('ana', 'Apoiador, Prioridade');
  const bia = pessoa('bia', 'Prioridade');
  const caio = pessoa('caio', '');
  const dani = pessoa('dani', null);
  const todos = [ana, bia, caio, dani];

  // One matching tag is enough, so choosing more tags widens the result, and ana, who carries
  // both, still appears once. Case counts, as "apoiador" shows. Caio and dani, with empty and null
  // text, pass just when nothing is chosen.
  test.each([
    [[], ['ana', 'bia', 'caio', 'dani']],
    [['Apoiador'], ['ana']],
    [['Prioridade'], ['ana', 'bia']],
    [['Apoiador', 'Prioridade'], ['ana', 'bia']],
    [['apoiador'], []],
    [['Voluntário'], []],
  ])('chosen %j keeps %j', (escolhidas, ids) => {
    expect(filtrarPessoas(todos, new Set(escolhidas)).map((p) => p.id)).toEqual(ids);
  });

  test('a tag name holding a comma falls apart into pieces', () => {
    expect(nomesDasEtiquetas('Zona Sul, Recife, Líder')).toEqual(['Zona Sul', 'Recife', 'Líder']);
    expect(filtrarPessoas([pessoa('x', 'Zona Sul, Recife')], new Set(['Zona Sul, Recife']))).toEqual([]);
  });
});

describe('tag names per person', () => {
  const etiquetas = [tag('t1', 'Apoiador', '#10B981'), tag('t2', 'Prioridade', '#EF4444')];

  // p1 keeps the order t2, t1 although the tag list has them the other way round, and t9 drops out
  // because no tag has that id.
  test('in link order, a doubled link twice, links to unknown tags skipped', () => {
    const mapa = etiquetasPorPessoa(
      [
        { eleitor_id: 'p1', etiqueta_id: 't2' },
        { eleitor_id: 'p1', etiqueta_id: 't1' },
        { eleitor_id: 'p1', etiqueta_id: 't9' },
        { eleitor_id: 'p2', etiqueta_id: 't1' },
        { eleitor_id: 'p2', etiqueta_id: 't1' },
      ],
      etiquetas,
    );
    expect(Object.fromEntries(mapa)).toEqual({ p1: ['Prioridade', 'Apoiador'], p2: ['Apoiador', 'Apoiador'] });
  });

  // The throw is what lets carregarDados treat such a link as a failed load instead of showing a
  // person with a tag missing.
  test('a link without its ids is a failure of the load', () => {
    expect(() => etiquetasPorPessoa([{ eleitor_id: 'p1', etiqueta_id: null }], etiquetas)).toThrow();
  });
});
