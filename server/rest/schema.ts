// The schema cache: what the catalog says about schema `public` (tables and
// views, their columns, keys and foreign keys), read once at start and on
// reload, never per request.

import type { Queryable } from '../db/database';
import { RowEstimates } from './estimates';

export interface Column {
  name: string;
  /** format_type() of the column: a type name valid in SQL (e.g. `timestamp with time zone`, `text[]`) */
  type: string;
  /** the type without modifiers (`character varying`, `numeric`): what request values are cast to */
  baseType: string;
  nullable: boolean;
  /** the default expression as the catalog prints it; null without one */
  default: string | null;
  generated: boolean;
  /** 'a' (always), 'd' (by default) or '' */
  identity: string;
}

export interface Table {
  name: string;
  kind: 'table' | 'view' | 'materialized view' | 'foreign table';
  columns: Map<string, Column>;
  /** in catalog order */
  columnList: Column[];
  pk: string[];
  /** primary key and unique constraints, each a set of column names */
  uniques: string[][];
  /**
   * For a relation other than a table: the writes it takes (automatically
   * updatable, or by INSTEAD OF triggers) and the API roles granted each.
   * Undefined for tables, where the database answers for itself.
   */
  writes?: Record<WriteKind, { possible: boolean; roles: Set<string> }>;
  /** the API roles granted each write (on the relation or on any of its columns) */
  granted?: Record<WriteKind, Set<string>>;
}

export type WriteKind = 'insert' | 'update' | 'delete';

export type Cardinality = 'm2o' | 'o2m' | 'o2o' | 'm2m';

export interface Junction {
  table: string;
  constraint1: string;
  constraint2: string;
  /** junction column → source table column */
  colsSource: [string, string][];
  /** junction column → target table column */
  colsTarget: [string, string][];
}

export interface Relationship {
  table: string;
  foreignTable: string;
  cardinality: Cardinality;
  /** the foreign key's name (for m2m, the junction's name) */
  constraint: string;
  /** source column → target column (m2o/o2m/o2o) */
  columns: [string, string][];
  junction?: Junction;
  /** o2o seen from the side that holds the foreign key */
  o2oParent?: boolean;
}

export interface SchemaCache {
  tables: Map<string, Table>;
  /** by source table */
  relationships: Map<string, Relationship[]>;
  /** role names of the database (to tell a missing role from a forbidden one) */
  roles: Set<string>;
  /** `alter role … set` settings of each role, applied when a request takes that role */
  roleSettings: Map<string, [string, string][]>;
  /** the planner's row statistics, kept fresh apart from the rest */
  estimates?: RowEstimates;
}

export function emptySchema(): SchemaCache {
  return { tables: new Map(), relationships: new Map(), roles: new Set(), roleSettings: new Map() };
}

const COLUMNS_SQL = `
select c.relname as table, c.relkind as kind, a.attname as name,
  format_type(a.atttypid, a.atttypmod) as type,
  format_type(a.atttypid, null) as base_type,
  not a.attnotnull as nullable,
  case when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end as "default",
  a.attgenerated <> '' as generated,
  a.attidentity::text as identity
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
order by c.relname, a.attnum`;

// primary keys, unique constraints and foreign keys of tables in public; column names in key order
const CONSTRAINTS_SQL = `
select con.conname as name, con.contype::text as type, c.relname as table,
  (select array_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(n, i)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as columns,
  fc.relname as foreign_table,
  (select array_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(n, i)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as foreign_columns
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_class fc on fc.oid = con.confrelid
left join pg_namespace fn on fn.oid = fc.relnamespace
where n.nspname = 'public' and con.contype in ('p', 'u', 'f')
  and (con.contype <> 'f' or fn.nspname = 'public')
order by c.relname, con.conname`;

// settings of the API roles, for every database and for this one (this one's last, so they win)
const ROLE_SETTINGS_SQL = `
select r.rolname as role, split_part(c.setting, '=', 1) as name, substr(c.setting, strpos(c.setting, '=') + 1) as value
from pg_db_role_setting s
join pg_roles r on r.oid = s.setrole
cross join lateral unnest(s.setconfig) with ordinality as c(setting, n)
where r.rolname in ('anon', 'authenticated', 'service_role')
  and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
order by r.rolname, s.setdatabase, c.n`;

