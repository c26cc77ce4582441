import { Hono } from 'hono';
import type { BackendContext } from '../context';

// placeholder until the PostgREST-compatible room lands
export function createRest(_ctx: BackendContext) {
  const app = new Hono();
  app.all('*', (c) => c.json({ code: 'PGRST000', message: 'not implemented', details: null, hint: null }, 501));
  return { app, reloadSchema: async () => {} };
}
