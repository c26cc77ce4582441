// The embedded database on a thread of its own, so that a long statement
// never stops the server from answering: the main thread can end this thread
// when a statement overruns its time budget, and open the folder again.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const db = await PGlite.create({ dataDir: workerData.dataDir });
await db.exec(`set time zone '${workerData.timeZone}'`);

function plainError(e) {
  const out = { message: e instanceof Error ? e.message : String(e) };
  if (e && typeof e === 'object') {
    for (const [k, v] of Object.entries(e)) if (typeof v === 'string' || typeof v === 'number') out[k] = v;
  }
  return out;
}

parentPort.on('message', async (m) => {
  try {
    let result;
    if (m.op === 'query') {
      const r = await db.query(m.sql, m.params ?? []);
      result = { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
    } else if (m.op === 'exec') {
      result = { results: (await db.exec(m.sql)).map((r) => r.rows) };
    } else if (m.op === 'close') {
      await db.close();
      result = {};
    }
    parentPort.postMessage({ id: m.id, ok: true, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, ok: false, error: plainError(e) });
  }
});
parentPort.postMessage({ ready: true });