// pg_relation_is_updatable's bits: 1 << CMD_UPDATE, 1 << CMD_INSERT, 1 << CMD_DELETE
const WRITES_SQL = `
select c.relname as table, c.relkind as kind, pg_relation_is_updatable(c.oid, true) as bits,
  (select string_agg(r.rolname || ':' || concat_ws(',',
      case when has_any_column_privilege(r.oid, c.oid, 'INSERT') then 'insert' end,
      case when has_any_column_privilege(r.oid, c.oid, 'UPDATE') then 'update' end,
      case when has_table_privilege(r.oid, c.oid, 'DELETE') then 'delete' end), ' ')
   from pg_roles r where r.rolname in ('anon', 'authenticated', 'service_role')) as grants
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const WRITE_BITS: Record<WriteKind, number> = { update: 4, insert: 8, delete: 16 };

const KINDS: Record<string, Table['kind']> = {
  r: 'table',
  p: 'table',
  v: 'view',
  m: 'materialized view',
  f: 'foreign table',
};

interface ColumnRow {
  table: string;
  kind: string;
  name: string | null;
  type: string;
  base_type: string;
  nullable: boolean;
  default: string | null;
  generated: boolean;
  identity: string | null;
}

interface ConstraintRow {
  name: string;
  type: string;
  table: string;
  columns: string[] | string;
  foreign_table: string | null;
  foreign_columns: string[] | string | null;
}

/** pg hands name[] back as a text literal such as {a,"b c"}; PGlite as an array */
function nameArray(v: string[] | string | null): string[] {
  if (v === null) return [];
  if (Array.isArray(v)) return v;
  const inner = v.slice(1, -1);
  const out: string[] = [];
  let i = 0;
  while (i < inner.length) {
    if (inner[i] === '"') {
      let s = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\') i++;
        s += inner[i++];
      }
      out.push(s);
      i += 2; // closing quote and comma
    } else {
      const j = inner.indexOf(',', i);
      out.push(inner.slice(i, j < 0 ? undefined : j));
      i = j < 0 ? inner.length : j + 1;
    }
  }
  return out;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  const [cols, cons, roles, settings, writes] = await Promise.all([
    db.query<ColumnRow>(COLUMNS_SQL),
    db.query<ConstraintRow>(CONSTRAINTS_SQL),
    db.query<{ rolname: string }>('select rolname from pg_roles'),
    db.query<{ role: string; name: string; value: string }>(ROLE_SETTINGS_SQL),
    db.query<{ table: string; kind: string; bits: number; grants: string | null }>(WRITES_SQL),
  ]);
  const roleSettings = new Map<string, [string, string][]>();
  for (const r of settings.rows) roleSettings.set(r.role, [...(roleSettings.get(r.role) ?? []), [r.name, r.value]]);

  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) {
      t = { name: r.table, kind: KINDS[r.kind] ?? 'table', columns: new Map(), columnList: [], pk: [], uniques: [] };
      tables.set(r.table, t);
    }
    if (r.name === null) continue;
    const c: Column = {
      name: r.name,
      type: r.type,
      baseType: r.base_type,
      nullable: r.nullable,
      default: r.default,
      generated: r.generated,
      identity: r.identity ?? '',
    };
    t.columns.set(c.name, c);
    t.columnList.push(c);
  }

  for (const r of writes.rows) {
    const t = tables.get(r.table);
    if (!t) continue;
    const granted = new Map<string, string[]>();
    for (const part of (r.grants ?? '').split(' ').filter(Boolean)) {
      const [role, kinds] = part.split(':');
      granted.set(role, kinds ? kinds.split(',') : []);
    }
    const roles = (k: WriteKind) => new Set([...granted].filter(([, kinds]) => kinds.includes(k)).map(([role]) => role));
    t.granted = { insert: roles('insert'), update: roles('update'), delete: roles('delete') };
    if (r.kind === 'r' || r.kind === 'p') continue;
    const entry = (k: WriteKind) => ({ possible: (Number(r.bits) & WRITE_BITS[k]) !== 0, roles: t.granted![k] });
    t.writes = { insert: entry('insert'), update: entry('update'), delete: entry('delete') };
  }

  const fks: { name: string; table: string; columns: string[]; foreignTable: string; foreignColumns: string[] }[] = [];
  for (const r of cons.rows) {
    const t = tables.get(r.table);
    if (!t) continue;
    const columns = nameArray(r.columns);
    if (r.type === 'p') {
      t.pk = columns;
      t.uniques.push(columns);
    } else if (r.type === 'u') {
      t.uniques.push(columns);
    } else if (r.foreign_table && tables.has(r.foreign_table)) {
      fks.push({
        name: r.name,
        table: r.table,
        columns,
        foreignTable: r.foreign_table,
        foreignColumns: nameArray(r.foreign_columns),
      });
    }
  }

  const relationships = new Map<string, Relationship[]>();
  const add = (r: Relationship) => {
    const list = relationships.get(r.table) ?? [];
    list.push(r);
    relationships.set(r.table, list);
  };
  for (const fk of fks) {
    const pairs = fk.columns.map((c, i) => [c, fk.foreignColumns[i]] as [string, string]);
    const reversed = pairs.map(([a, b]) => [b, a] as [string, string]);
    // a foreign key whose columns are themselves unique makes the relationship one-to-one
    const unique = tables.get(fk.table)!.uniques.some((u) => sameSet(u, fk.columns));
    if (unique) {
      add({ table: fk.table, foreignTable: fk.foreignTable, cardinality: 'o2o', constraint: fk.name, columns: pairs, o2oParent: true });
      add({ table: fk.foreignTable, foreignTable: fk.table, cardinality: 'o2o', constraint: fk.name, columns: reversed, o2oParent: false });
    } else {
      add({ table: fk.table, foreignTable: fk.foreignTable, cardinality: 'm2o', constraint: fk.name, columns: pairs });
      add({ table: fk.foreignTable, foreignTable: fk.table, cardinality: 'o2m', constraint: fk.name, columns: reversed });
    }
  }

  // many-to-many through a junction table whose foreign keys' columns are part of its primary key
  const byTable = new Map<string, typeof fks>();
  for (const fk of fks) byTable.set(fk.table, [...(byTable.get(fk.table) ?? []), fk]);
  for (const [junction, list] of byTable) {
    const pk = tables.get(junction)!.pk;
    if (pk.length === 0) continue;
    const inPk = list.filter((fk) => fk.columns.every((c) => pk.includes(c)));
    for (const a of inPk) {
      for (const b of inPk) {
        if (a === b) continue;
        add({
          table: a.foreignTable,
          foreignTable: b.foreignTable,
          cardinality: 'm2m',
          constraint: junction,
          columns: [],
          junction: {
            table: junction,
            constraint1: a.name,
            constraint2: b.name,
            colsSource: a.columns.map((c, i) => [c, a.foreignColumns[i]]),
            colsTarget: b.columns.map((c, i) => [c, b.foreignColumns[i]]),
          },
        });
      }
    }
  }

  const estimates = new RowEstimates(db);
  await estimates.load();
  return { tables, relationships, roles: new Set(roles.rows.map((r) => r.rolname)), roleSettings, estimates };
}
