import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';

const backend = `http://localhost:${process.env.PORT ?? 54321}`;

// BUNDLE_REPORT=1 npm run build: what each chunk holds, in test-results/bundle-report.html
// (BUNDLE_REPORT=list or another template name of rollup-plugin-visualizer picks that view)
const report = process.env.BUNDLE_REPORT;
const templates = ['treemap', 'sunburst', 'network', 'list', 'raw-data', 'flamegraph'] as const;
const template = templates.find((t) => t === report) ?? 'treemap';

/**
 * The auth client's code is its own chunk, loaded at the first sign-in; a page
 * opened with a kept session needs it at once, so the page itself asks for it
 * beside the entry, before the entry has run.
 */
function preloadAuthForKeptSession(): Plugin {
  let base = '/';
  return {
    name: 'preload-auth-for-kept-session',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isDynamicEntry && c.moduleIds.some((id) => id.includes('/@supabase/auth-js/')),
        );
        if (!chunk) return [];
        const href = JSON.stringify(`${base.endsWith('/') ? base : base + '/'}${chunk.fileName}`);
        const script = `try{var s=/[#&?](access_token|refresh_token|error_description|code)=/.test(location.href);for(var i=0;!s&&i<localStorage.length;i++)s=/^sb-.+-auth-token$/.test(localStorage.key(i)||'');if(s){var l=document.createElement('link');l.rel='modulepreload';l.href=${href};document.head.appendChild(l)}}catch(e){}`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadAuthForKeptSession(),
    ...(report
      ? [
          visualizer({
            filename: `test-results/bundle-report.${template === 'list' ? 'yml' : template === 'raw-data' ? 'json' : 'html'}`,
            template,
            gzipSize: true,
          }),
        ]
      : []),
  ],
  server: {
    // `npm run dev`: the client with hot reload, the backend beside it
    proxy: Object.fromEntries(['/rest', '/auth', '/functions', '/config.json'].map((p) => [p, backend])),
  },
  // the manifest names each source's chunk (bench:load tells the login screen's chunks from the others)
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500, manifest: true },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/support/setup.ts'],
    testTimeout: 30_000,
    // the screen and browser tests are CPU-bound: half the cores keeps a second run beside this one
    // (another checkout's suite, a build) within their waits, and costs a lone run little
    maxWorkers: '50%',
    // the system's own log lines are shown only for failing tests
    silent: 'passed-only',
    hookTimeout: 120_000,
    env: { TZ: 'America/Sao_Paulo' },
  },
});
