import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const backend = `http://localhost:${process.env.PORT ?? 54321}`;

export default defineConfig({
  plugins: [react()],
  server: {
    // `npm run dev`: the client with hot reload, the backend beside it
    proxy: Object.fromEntries(['/rest', '/auth', '/functions', '/config.json'].map((p) => [p, backend])),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/support/setup.ts'],
    testTimeout: 30_000,
    // the system's own log lines are shown only for failing tests
    silent: 'passed-only',
    hookTimeout: 120_000,
    env: { TZ: 'America/Sao_Paulo' },
  },
});
