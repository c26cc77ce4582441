// Reads through supabase-js: columns, embedding, filters, ordering, ranges,
// counts, single objects and the errors PostgREST gives for them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { CITIES, MAX_ROWS, range, REST_TEST_SQL, voter, VOTERS } from './rest-schema';

let backend: TestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  // The cap given to the backend is the same constant the range tests compute with, so changing
  // MAX_ROWS moves both sides. One backend serves the whole file, so a test that adds rows to a
  // shared table has to remove them again.
  backend = await startTestBackend({ migrationsDir: null, extraSql: REST_TEST_SQL, maxRows: MAX_ROWS });
  db = backend.client();
});
afterAll(() => backend?.close());

/**
 * A failed read has null data and becomes an empty list here, so the comparison fails with a
 * readable difference instead of a TypeError.
 */
const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id);
const voters = (list: number[]) => list.map(voter);
/**
 * Works out the expected ids from voter(), the same function the expected rows come from, over 1
 * to VOTERS inclusive. Expectations built this way follow a change in the seed rule.
 */
const matching = (pred: (v: ReturnType<typeof voter>) => boolean) => range(1, VOTERS).filter((i) => pred(voter(i)));

describe('columns', () => {
  test('select=* gives every column with PostgreSQL JSON values (timestamptz, numeric, arrays, jsonb, null)', async () => {
    const { data, error, status } = await db.from('eleitores').select('*').in('id', [1, 3, 10]).order('id');
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(voters([1, 3, 10]));
  });

  test('column lists, aliases, casts and JSON paths', async () => {
    // The alias stands before the colon and the cast after the double colon. An arrow -> keeps the
    // JSON type, so z is the number 3, while ->> gives text. In row 7 the age is null, and a null
    // cast to text stays null, not the string 'null'.
    const { data, error } = await db
      .from('eleitores')
      .select('id, apelido:nome, saldo::text, idade::text, z:extra->zona, obs:extra->>obs')
      .in('id', [3, 7])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 3, apelido: 'Eleitor 003', saldo: '3.75', idade: '21', z: 3, obs: 'x3' },
      { id: 7, apelido: 'Eleitor 007', saldo: '8.75', idade: null, z: null, obs: null },
    ]);
    // Without an alias a JSON path is named after its last key, so extra->>zona comes back as
    // zona. It is the string '2' because of ->>.
    const path = await db.from('eleitores').select('extra->>zona, extra->obs').eq('id', 6);
    expect(path.data).toEqual([{ zona: '2', obs: 'x6' }]);
  });

  test('a view reads like a table', async () => {
    const { data, error } = await db.from('eleitores_ativos').select('id, nome').lte('id', 10).order('id');
    expect(error).toBeNull();
    // Every ninth voter is inactive, so among the first ten the view leaves out 9 alone.
    expect(ids(data)).toEqual(range(1, 10).filter((i) => i % 9 !== 0));
  });

  test('an unknown column is 400 with PostgreSQL\'s 42703 and a suggestion', async () => {
    const { error, status } = await db.from('eleitores').select('id, nomee');
    expect(status).toBe(400);
    expect(error).toEqual({
      code: '42703',
      details: null,
      hint: 'Perhaps you meant to reference the column "eleitores.nome".',
      message: 'column eleitores.nomee does not exist',
    });
    // A column in a filter gets the same check as one in select. The hint is null here because no
    // column has a name close to naoexiste.
    const f = await db.from('eleitores').select('id').eq('naoexiste', 1);
    expect(f.status).toBe(400);
    expect(f.error).toMatchObject({ code: '42703', message: 'column eleitores.naoexiste does not exist', hint: null });
  });

  test('an unknown table is 404 PGRST205, with the nearest table as hint', async () => {
    const { error, status } = await db.from('eleitore').select();
    expect(status).toBe(404);
    expect(error).toEqual({
      code: 'PGRST205',
      details: null,
      hint: "Perhaps you meant the table 'public.eleitores'",
      message: "Could not find the table 'public.eleitore' in the schema cache",
    });
    // The hint depends on closeness: eleitore is one letter short of eleitores, while xyz is near
    // no table and gets null.
    const far = await db.from('xyz').select();
    expect(far.error).toMatchObject({ code: 'PGRST205', hint: null });
  });

  test('a value of the wrong type is 400 with 22P02', async () => {
    const { error, status } = await db.from('eleitores').select('id').eq('idade', 'vinte');
    expect(status).toBe(400);
    expect(error).toEqual({ code: '22P02', details: null, hint: null, message: 'invalid input syntax for type integer: "vinte"' });
  });
});

