// npm run admin:password -- <e-mail>
// Sets a new password for an account of the embedded backend (the same
// DATA_DIR or DATABASE_URL as `npm start`) and ends its sessions. The new
// password is generated and shown once; ADMIN_NEW_PASSWORD sets it instead.
// On PGlite the data folder belongs to the running server: stop it first.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { findAuthUserByEmail, setAuthUserPassword } from '../server/auth';
import { openDatabase } from '../server/db/database';
import { DataDirBusyError, lockDataDir, type DataDirLock } from '../server/db/lock';

const env = process.env;
const email = process.argv[2]?.trim();
if (!email) {
  console.error('Uso: npm run admin:password -- <e-mail>');
  process.exit(2);
}
const databaseUrl = env.DATABASE_URL || undefined;
const dataDir = env.DATA_DIR ?? './.data';

let lock: DataDirLock | null = null;
if (!databaseUrl) {
  try {
    lock = lockDataDir(dataDir);
  } catch (e) {
    if (!(e instanceof DataDirBusyError)) throw e;
    console.error(`❌ ${e.message}`);
    console.error('   A senha não foi alterada. Pare o servidor, rode este comando e inicie o servidor de novo.');
    process.exit(1);
  }
}

let status = 0;
const db = await openDatabase({ dataDir: databaseUrl ? null : path.join(dataDir, 'pgdata'), databaseUrl });
try {
  const user = await findAuthUserByEmail(db, email);
  if (!user) {
    console.error(`❌ Nenhuma conta com o e-mail ${email}.`);
    status = 1;
  } else {
    const password = env.ADMIN_NEW_PASSWORD || randomBytes(18).toString('base64url');
    await setAuthUserPassword(db, user.id, password);
    console.log(`✅ Nova senha definida para ${user.email}; as sessões abertas foram encerradas.`);
    if (!env.ADMIN_NEW_PASSWORD) {
      console.log(`🔑 Senha gerada: ${password}`);
      console.log('⚠️ Guarde esta senha agora: ela não será mostrada novamente.');
    }
  }
} catch (e) {
  console.error(`❌ ${e instanceof Error ? e.message : e}`);
  status = 1;
} finally {
  await db.close();
  lock?.release();
}
process.exit(status);
