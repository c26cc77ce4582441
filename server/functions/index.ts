import { Hono } from 'hono';
import type { BackendContext } from '../context';

// placeholder until the edge-function host lands
export function createFunctions(_ctx: BackendContext) {
  const app = new Hono();
  app.all('*', (c) => c.json({ error: 'not implemented' }, 501));
  return { app };
}
