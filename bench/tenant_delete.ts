// Deleting a tenant at size: 20,000 voters, 60,000 tag links, 2,000 demands and
// 50 users (with their logins). Measures TenantService.deleteTenant as the
// super-administrator calls it, against the embedded backend: the statistics
// read and the one DELETE whose cascades empty every table of the tenant.
// BENCH_PEOPLE (or VOTERS) sets the voters seeded, RUNS the timed runs.
import { startTestBackend } from '../test/support/backend';
import { seedTenant, seedUser } from '../test/support/client';
import { startServiceClient, signIn } from '../test/support/services';
import { TenantService } from '../src/services/TenantService';
import { median } from './support';

const RUNS = Number(process.env.RUNS ?? 3);
const VOTERS = Number(process.env.BENCH_PEOPLE ?? process.env.VOTERS ?? 20_000);
/**
 * Each demand is seeded from a different voter, so there cannot be more of them than voters: 300
 * voters give 300 demands, and the report line stays true.
 */
const DEMANDS = Math.min(2000, VOTERS);


async function main() {
  const backend = await startTestBackend();
  // Kept because `console.log` is replaced during the timed call.
  const log = console.log;
  try {
    // Belongs to no tenant, so the account outlives each deletion and serves all runs.
    const superAdmin = await seedUser(backend, { is_super_admin: true, tenant_id: null, perfil: 'admin' });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Every run deletes its tenant, so the next one needs a new one with a full seed.
      const tenant = await seedTenant(backend, 'ativo', `Bench ${run}`);
      await backend.sql(`insert into public.etiquetas (nome, tenant_id) select 'Tag ' || g, $1 from generate_series(1, 3) g`, [tenant]);
      await backend.sql(`insert into public.pessoas (nome, tenant_id) select 'Eleitor ' || g, $1 from generate_series(1, $2::int) g`, [tenant, VOTERS]);
      // The cross join gives every voter all three tags, hence the `VOTERS * 3` in the report.
      await backend.sql(
        `insert into public.eleitores_etiquetas (eleitor_id, etiqueta_id, tenant_id)
           select p.id, e.id, $1 from public.pessoas p cross join public.etiquetas e where p.tenant_id = $1 and e.tenant_id = $1`,
        [tenant],
      );
      await backend.sql(
        `insert into public.demandas (titulo, solicitante_id, tenant_id)
           select 'Demanda', p.id, $1 from public.pessoas p where p.tenant_id = $1 limit ${DEMANDS}`,
        [tenant],
      );
      for (let i = 0; i < 50; i++) await seedUser(backend, { tenant_id: tenant });
      // The client and the login are ready before the clock starts, so neither is timed.
      await startServiceClient(backend);
      await signIn(superAdmin);
      // Silenced so that printing does not add to the time; put back right after the call, and in
      // `finally` if the call throws.
      console.log = () => {};
      const t0 = performance.now();
      const ok = await TenantService.instance.deleteTenant(tenant);
      const ms = performance.now() - t0;
      console.log = log;
      if (!ok) throw new Error('deletion failed');
      // The three counts are added, so the sum is 0 only when the voters, their links and the
      // tenant row are all gone. A run's time is recorded after this check.
      const [{ left }] = await backend.sql<{ left: number }>(
        'select (select count(*) from public.pessoas where tenant_id = $1) + (select count(*) from public.eleitores_etiquetas where tenant_id = $1) + (select count(*) from public.tenants where id = $1) as left',
        [tenant],
      );
      if (Number(left) !== 0) throw new Error(`the tenant's rows are still there (${left})`);
      times.push(ms);
      console.log(`run ${run + 1}: ${Math.round(ms)} ms`);
    }
    console.log(`tenant deletion (${VOTERS} voters, ${VOTERS * 3} tag links, ${DEMANDS} demands, 50 users): median ${Math.round(median(times))} ms over ${times.length} runs`);
  } finally {
    console.log = log;
    await backend.close();
  }
}

// Exits explicitly on success too, so a handle left open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
