/*
 * Builds a request handler that answers with JSON describing the request, the env it was built
 * with and the user its bearer token resolves to.
 */
import { createClient } from '@supabase/supabase-js';
import { nodeClientOptions } from '../../backend';

/**
 * Module-wide, so a response shows how many handlers this module instance has built, not how many
 * requests were served.
 */
let created = 0;

/** answers what it was given, and who the caller's token belongs to */
export function createHandler(env: {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  [k: string]: string;
}) {
  created += 1;
  return async (req: Request): Promise<Response> => {
    const authorization = req.headers.get('authorization') ?? '';
    const client = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      ...nodeClientOptions,
    });
    // "Bearer abc" is looked up as "abc"; a rejected token gives a null userId, not a failed
    // request.
    const { data } = await client.auth.getUser(authorization.replace(/^Bearer\s+/i, ''));
    const url = new URL(req.url);
    return Response.json({
      method: req.method,
      path: url.pathname,
      search: url.search,
      contentType: req.headers.get('content-type'),
      body: await req.text(),
      authorization,
      userId: data.user?.id ?? null,
      supabaseUrl: env.SUPABASE_URL,
      anonKey: env.SUPABASE_ANON_KEY,
      serviceKey: env.SUPABASE_SERVICE_ROLE_KEY,
      extra: env.EXTRA_SETTING ?? null,
      created,
    });
  };
}
