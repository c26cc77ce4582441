import { startBackend } from './app';

const env = process.env;
const backend = await startBackend({
  port: Number(env.PORT ?? 54321),
  host: env.HOST ?? '127.0.0.1',
  dataDir: env.DATA_DIR ?? './.data',
  databaseUrl: env.DATABASE_URL || undefined,
  jwtSecret: env.JWT_SECRET || undefined,
  maxRows: env.MAX_ROWS ? Number(env.MAX_ROWS) : 1000,
  bootstrap: {
    adminEmail: env.ADMIN_EMAIL ?? 'admin@localhost',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    tenantName: env.TENANT_NAME ?? 'Minha Campanha',
  },
});
console.log(`✅ Servidor pronto em ${backend.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    backend.close().finally(() => process.exit(0));
  });
}
