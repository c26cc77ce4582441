/** Addresses of the outside services, with their real defaults. */

export interface Endpoints {
  /** OpenAI interface; "/v1/chat/completions" and "/v1/models" go below it */
  openai: string;
  /** ViaCEP postal-code service; "/ws/<cep>/json/" goes below it */
  viaCep: string;
  /** Nominatim geocoding service; "/search" goes below it */
  nominatim: string;
  /** OpenStreetMap tile server, a template with {z}, {x} and {y} */
  tiles: string;
  /** the electoral court's public website (where-to-vote page) */
  tseSite: string;
  /**
   * the voter-data lookup a campaign starts with; none unless the installation
   * names its provider, so no voter's CPF goes to an address nobody chose
   */
  tseApi: string;
}

export const DEFAULT_ENDPOINTS: Readonly<Endpoints> = Object.freeze({
  openai: 'https://api.openai.com',
  viaCep: 'https://viacep.com.br',
  nominatim: 'https://nominatim.openstreetmap.org',
  tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tseSite: 'https://www.tse.jus.br',
  tseApi: '',
});

/** Field names in `/config.json` and the build-time variables that override each address. */
const CONFIG_FIELDS: Record<keyof Endpoints, { json: string; env: string }> = {
  openai: { json: 'openaiUrl', env: 'VITE_OPENAI_URL' },
  viaCep: { json: 'viaCepUrl', env: 'VITE_VIACEP_URL' },
  nominatim: { json: 'nominatimUrl', env: 'VITE_NOMINATIM_URL' },
  tiles: { json: 'tileUrl', env: 'VITE_TILE_URL' },
  tseSite: { json: 'tseSiteUrl', env: 'VITE_TSE_SITE_URL' },
  tseApi: { json: 'tseApiUrl', env: 'VITE_TSE_API_URL' },
};

function trimSlash(url: string, name: keyof Endpoints): string {
  return name === 'tiles' ? url : url.replace(/\/+$/, '');
}

function fromSource(source: Record<string, unknown>, key: 'json' | 'env'): Partial<Endpoints> {
  const out: Partial<Endpoints> = {};
  for (const name of Object.keys(CONFIG_FIELDS) as (keyof Endpoints)[]) {
    const value = source[CONFIG_FIELDS[name][key]];
    if (typeof value === 'string' && value.trim()) out[name] = trimSlash(value.trim(), name);
  }
  return out;
}

function buildTimeEnv(): Record<string, unknown> {
  try {
    return ((import.meta as { env?: Record<string, unknown> }).env ?? {}) as Record<string, unknown>;
  } catch {
    return {};
  }
}

let current: Endpoints = { ...DEFAULT_ENDPOINTS, ...fromSource(buildTimeEnv(), 'env') };

export function getEndpoints(): Readonly<Endpoints> {
  return current;
}

/** Apply the address fields of the installation's `/config.json` (unknown fields are ignored). */
export function applyEndpointConfig(config: unknown): void {
  if (!config || typeof config !== 'object') return;
  current = { ...current, ...fromSource(config as Record<string, unknown>, 'json') };
}

/** Point addresses elsewhere (tests, the embedded default). */
export function setEndpoints(overrides: Partial<Endpoints>): void {
  const clean: Partial<Endpoints> = {};
  for (const [name, value] of Object.entries(overrides) as [keyof Endpoints, string | undefined][]) {
    if (value) clean[name] = trimSlash(value, name);
  }
  current = { ...current, ...clean };
}

export function resetEndpoints(): void {
  current = { ...DEFAULT_ENDPOINTS, ...fromSource(buildTimeEnv(), 'env') };
}
