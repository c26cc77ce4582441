/*
 * Serves HTTP functions from folders on disk. A request passes the name and file check, then the
 * token check, and only then is the handler module imported and given the raw request. Loaded
 * handlers are kept per name, so later calls reuse the environment built at load. A failure while
 * loading or running answers 500.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Hono, type Context } from 'hono';
import type { BackendContext } from '../context';
import { verifyJwt } from '../jwt';

export const DEFAULT_FUNCTIONS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'supabase',
  'functions',
);

/** the environment a hosted project gives its functions */
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  [key: string]: string;
}

export type FunctionHandler = (req: Request) => Promise<Response>;

interface HandlerModule {
  createHandler?: (env: FunctionEnv) => FunctionHandler;
}

/**
 * At least one character and no dot or slash: the name stays a single folder under `dir`, and a
 * missing name, turned into '', does not match.
 */
const NAME = /^[A-Za-z0-9_-]+$/;

/**
 * Runs `<functionsDir>/<name>/handler.ts` for `/functions/v1/<name>`. Like a
 * hosted project, a request needs a JWT signed with the project's secret
 * (the anonymous key or a user's token) before the handler sees it.
 */
export function createFunctions(ctx: BackendContext) {
  const dir = path.resolve(ctx.functionsDir ?? DEFAULT_FUNCTIONS_DIR);
  // Holds promises rather than handlers, so requests arriving during the first import share it and
  // createHandler runs once for them.
  const handlers = new Map<string, Promise<FunctionHandler>>();

  function load(name: string, file: string): Promise<FunctionHandler> {
    let handler = handlers.get(name);
    if (!handler) {
      handler = (async () => {
        const mod = (await import(pathToFileURL(file).href)) as HandlerModule;
        if (typeof mod.createHandler !== 'function') throw new Error(`${name}/handler.ts exports no createHandler`);
        // functionEnv is spread first, so the three keys after it win over entries of the same
        // name.
        return mod.createHandler({
          ...ctx.functionEnv,
          SUPABASE_URL: ctx.publicUrl,
          SUPABASE_ANON_KEY: ctx.keys.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceKey,
        });
      })();
      handlers.set(name, handler);
      // a module that failed to load is tried again on the next call
      handler.catch(() => handlers.delete(name));
    }
    return handler;
  }

  async function run(c: Context): Promise<Response> {
    const name = c.req.param('name') ?? '';
    const file = path.join(dir, name, 'handler.ts');
    if (!NAME.test(name) || !existsSync(file)) {
      return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    }
    // The scheme matches in any case and the token must be one run without blanks: `bearer abc`
    // gives abc, `Bearer a b` gets 401.
    const m = c.req.header('authorization')?.match(/^Bearer\s+(\S+)\s*$/i);
    if (!m) return c.json({ code: 401, message: 'Missing authorization header' }, 401);
    if (!(await verifyJwt(m[1], ctx.keys.jwtSecret))) return c.json({ code: 401, message: 'Invalid JWT' }, 401);
    try {
      const handler = await load(name, file);
      const res = await handler(c.req.raw);
      if (!(res instanceof Response)) throw new Error('the handler returned no Response');
      return res;
    } catch (err) {
      console.error(`❌ function ${name} failed:`, err instanceof Error ? err.message : String(err));
      return c.json({ code: 'WORKER_ERROR', error: 'Function exited due to an error' }, 500);
    }
  }

  const app = new Hono();
  app.all('/:name', run);
  // Deeper paths reach the same function: /hello/a/b runs hello, which finds the rest of the path
  // in the raw request's URL.
  app.all('/:name/*', run);
  return { app };
}