describe('embedded resources', () => {
  test('many-to-one gives an object or null; one-to-many an array', async () => {
    // demandas needs the solicitante_id hint because two of its foreign keys point to eleitores.
    // Voter 5 has neither city nor demands, which shows the two empty forms: null for the to-one
    // side and an empty array for the to-many side.
    const { data, error } = await db
      .from('eleitores')
      .select('id, cidades(nome), demandas!solicitante_id(titulo, status)')
      .in('id', [1, 2, 5])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: 1,
        cidades: { nome: CITIES[1] },
        demandas: [
          { titulo: 'Iluminação da rua', status: 'aberta' },
          { titulo: 'Buraco na calçada', status: 'resolvida' },
        ],
      },
      { id: 2, cidades: { nome: CITIES[2] }, demandas: [{ titulo: 'Poda de árvore', status: 'aberta' }] },
      { id: 5, cidades: null, demandas: [] },
    ]);
  });

  test('many-to-many through the junction table, nested and aliased', async () => {
    // The junction table is reached in two ways in one request: skipped over, with etiquetas
    // straight under the voter, and embedded itself with the tag one level further down. The alias
    // renames the first of these in the result.
    const { data, error } = await db
      .from('eleitores')
      .select('id, marcadores:etiquetas(nome, cor), eleitor_etiquetas(etiqueta_id, etiquetas(nome))')
      .in('id', [1, 4])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: 1,
        marcadores: [
          { nome: 'apoiador', cor: 'verde' },
          { nome: 'liderança', cor: 'azul' },
        ],
        eleitor_etiquetas: [
          { etiqueta_id: 'e1', etiquetas: { nome: 'apoiador' } },
          { etiqueta_id: 'e3', etiquetas: { nome: 'liderança' } },
        ],
      },
      { id: 4, marcadores: [], eleitor_etiquetas: [] },
    ]);
  });

  test('from the other side: the demand with its requester and city', async () => {
    // The two hints name a relationship differently, one by column and one by constraint, and both
    // are accepted. A missing responsavel gives null and the demand stays in the list, so a plain
    // embedding doesn't drop rows.
    const { data, error } = await db
      .from('demandas')
      .select('titulo, solicitante:eleitores!solicitante_id(nome, cidades(nome)), responsavel:eleitores!demandas_responsavel_id_fkey(nome)')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { titulo: 'Iluminação da rua', solicitante: { nome: 'Eleitor 001', cidades: { nome: 'Olinda' } }, responsavel: { nome: 'Eleitor 002' } },
      { titulo: 'Buraco na calçada', solicitante: { nome: 'Eleitor 001', cidades: { nome: 'Olinda' } }, responsavel: null },
      { titulo: 'Poda de árvore', solicitante: { nome: 'Eleitor 002', cidades: { nome: 'Caruaru' } }, responsavel: { nome: 'Eleitor 001' } },
    ]);
  });

  test('two foreign keys to one table are ambiguous without a hint: 300 PGRST201', async () => {
    const { error, status } = await db.from('demandas').select('titulo, eleitores(nome)');
    expect(status).toBe(300);
    // toEqual compares the array in order, so the candidates must come with responsavel before
    // solicitante, in the details as well as in the hint.
    expect(error).toEqual({
      code: 'PGRST201',
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'demandas with eleitores',
          relationship: 'demandas_responsavel_id_fkey using demandas(responsavel_id) and eleitores(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'demandas with eleitores',
          relationship: 'demandas_solicitante_id_fkey using demandas(solicitante_id) and eleitores(id)',
        },
      ],
      hint: "Try changing 'eleitores' to one of the following: 'eleitores!demandas_responsavel_id_fkey', 'eleitores!demandas_solicitante_id_fkey'. Find the desired relationship in the 'details' key.",
      message: "Could not embed because more than one relationship was found for 'demandas' and 'eleitores'",
    });
  });

  test('no relationship is 400 PGRST200', async () => {
    // Cities and tags are linked by way of eleitores, but such a longer path isn't followed: an
    // embedding needs a direct foreign key or a single junction table.
    const { error, status } = await db.from('cidades').select('nome, etiquetas(nome)');
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'PGRST200',
      details: "Searched for a foreign key relationship between 'cidades' and 'etiquetas' in the schema 'public', but no matches were found.",
      message: "Could not find a relationship between 'cidades' and 'etiquetas' in the schema cache",
    });
  });

  test('filters, order and limit on an embedded resource shape only the embedding', async () => {
    // Voter 1 has a green and a blue tag and keeps the green one. Voter 2 has no green tag and
    // still appears, with an empty array, because the filter acts inside the embedding and not on
    // the voters.
    const { data, error } = await db
      .from('eleitores')
      .select('id, etiquetas(nome)')
      .eq('etiquetas.cor', 'verde')
      .in('id', [1, 2])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, etiquetas: [{ nome: 'apoiador' }] },
      { id: 2, etiquetas: [] },
    ]);
    // Voter 1 has two demands, 'Iluminação da rua' and 'Buraco na calçada'. Sorting has to come
    // before the limit of 1 for 'Buraco' to be the one left.
    const ordered = await db
      .from('eleitores')
      .select('id, demandas!solicitante_id(titulo)')
      .eq('id', 1)
      .order('titulo', { referencedTable: 'demandas', ascending: true })
      .limit(1, { referencedTable: 'demandas' });
    expect(ordered.data).toEqual([{ id: 1, demandas: [{ titulo: 'Buraco na calçada' }] }]);
  });

  test('!inner keeps only the rows whose embedding matches', async () => {
    // The counterpart of the plain embedding above: with !inner a voter without a matching tag
    // disappears, so voters 1 and 3 remain.
    const { data, error } = await db
      .from('eleitores')
      .select('id, etiquetas!inner(nome)')
      .eq('etiquetas.nome', 'apoiador')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, etiquetas: [{ nome: 'apoiador' }] },
      { id: 3, etiquetas: [{ nome: 'apoiador' }] },
    ]);
    // Empty parentheses use the embedding as a filter and add no key to the result, so the row is
    // just its id.
    const hidden = await db.from('eleitores').select('id, etiquetas!inner()').eq('etiquetas.cor', 'azul');
    expect(hidden.data).toEqual([{ id: 1 }]);
    // Voters whose number divides by 3 live in Recife, except those that divide by 5, who have no
    // city. Up to 12 the exception removes nobody; it would first matter at 15.
    const city = await db.from('eleitores').select('id, cidades!inner(nome)').eq('cidades.nome', 'Recife').lte('id', 12).order('id');
    expect(ids(city.data)).toEqual([3, 6, 9, 12].filter((i) => i % 5 !== 0));
  });

  test('rel=not.is.null and rel=is.null filter on the embedding', async () => {
    // cidades here names the embedding, not a column of eleitores. The test is whether the
    // embedded row exists, so voters 5 and 10, who have no city, fall out here and are what the
    // is.null read returns.
    const withCity = await db.from('eleitores').select('id, cidades(nome)').not('cidades', 'is', null).lte('id', 10).order('id');
    expect(ids(withCity.data)).toEqual([1, 2, 3, 4, 6, 7, 8, 9]);
    const without = await db.from('eleitores').select('id, cidades(nome)').is('cidades', null).lte('id', 10).order('id');
    expect(ids(without.data)).toEqual([5, 10]);
  });

  test('ordering by a column of a to-one embedding', async () => {
    // The names run 'Eleitor 002' for demand 1, 'Eleitor 001' for demand 3 and null for demand 2,
    // so descending gives 1, 3, 2. Without nullsFirst: false PostgreSQL would put the null first
    // in a descending sort.
    const { data, error } = await db
      .from('demandas')
      .select('id, responsavel:eleitores!responsavel_id(nome)')
      .order('responsavel(nome)', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(ids(data)).toEqual([1, 3, 2]);
  });

  test('a filter on a resource that is not embedded is 400 PGRST108', async () => {
    // The dotted name points at an embedding that select doesn't ask for. The request is refused;
    // the condition is not dropped, which would have returned unfiltered rows.
    const { error, status } = await db.from('eleitores').select('id').eq('cidades.nome', 'Recife');
    expect(status).toBe(400);
    expect(error).toEqual({
      code: 'PGRST108',
      details: null,
      hint: "Verify that 'cidades' is included in the 'select' query parameter.",
      message: "'cidades' is not an embedded resource in this request",
    });
  });
});

