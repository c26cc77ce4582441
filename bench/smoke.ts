// Every benchmark once at a small size, no targets: a seed or a screen that no
// longer fits fails here (CI runs it) instead of on the day someone measures.
import { spawnSync } from 'node:child_process';

const BENCHES = ['rest', 'load', 'analysis', 'list', 'demandas', 'mass', 'dashboard', 'reports', 'tenant-delete', 'attack', 'mix', 'sign-in-flood', 'reopen'];
const env = {
  ...process.env,
  RUNS: '1',
  PDF_RUNS: '1',
  BENCH_PEOPLE: process.env.BENCH_PEOPLE ?? '300',
  BENCH_RUNS: '20',
  BENCH_WARMUP: '5',
  BENCH_SECONDS: '2',
};

const failed: string[] = [];
for (const name of BENCHES) {
  const started = Date.now();
  console.log(`== bench:${name}`);
  const r = spawnSync('npm', ['run', '--silent', `bench:${name}`], { stdio: 'inherit', env });
  console.log(`== bench:${name} ${r.status === 0 ? 'ran' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`);
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.log(`benchmarks that no longer run: ${failed.join(', ')}`);
  process.exit(1);
}
