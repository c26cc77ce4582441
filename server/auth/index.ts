import { Hono } from 'hono';
import type { BackendContext } from '../context';

// placeholder until the auth-server-compatible room lands
export function createAuth(_ctx: BackendContext) {
  const app = new Hono();
  app.all('*', (c) => c.json({ code: 501, error_code: 'not_implemented', msg: 'not implemented' }, 501));
  return { app };
}
