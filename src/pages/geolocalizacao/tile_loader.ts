import { CLIENT_INFO } from '../../backend/supabase/supabase';
import { DEFAULT_TIMEOUT_MS, requestHeaders } from '../../services/http';

/** Identifies the application to the tile server (browsers send their own instead). */
export const TILE_USER_AGENT = `${CLIENT_INFO} (mapa de eleitores)`;

/** A 503 answer is asked again up to this many times. */
export const TILE_RETRIES_503 = 3;

export class TileHttpError extends Error {
  constructor(readonly status: number) {
    super(`Tile respondeu ${status}`);
  }
}

/** One tile image, with the application's `User-Agent` where the runtime lets it be set. */
export async function carregarTile(
  url: string,
  options: { timeoutMs?: number; signal?: AbortSignal; fetchFn?: typeof fetch } = {},
): Promise<Blob> {
  const fetchFn = options.fetchFn ?? fetch;
  for (let tentativa = 0; ; tentativa++) {
    const controller = new AbortController();
    const abortar = () => controller.abort();
    options.signal?.addEventListener('abort', abortar);
    const timer = setTimeout(abortar, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const res = await fetchFn(url, { headers: requestHeaders({ 'User-Agent': TILE_USER_AGENT }), signal: controller.signal });
      if (res.status === 503 && tentativa < TILE_RETRIES_503) {
        await res.body?.cancel();
        continue;
      }
      if (!res.ok) throw new TileHttpError(res.status);
      return await res.blob();
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', abortar);
    }
  }
}
