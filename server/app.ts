import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { corsHeaders } from '@supabase/supabase-js/cors';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { admission, bodyTurn, tooLargeAnswer, type Admission, type AdmissionLimits } from './admission';
import { createAuth } from './auth';
import { bootstrap } from './bootstrap';
import { DEFAULT_AUTH_SETTINGS, type AuthSettings, type BackendContext } from './context';
import { openDatabase, type Database } from './db/database';
import type { TurnOptions, Turns } from './db/turns';
import { lockDataDir, type DataDirLock } from './db/lock';
import { applyMigrations, applyPlatformSchema } from './db/migrate';
import { keepStatistics } from './db/statistics';
import { createFunctions } from './functions';
import { loadOrCreateKeys, type Keys } from './keys';
import { createRest } from './rest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_MIGRATIONS_DIR = path.join(root, 'supabase', 'migrations');
export const DEFAULT_STATIC_DIR = path.join(root, 'dist');

export interface BackendOptions {
  port?: number;
  host?: string;
  /** PGlite data and the kept keys; null keeps everything in memory */
  dataDir?: string | null;
  databaseUrl?: string;
  jwtSecret?: string;
  /** null applies no migration (protocol tests bring their own schema) */
  migrationsDir?: string | null;
  /** SQL run after the migrations, before the schema is read (test schemas) */
  extraSql?: string;
  /** the built client; served when the folder exists */
  staticDir?: string | null;
  maxRows?: number;
  jwtExpiry?: number;
  functionEnv?: Record<string, string>;
  auth?: Partial<AuthSettings>;
  functionsDir?: string;
  /** extra fields of /config.json (outside service addresses for the client) */
  clientConfig?: Record<string, string>;
  /** bytes a request body to /rest, /auth and /functions may have */
  maxBodyBytes?: number;
  /** how requests share the database (see server/db/turns.ts) */
  turns?: Partial<TurnOptions>;
  /** requests and body bytes the server holds at once (see server/admission.ts) */
  admission?: Partial<AdmissionLimits>;
  /** first super-administrator and tenant; skipped when null */
  bootstrap?: { adminEmail: string; adminPassword?: string; tenantName: string } | null;
}

export interface Backend {
  url: string;
  port: number;
  keys: Keys;
  db: Database;
  /** how requests share the database */
  turns: Turns;
  /** requests and bodies held at once */
  admission: Admission;
  ctx: BackendContext;
  close(): Promise<void>;
}

export const DEFAULT_MAX_BODY_BYTES = 5 * 1024 * 1024;

export const CORS_EXPOSED_HEADERS = ['Content-Range', 'Content-Location', 'Location', 'Preference-Applied', 'Range-Unit'];

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = options.dataDir ?? null;
  if (dataDir) await mkdir(dataDir, { recursive: true });
  // the embedded database's files have one owner; a PostgreSQL server takes care of its own
  const lock: DataDirLock | null = dataDir && !options.databaseUrl ? lockDataDir(dataDir) : null;
  try {
    return await start(options, dataDir, lock);
  } catch (e) {
    lock?.release();
    throw e;
  }
}

