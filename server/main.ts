import { startBackend } from './app';
import { DataDirBusyError } from './db/lock';

const env = process.env;

// outside-service addresses handed to the client in /config.json
const CLIENT_ADDRESSES: Record<string, string> = {
  OPENAI_URL: 'openaiUrl',
  VIACEP_URL: 'viaCepUrl',
  NOMINATIM_URL: 'nominatimUrl',
  TILE_URL: 'tileUrl',
  TSE_SITE_URL: 'tseSiteUrl',
  TSE_API_URL: 'tseApiUrl',
};
const clientConfig: Record<string, string> = {};
for (const [name, field] of Object.entries(CLIENT_ADDRESSES)) {
  const value = env[name]?.trim();
  if (value) clientConfig[field] = value;
}

const backend = await startBackend({
  clientConfig,
  port: Number(env.PORT ?? 54321),
  host: env.HOST ?? '127.0.0.1',
  dataDir: env.DATA_DIR ?? './.data',
  databaseUrl: env.DATABASE_URL || undefined,
  jwtSecret: env.JWT_SECRET || undefined,
  maxRows: env.MAX_ROWS ? Number(env.MAX_ROWS) : 1000,
  // a reverse proxy in front: its X-Forwarded-For then names the client (sign-in limits)
  auth: {
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  },
  bootstrap: {
    adminEmail: env.ADMIN_EMAIL ?? 'admin@localhost',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    tenantName: env.TENANT_NAME ?? 'Minha Campanha',
  },
}).catch((e: unknown) => {
  if (e instanceof DataDirBusyError) {
    console.error(`❌ ${e.message}`);
    process.exit(1);
  }
  throw e;
});
console.log(`✅ Servidor pronto em ${backend.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    backend.close().finally(() => process.exit(0));
  });
}
