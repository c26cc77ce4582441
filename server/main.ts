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

// a stop signal: open requests are answered, then the database is closed and the data folder given up
const STOP_DEADLINE_MS = 10_000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('🛑 Encerrando o servidor...');
    setTimeout(() => {
      console.error('❌ O servidor não encerrou a tempo; saindo assim mesmo.');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    backend.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`❌ Falha ao encerrar: ${e instanceof Error ? e.message : e}`);
        process.exit(1);
      },
    );
  });
}

// Under npm (`npm start`, `npm run serve`) the server runs in a shell that npm
// passes stop signals to; a shell that does not exec its one command (dash)
// dies of the signal and leaves the server behind. Its going away stops us too.
if (env.npm_lifecycle_event) {
  const shell = process.ppid;
  const watch = setInterval(() => {
    try {
      process.kill(shell, 0);
    } catch {
      clearInterval(watch);
      process.kill(process.pid, 'SIGTERM');
    }
  }, 250);
  watch.unref();
}