describe('filters', () => {
  test('eq, neq, gt, gte, lt, lte', async () => {
    expect(ids((await db.from('eleitores').select('id').eq('id', 7)).data)).toEqual([7]);
    // Voter 2 is the one aged 20. The bound of 5 also keeps out voter 7, whose null age would fail
    // the comparison too, since NULL <> 20 is not true in SQL.
    expect((await db.from('eleitores').select('id').neq('idade', 20).lte('id', 5).order('id')).data).toEqual(
      [1, 3, 4, 5].map((id) => ({ id })),
    );
    expect(ids((await db.from('eleitores').select('id').gt('id', 117).order('id')).data)).toEqual([118, 119, 120]);
    expect(ids((await db.from('eleitores').select('id').gte('id', 118).order('id')).data)).toEqual([118, 119, 120]);
    expect(ids((await db.from('eleitores').select('id').lt('id', 3).order('id')).data)).toEqual([1, 2]);
    // The balance grows by 1.25 for each id, so 2.5 is exactly voter 2 and the row on the boundary
    // is included.
    expect(ids((await db.from('eleitores').select('id').lte('saldo', 2.5).order('id')).data)).toEqual([1, 2]);
  });

  test('like and ilike, with * as the wildcard', async () => {
    // The underscore stands for exactly one character, so 110 to 119 match and 011 doesn't, as
    // nothing follows its 11.
    expect(ids((await db.from('eleitores').select('id').like('nome', '%11_').order('id')).data)).toEqual(range(110, 119));
    // The digits may stand anywhere after the star: 012, 112 and 120 all contain 12.
    expect(ids((await db.from('eleitores').select('id').like('nome', '*12*').order('id')).data)).toEqual([12, 112, 120]);
    expect(ids((await db.from('eleitores').select('id').ilike('nome', 'ELEITOR 00*').order('id')).data)).toEqual(range(1, 9));
    // like tells capitals from small letters, so 'eleitor%' finds nothing, while the ilike above
    // matched in capitals.
    expect((await db.from('eleitores').select('id').like('nome', 'eleitor%')).data).toEqual([]);
    expect(ids((await db.from('eleitores').select('id').likeAnyOf('nome', ['%001', '%002']).order('id')).data)).toEqual([1, 2]);
  });

  test('is null, is true, is false and not.is.null', async () => {
    const { data, count } = await db.from('eleitores').select('id', { count: 'exact' }).is('idade', null).order('id');
    expect(ids(data)).toEqual(range(1, VOTERS).filter((i) => i % 7 === 0));
    // 17 is the number of multiples of 7 up to 120.
    expect(count).toBe(17);
    // Multiples of 9 up to 120 are the 13 inactive voters, which leaves 107 active. The counts
    // come from the whole table, as head asks for no rows that the cap could cut.
    expect((await db.from('eleitores').select('id', { count: 'exact', head: true }).is('ativo', false)).count).toBe(13);
    expect((await db.from('eleitores').select('id', { count: 'exact', head: true }).is('ativo', true)).count).toBe(107);
    expect((await db.from('eleitores').select('id', { count: 'exact', head: true }).not('email', 'is', null)).count).toBe(108);
  });

  test('in with plain, quoted and escaped values; not.in', async () => {
    expect(ids((await db.from('eleitores').select('id').in('id', [3, 1, 2]).order('id')).data)).toEqual([1, 2, 3]);
    // Commas, double quotes and parentheses are the characters that give an in list its shape, so
    // each of these names would be split or cut short if its quoting were lost.
    await backend.sql(`insert into etiquetas (id, nome) values ('q1', 'a,b'), ('q2', 'com "aspas"'), ('q3', 'par(ent)')`);
    try {
      const { data, error } = await db.from('etiquetas').select('id').in('nome', ['a,b', 'par(ent)', 'apoiador']).order('id');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 'e1' }, { id: 'q1' }, { id: 'q3' }]);
      // Sent by hand to control the exact text: inside a quoted value a backslash protects a quote
      // mark. The second value, x, matches nothing and shows that the list goes on after the
      // escaped one.
      const escaped = await fetchJson(`/etiquetas?select=id&nome=in.(${encodeURIComponent('"com \\"aspas\\"","x"')})`);
      expect(escaped.body).toEqual([{ id: 'q2' }]);
      const none = await db.from('etiquetas').select('id').not('id', 'in', '(e1,e2,q1,q2,q3)').order('id');
      expect(none.data).toEqual([{ id: 'e3' }]);
    } finally {
      // Runs even when an expectation above fails, so the extra tags don't leak into later tests
      // that read etiquetas.
      await backend.sql(`delete from etiquetas where id like 'q%'`);
    }
  });

  test('or=() and and=() with nesting and not', async () => {
    // The nested and() gives 118 to 120 without 119, and the other two branches add 1 and 50. The
    // quotes around the name hold it together as one value.
    const { data, error } = await db.from('eleitores').select('id').or('id.eq.1,and(id.gte.118,id.not.eq.119),nome.eq."Eleitor 050"').order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual([1, 50, 118, 120]);
    // The bounds leave 6, 7 and 8. Of these, 7 has a null age and 6 is named outright, so 8 drops
    // out.
    const and = await fetchJson('/eleitores?select=id&and=(id.gt.5,id.lt.9,or(idade.is.null,id.eq.6))&order=id');
    expect(and.body).toEqual([{ id: 6 }, { id: 7 }]);
    // The negation covers the whole group: neither above 2 nor without an age, which leaves 1 and
    // 2.
    const not = await fetchJson('/eleitores?select=id&not.or=(id.gt.2,idade.is.null)&order=id');
    expect(not.body).toEqual([{ id: 1 }, { id: 2 }]);
    // The comma inside in.(4,5) belongs to the list and must not be taken as the end of the first
    // condition.
    const inList = await db.from('eleitores').select('id').or('id.in.(4,5),nome.like.*118').order('id');
    expect(ids(inList.data)).toEqual([4, 5, 118]);
  });

  test('several conditions on one column', async () => {
    // gt, lt and neq arrive as three parameters with the same name, and all must hold: 11 to 13
    // without 12. Keeping just the last one would return far more rows.
    const { data } = await db.from('eleitores').select('id').gt('id', 10).lt('id', 14).neq('id', 12).order('id');
    expect(ids(data)).toEqual([11, 13]);
  });

  test('arrays and jsonb: cs, cd, ov, and JSON paths', async () => {
    // Half of the 120 voters carry the tag par. overlaps needs one tag in common, so par or impar
    // covers everybody. containedBy needs every tag of the row to be in the given list, and impar
    // is missing from it, so the count falls back to 60.
    const par = await db.from('eleitores').select('id', { count: 'exact', head: true }).contains('tags', ['par']);
    expect(par.count).toBe(60);
    const ov = await db.from('eleitores').select('id', { count: 'exact', head: true }).overlaps('tags', ['par', 'impar']);
    expect(ov.count).toBe(120);
    const cd = await db.from('eleitores').select('id', { count: 'exact', head: true }).containedBy('tags', ['par', 'todos', 'outra']);
    expect(cd.count).toBe(60);
    // The two JSON filters compare differently: ->> yields text, hence the string '2', while
    // contains matches the JSON value, hence the number 1.
    const zona = await db.from('eleitores').select('id').eq('extra->>zona', '2').order('id').limit(3);
    expect(ids(zona.data)).toEqual([6, 18, 30]);
    const json = await db.from('eleitores').select('id').contains('extra', { zona: 1 }).order('id').limit(2);
    expect(ids(json.data)).toEqual([9, 21]);
  });

  test('full text search', async () => {
    // The simple configuration lower-cases words without stemming them, so árvore is matched as
    // written in 'Poda de árvore'.
    const { data, error } = await db.from('demandas').select('id').textSearch('titulo', 'árvore', { config: 'simple' });
    expect(error).toBeNull();
    expect(ids(data)).toEqual([3]);
  });
});

