// The PostgREST-compatible REST room under /rest/v1: auth in front, then
// request → plan → one SQL statement → answer, each request in one transaction
// with the caller's role and claims set as PostgREST sets them.

import { Hono, type Context } from 'hono';
import { BodyTooLarge, readBodyText, tooLargeAnswer } from '../admission';
import type { BackendContext } from '../context';
import { Authenticator, type AuthResult } from './auth';
import { ApiError, closest, fromPgError, invalidPath, invalidPreferences, isPgError, noFunction, tableNotFound } from './errors';
import { checkWritable, plan as makePlan, type Plan } from './plan';
import { parseRequest, type ApiRequest } from './request';
import { checkResult, errorResponse, respond } from './respond';
import { emptySchema, loadSchema, type SchemaCache } from './schema';
import { buildStatement, literal, type ResultRow } from './sql';

// one round trip: the role (validated against the fixed list before it gets here) and the request's settings
const SETUP_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.method', $3, true), set_config('request.path', $4, true),
  set_config('request.headers', $5, true), set_config('request.cookies', $6, true),
  set_config('search_path', 'public, extensions', true)`;
const SETUP_READ_ONLY_SQL = `${SETUP_SQL}, set_config('transaction_read_only', 'on', true)`;
/** SETUP_SQL with its values as literals, for a one-exchange script */
// the outer select answers one empty value instead of echoing every setting (set_config is volatile, so it still runs)
const SETUP_INLINE = (v: string[], readOnly: boolean, roleSettings: [string, string][]) =>
  `select null from (select ${roleSettings.map(([k, x]) => `set_config(${literal(k)}, ${literal(x)}, true), `).join('')}set_config('role', ${v[0]}, true), set_config('request.jwt.claims', ${v[1]}, true),
  set_config('request.method', ${v[2]}, true), set_config('request.path', ${v[3]}, true),
  set_config('request.headers', ${v[4]}, true), set_config('request.cookies', ${v[5]}, true),
  set_config('search_path', 'public, extensions', true)${readOnly ? `, set_config('transaction_read_only', 'on', true)` : ''}) as _pgrst_settings`;

/**
 * Whether a check on the answer can still refuse a write: a single-object
 * answer (except an insert of one row, which gives one row or an error) and a
 * strict max-affected. These take a transaction of their own.
 */
function needsCheckBeforeCommit(plan: Plan): boolean {
  if (plan.kind === 'read') return false;
  if (plan.single) return !(plan.kind === 'insert' && !plan.onConflict && plan.rowCount === 1);
  return plan.kind !== 'insert' && plan.strictMax;
}

function headersJson(headers: Headers): string {
  const o: Record<string, string> = {};
  headers.forEach((v, k) => {
    o[k] = v;
  });
  return JSON.stringify(o);
}

function cookiesJson(header: string | null): string {
  const o: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) o[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return JSON.stringify(o);
}

/** errors that a stale schema cache would give */
const SCHEMA_MISSES = new Set(['PGRST200', 'PGRST204', 'PGRST205', '42703']);
const RELOAD_INTERVAL_MS = 1000;

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };

/** the role's statement_timeout in milliseconds (PostgreSQL's units, bare numbers in ms); undefined for none */
export function budgetOf(schema: SchemaCache, role: string): number | undefined {
  const value = schema.roleSettings.get(role)?.findLast(([k]) => k === 'statement_timeout')?.[1];
  const m = value === undefined ? null : /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(value);
  if (!m) return undefined;
  const ms = Number(m[1]) * UNIT_MS[m[2] ?? 'ms'];
  return ms > 0 ? ms : undefined;
}

/** read statements kept by request shape */
const PREPARED_READS = 500;

interface PreparedRead {
  req: ApiRequest;
  plan: Plan;
  /** the statement with its values inline, ready for the one-exchange script */
  sql: string;
}

/**
 * What a read's request parsing, plan and statement depend on: the role, the
 * address and the headers the parser reads. Values are part of the key, so one
 * key gives one statement.
 */
function readKey(role: string, method: string, resource: string, url: string, h: Headers): string {
  const q = url.indexOf('?');
  return `${role}\n${method}\n${resource}\n${q < 0 ? '' : url.slice(q)}\n${h.get('accept-profile')}\n${h.get('prefer')}\n${h.get('accept')}\n${h.get('range')}\n${h.get('range-unit')}`;
}

export function createRest(ctx: BackendContext) {
  let schema: SchemaCache = emptySchema();
  // parsed and planned reads of the current schema: a repeated read skips straight to the database
  const prepared = new Map<string, PreparedRead>();
  let loadedAt = 0;
  let reloading: Promise<void> | null = null;

  async function reloadSchema(): Promise<void> {
    reloading ??= loadSchema(ctx.db)
      .then((s) => {
        schema = s;
        prepared.clear();
        loadedAt = Date.now();
      })
      .finally(() => {
        reloading = null;
      });
    return reloading;
  }

  /** true when the cache was read again for this miss */
  async function reloadAfterMiss(): Promise<boolean> {
    if (reloading) {
      await reloading;
      return true;
    }
    if (Date.now() - loadedAt < RELOAD_INTERVAL_MS) return false;
    await reloadSchema();
    return true;
  }
  const auth = new Authenticator(() => ctx.keys.jwtSecret);
  const app = new Hono();

  async function handle(c: Context, resource: string): Promise<Response> {
    const method = c.req.method;
    let who: AuthResult | undefined;
    try {
      const headers = c.req.raw.headers;
      who = await auth.authenticate(headers, schema.roles);
      const role = who.role;
      const url = c.req.url;
      const readable = method === 'GET' || method === 'HEAD';
      const key = readable ? readKey(role, method, resource, url, headers) : null;
      let hit = key === null ? undefined : prepared.get(key);
      if (!hit) {
        let bodyText = '';
        if (method === 'POST' || method === 'PATCH') {
          // a write the role may not make is refused before its body is read
          const table = schema.tables.get(resource);
          if (table) checkWritable(table, method, role);
          bodyText = await readBodyText(c);
        }
        const parsed = parseRequest({ method, resource, url: new URL(url), headers, bodyText });
        if (parsed.prefs.handling === 'strict' && parsed.prefs.invalid.length) throw invalidPreferences(parsed.prefs.invalid);
        const resolve = () => {
          const table = schema.tables.get(resource);
          if (!table) throw tableNotFound(resource, closest(resource, schema.tables.keys()));
          checkWritable(table, method, role);
          return makePlan(parsed, table, schema, ctx.maxRows);
        };
        let planned: Plan;
        try {
          planned = resolve();
        } catch (e) {
          // a name the cache lacks may be new: read the catalog again (at most once a second) and retry
          if (!(e instanceof ApiError) || !SCHEMA_MISSES.has(e.code) || !(await reloadAfterMiss())) throw e;
          planned = resolve();
        }
        if (key !== null && planned.kind === 'read') {
          hit = { req: parsed, plan: planned, sql: buildStatement(planned, true).sql };
          if (prepared.size >= PREPARED_READS) prepared.delete(prepared.keys().next().value!);
          prepared.set(key, hit);
        } else hit = { req: parsed, plan: planned, sql: '' };
      }
      const { req, plan } = hit;
      const claims = JSON.stringify(who.claims);
      const settings = [role, claims, method, `/${resource}`, headersJson(headers), cookiesJson(headers.get('cookie'))];
      let row: ResultRow;
      if (needsCheckBeforeCommit(plan)) {
        // a check that may refuse the write after the statement: begin, statement, check, commit
        const stmt = buildStatement(plan);
        row = await ctx.db.transaction(async (tx) => {
          for (const [k, x] of schema.roleSettings.get(role) ?? []) await tx.query(`select set_config($1, $2, true)`, [k, x]);
          await tx.query(plan.kind === 'read' ? SETUP_READ_ONLY_SQL : SETUP_SQL, settings);
          const first = (await tx.query<ResultRow>(stmt.sql, stmt.params)).rows[0];
          checkResult(plan, req, first);
          return first;
        }, { budgetMs: budgetOf(schema, role) });
      } else {
        // one exchange: the settings and the statement in one script, one implicit transaction
        const sql = hit.sql || buildStatement(plan, true).sql;
        const setup = SETUP_INLINE(settings.map(literal), plan.kind === 'read', schema.roleSettings.get(role) ?? []);
        const results = await ctx.db.script<ResultRow>(`${setup};\n${sql}`, { budgetMs: budgetOf(schema, role) });
        row = results[results.length - 1][0];
        checkResult(plan, req, row);
      }
      // a write may have changed other tables too (cascades, triggers): the counters tell
      if (plan.kind !== 'read') ctx.statistics?.changed();
      return respond(plan, req, row);
    } catch (e) {
      if (e instanceof BodyTooLarge) return tooLargeAnswer(e.maxBytes);
      return errorResponse(toApiError(e, who), method === 'HEAD');
    }
  }

  function toApiError(e: unknown, who: AuthResult | undefined): ApiError {
    if (e instanceof ApiError) return e;
    if (isPgError(e)) return fromPgError(e, who !== undefined && who.role !== 'anon');
    const code = (e as { code?: unknown })?.code;
    if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) {
      // the database server is out of reach
      console.error('❌ REST: database unreachable:', code);
      return new ApiError(503, 'PGRST001', 'Database client error. Retrying the connection.');
    }
    console.error('❌ REST:', e instanceof Error ? e.message : e);
    return new ApiError(500, 'PGRSTX00', 'Internal server error');
  }

  app.all('/rpc/:fn', async (c) => {
    // functions are not served here yet: the answer PostgREST gives for an unknown one
    try {
      await auth.authenticate(c.req.raw.headers, schema.roles);
      return errorResponse(noFunction(c.req.param('fn'), []), c.req.method === 'HEAD');
    } catch (e) {
      return errorResponse(toApiError(e, undefined), c.req.method === 'HEAD');
    }
  });
  app.all('/:resource', (c) => handle(c, c.req.param('resource')));
  const root = async (c: Context) => {
    try {
      await auth.authenticate(c.req.raw.headers, schema.roles);
    } catch (e) {
      return errorResponse(toApiError(e, undefined), c.req.method === 'HEAD');
    }
    const paths: Record<string, object> = { '/': {} };
    for (const name of [...schema.tables.keys()].sort()) paths[`/${name}`] = {};
    return c.json({ swagger: '2.0', info: { title: 'REST API', version: '1' }, basePath: '/', paths });
  };
  app.all('/', root);
  app.all('*', (c) => {
    // the root with a trailing slash
    if (c.req.path.replace(/\/+$/, '') === c.req.routePath.replace(/\/\*$/, '')) return root(c);
    return errorResponse(invalidPath(), c.req.method === 'HEAD');
  });

  return { app, reloadSchema };
}