async function start(options: BackendOptions, dataDir: string | null, lock: DataDirLock | null): Promise<Backend> {
  const db = await openDatabase({
    dataDir: dataDir && !options.databaseUrl ? path.join(dataDir, 'pgdata') : null,
    databaseUrl: options.databaseUrl,
    turns: options.turns,
  });
  await applyPlatformSchema(db);
  const migrationsDir = options.migrationsDir === undefined ? DEFAULT_MIGRATIONS_DIR : options.migrationsDir;
  if (migrationsDir) await applyMigrations(db, migrationsDir);
  if (options.extraSql) await db.exec(options.extraSql);

  const keys = await loadOrCreateKeys(dataDir, options.jwtSecret);
  const ctx: BackendContext = {
    db,
    keys,
    publicUrl: '',
    maxRows: options.maxRows ?? 1000,
    jwtExpiry: options.jwtExpiry ?? 3600,
    functionEnv: options.functionEnv ?? {},
    auth: options.auth,
    functionsDir: options.functionsDir,
    reloadSchema: async () => {},
    statistics: keepStatistics(db),
  };
  const rest = createRest(ctx);
  ctx.reloadSchema = rest.reloadSchema;
  await ctx.reloadSchema();

  const maxSize = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const app = new Hono();
  // before CORS and the body limit: nothing of a request touches the database outside its caller's turns.
  // Only the rooms that reach the database: the client's files and /config.json never wait or count,
  // so browsers behind one address loading the application are not turned away.
  const admitted = admission({
    jwtSecret: () => keys.jwtSecret,
    trustedProxies: () => ctx.auth?.trustedProxies ?? DEFAULT_AUTH_SETTINGS.trustedProxies,
    db,
    maxBodyBytes: maxSize,
    limits: options.admission,
  });
  for (const room of ['/rest/*', '/auth/*', '/functions/*']) app.use(room, admitted.middleware);
  app.use(
    '/rest/*',
    cors({ origin: '*', exposeHeaders: CORS_EXPOSED_HEADERS, allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'] }),
  );
  app.use('/auth/*', cors({ origin: '*', exposeHeaders: CORS_EXPOSED_HEADERS }));
  app.use(
    '/functions/*',
    cors({
      origin: '*',
      allowHeaders: corsHeaders['Access-Control-Allow-Headers'].split(/,\s*/),
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    }),
  );
  // read no further: the answer goes out and the connection closes
  const refuse = () => tooLargeAnswer(maxSize);
  const tooLarge = bodyLimit({ maxSize, onError: refuse });
  // What bodyLimit checks, without asking for the body first: that would build a whole fetch Request
  // for every request (GET and HEAD have none) instead of reading the body straight from the socket.
  // A body is read in its turn: the REST room takes it once it knows the caller may write there (and reads a
  // chunked one within the limit itself); the other rooms at once, before reading it here or in their handlers.
  const limitBody: MiddlewareHandler = async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const h = c.req.raw.headers;
    const length = h.get('content-length');
    const declared = length !== null && !h.has('transfer-encoding');
    if (declared && parseInt(length, 10) > maxSize) return refuse();
    if (c.req.path.startsWith('/rest/')) return next();
    await bodyTurn(c);
    return declared ? next() : tooLarge(c, next);
  };
  for (const room of ['/rest/*', '/auth/*', '/functions/*']) app.use(room, limitBody);
  app.route('/rest/v1', rest.app);
  const auth = createAuth(ctx);
  app.route('/auth/v1', auth.app);
  app.route('/functions/v1', createFunctions(ctx).app);
  app.get('/config.json', (c) => c.json({ ...options.clientConfig, supabaseUrl: ctx.publicUrl, supabaseAnonKey: keys.anonKey }));

  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    const relRoot = path.relative(process.cwd(), staticDir) || '.';
    app.use('/*', serveStatic({ root: relRoot }));
    const indexHtml = path.join(staticDir, 'index.html');
    // client routes fall back to the single page
    app.get('*', async (c) => (existsSync(indexHtml) ? c.html(await readFile(indexHtml, 'utf8')) : c.notFound()));
  }

  if (options.bootstrap) await bootstrap(ctx, options.bootstrap);

  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: options.host ?? '127.0.0.1' }, () => resolve(s));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  ctx.publicUrl = `http://${options.host && options.host !== '0.0.0.0' ? options.host : 'localhost'}:${port}`;

  return {
    url: ctx.publicUrl,
    port,
    keys,
    db,
    turns: db.turns,
    admission: admitted,
    ctx,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // a connection whose last request finishes meanwhile is not kept alive for the next
      const idle = setInterval(() => 'closeIdleConnections' in server && server.closeIdleConnections(), 50);
      await closed.finally(() => clearInterval(idle));
      auth.close();
      await ctx.statistics?.stop();
      await db.close();
      lock?.release();
    },
  };
}