describe('order', () => {
  test('asc and desc, several columns, nullsfirst and nullslast', async () => {
    const desc = await db.from('eleitores').select('id').order('id', { ascending: false }).limit(3);
    expect(ids(desc.data)).toEqual([120, 119, 118]);
    // Voters 7 and 14 have no age and come first; the second sort, by id, settles their order.
    // Then the youngest follow, 1 and 2.
    const nullsFirst = await db.from('eleitores').select('id, idade').lte('id', 15).order('idade', { nullsFirst: true }).order('id').limit(4);
    expect(ids(nullsFirst.data)).toEqual([7, 14, 1, 2]);
    // Voter 14 has no age, so it is passed over between 15 and 13. nullsFirst: false has to be
    // said, as a descending sort would otherwise begin with the nulls.
    const nullsLast = await db
      .from('eleitores')
      .select('id')
      .lte('id', 15)
      .order('idade', { ascending: false, nullsFirst: false })
      .order('id')
      .limit(3);
    expect(ids(nullsLast.data)).toEqual([15, 13, 12]);
    const two = await db.from('eleitores').select('id').lte('id', 10).order('cidade_id', { ascending: false }).order('id', { ascending: false });
    // desc puts nulls first
    expect(ids(two.data)).toEqual([10, 5, 8, 2, 7, 4, 1, 9, 6, 3]);
  });

  test('a malformed order is 400 PGRST100', async () => {
    const r = await fetchJson('/eleitores?order=id.descending');
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'PGRST100' });
  });
});

describe('ranges, row cap and counts', () => {
  test('limit and offset', async () => {
    // range() counts from zero and includes both ends, so 10 to 14 is five rows, ids 11 to 15.
    const { data, status } = await db.from('eleitores').select('id').order('id').range(10, 14);
    expect(status).toBe(200);
    expect(ids(data)).toEqual(range(11, 15));
  });

  test('the row cap cuts a read; count=exact tells the total with 206', async () => {
    const all = await db.from('eleitores').select('id').order('id');
    // Without a count the reply doesn't tell that rows were cut: the status is a plain 200.
    expect(all.status).toBe(200);
    expect(ids(all.data)).toEqual(range(1, MAX_ROWS));
    const counted = await fetchJson('/eleitores?select=id&order=id', { Prefer: 'count=exact' });
    expect(counted.status).toBe(206);
    expect(counted.headers.get('content-range')).toBe(`0-${MAX_ROWS - 1}/${VOTERS}`);
    // The caller asks for 140 rows and gets MAX_ROWS of them, starting at id 61. The expected list
    // holds while MAX_ROWS is at most 60, since 60 rows are left after the offset.
    const big = await db.from('eleitores').select('id').order('id').range(60, 199);
    expect(ids(big.data)).toEqual(range(61, 61 + MAX_ROWS - 1));
  });

  test('Content-Range and status with and without count', async () => {
    const page = await fetchJson('/eleitores?select=id&order=id&limit=10&offset=20', { Prefer: 'count=exact' });
    expect(page.status).toBe(206);
    expect(page.headers.get('content-range')).toBe('20-29/120');
    expect(page.headers.get('preference-applied')).toBe('count=exact');
    // All three cities fit in the reply, so a count doesn't by itself lead to 206; it takes a
    // total larger than what was sent. Positions start at zero, hence 0-2/3.
    const whole = await fetchJson('/cidades?select=id', { Prefer: 'count=exact' });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-range')).toBe('0-2/3');
    // The star in place of the total means it wasn't counted. The reply is partial here too, but
    // with no known total the status stays 200.
    const noCount = await fetchJson('/eleitores?select=id&limit=10');
    expect(noCount.status).toBe(200);
    expect(noCount.headers.get('content-range')).toBe('0-9/*');
    // With no rows there are no positions to name, so a star replaces the range as well. The
    // status is 200 because the offset is 0 and so not past the end.
    const empty = await fetchJson('/eleitores?select=id&id=gt.1000', { Prefer: 'count=exact' });
    expect(empty.status).toBe(200);
    expect(empty.body).toEqual([]);
    expect(empty.headers.get('content-range')).toBe('*/0');
    const emptyNoCount = await fetchJson('/eleitores?select=id&id=gt.1000');
    expect(emptyNoCount.headers.get('content-range')).toBe('*/*');
  });

  test('the Range header', async () => {
    // Both ends of the header are included and start at zero, so 5-7 is ids 6, 7 and 8. A range
    // that ends before it starts is refused, not read as empty.
    const r = await fetchJson('/eleitores?select=id&order=id', { Range: '5-7', 'Range-Unit': 'items' });
    expect(r.body).toEqual([{ id: 6 }, { id: 7 }, { id: 8 }]);
    expect(r.headers.get('content-range')).toBe('5-7/*');
    const bad = await fetchJson('/eleitores?select=id', { Range: '7-5' });
    expect(bad.status).toBe(416);
    expect(bad.body).toMatchObject({ code: 'PGRST103' });
  });

  test('an offset past the end with count=exact is 416 PGRST103', async () => {
    // The total of 3 has to be known to tell that the offset is too far, and it is still reported
    // in Content-Range so that a client can correct itself.
    const r = await fetchJson('/cidades?select=id&offset=10', { Prefer: 'count=exact' });
    expect(r.status).toBe(416);
    expect(r.headers.get('content-range')).toBe('*/3');
    expect(r.body).toEqual({
      code: 'PGRST103',
      details: 'An offset of 10 was requested, but there are only 3 rows.',
      hint: null,
      message: 'Requested range not satisfiable',
    });
    const neg = await fetchJson('/cidades?limit=-1');
    expect(neg.status).toBe(416);
    expect(neg.body).toMatchObject({ code: 'PGRST103', details: 'Limit should be greater than or equal to zero.' });
  });

  test('count with head (HEAD), and planned/estimated counted exactly', async () => {
    const head = await db.from('eleitores').select('*', { count: 'exact', head: true }).gt('id', 100);
    expect(head).toMatchObject({ count: 20, data: null, error: null, status: 200 });
    // planned and estimated could be answered from the planner's guess, which may be off.
    // Expecting exactly 10 and VOTERS holds the backend to a real count.
    const planned = await db.from('eleitores').select('id', { count: 'planned', head: true }).lte('id', 10);
    expect(planned.count).toBe(10);
    const estimated = await db.from('eleitores').select('id', { count: 'estimated', head: true });
    expect(estimated.count).toBe(VOTERS);
    // Done without the client to see the bare reply: the headers describe the three rows while the
    // body stays empty.
    const res = await fetch(`${backend.url}/rest/v1/eleitores?id=lte.3`, { method: 'HEAD', headers: authHeaders({ Prefer: 'count=exact' }) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBe('0-2/3');
    expect(await res.text()).toBe('');
  });

  test('the count follows the filters, embedding included', async () => {
    // Two voters have the tag, so the total must be taken after the inner join; counting eleitores
    // alone would give 120.
    const { count, data } = await db
      .from('eleitores')
      .select('id, etiquetas!inner(nome)', { count: 'exact' })
      .eq('etiquetas.nome', 'apoiador');
    expect(count).toBe(2);
    expect(ids(data)).toHaveLength(2);
    // Worked out from the seed, so a changed rule for cities or ages in voter() needs no new
    // number here.
    const expected = matching((v) => v.cidade_id === 1 && v.idade !== null).length;
    expect((await db.from('eleitores').select('id', { count: 'exact', head: true }).eq('cidade_id', 1).not('idade', 'is', null)).count).toBe(
      expected,
    );
  });
});

describe('single objects', () => {
  test('.single() gives the object; none or several rows is 406 PGRST116', async () => {
    const one = await db.from('eleitores').select('id, nome').eq('id', 5).single();
    expect(one).toMatchObject({ status: 200, error: null, data: { id: 5, nome: 'Eleitor 005' } });
    // Asking for one object and finding none is an error with 406, not null data, and the details
    // give the number of rows found.
    const none = await db.from('eleitores').select('id').eq('id', 5000).single();
    expect(none.status).toBe(406);
    expect(none.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
    const many = await db.from('eleitores').select('id').lte('id', 2).single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
  });

  test('.maybeSingle() gives the object or null; several rows is an error', async () => {
    expect((await db.from('eleitores').select('id').eq('id', 8).maybeSingle()).data).toEqual({ id: 8 });
    // Here zero rows is a valid answer, with both data and error null. Two rows remain an error,
    // so a caller can't take the first of several by accident.
    const none = await db.from('eleitores').select('id').eq('id', 5000).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const many = await db.from('eleitores').select('id').lte('id', 2).maybeSingle();
    expect(many.error).toMatchObject({ code: 'PGRST116' });
  });

  test('the object media type and stripped nulls', async () => {
    // Voter 70 lacks both email and age, so one row shows both forms: the plain object keeps the
    // keys with null, and stripNulls() below removes them.
    const r = await fetchJson('/eleitores?select=id,email,idade&id=eq.70', { Accept: 'application/vnd.pgrst.object+json' });
    expect(r.headers.get('content-type')).toBe('application/vnd.pgrst.object+json; charset=utf-8');
    expect(r.body).toEqual({ id: 70, email: null, idade: null });
    const stripped = await db.from('eleitores').select('id, email, idade').eq('id', 70).stripNulls();
    expect(stripped.data).toEqual([{ id: 70 }]);
    const unknown = await fetchJson('/eleitores?select=id&id=eq.1', { Accept: 'text/html' });
    expect(unknown.status).toBe(406);
    expect(unknown.body).toMatchObject({ code: 'PGRST107', message: 'None of these media types are available: text/html' });
  });
});

/**
 * For requests where the exact query text or headers matter, which the client would shape itself.
 * The body is read as text first because JSON.parse fails on an empty string; an empty reply gives
 * null. Being function declarations, this and authHeaders can be used by the tests above.
 */
async function fetchJson(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.url}/rest/v1${path}`, { headers: authHeaders(headers) });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/**
 * extra is spread last, so a caller can add a header or replace one of the two defaults.
 */
function authHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { apikey: backend.keys.anonKey, Authorization: `Bearer ${backend.keys.anonKey}`, ...extra };
}

describe('schema cache', () => {
  test('a table made after start is found once the cache is read again after a miss', async () => {
    // All three statements run before the wait and the first read. The grant is needed as well as
    // the table, since anon has no rights on a table just created.
    await backend.sql(`create table tardia (id int primary key, nome text)`);
    await backend.sql(`grant select on tardia to anon`);
    await backend.sql(`insert into tardia values (1, 'nova')`);
    // misses read the catalog at most once a second
    await new Promise((r) => setTimeout(r, 1100));
    const { data, error } = await db.from('tardia').select('id, nome');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, nome: 'nova' }]);
    await backend.sql(`alter table tardia add column extra text default 'x'`);
    // The wait is a little over a second, so the next miss may read the catalog again. This time
    // the miss is a column, in a table that is already known.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await db.from('tardia').select('extra')).data).toEqual([{ extra: 'x' }]);
  });

  test('relationships, keys and column types come from the catalog', async () => {
    // Reloading directly spares the wait that the test above needs.
    await backend.ctx.reloadSchema();
    const res = await fetch(`${backend.url}/rest/v1/`, { headers: { apikey: backend.keys.anonKey } });
    expect(res.status).toBe(200);
    const doc = (await res.json()) as { paths: Record<string, unknown> };
    // arrayContaining allows further paths, such as the table that the test above leaves behind.
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/eleitores', '/etiquetas', '/eleitores_ativos']));
  });
});
