// A process that takes and gives back data-folder locks on command, so that a
// test can have several processes race for one folder. Reads lines
// "take <dir>" and "release" on stdin; answers "owner", "busy" or "error <message>".
import { createInterface } from 'node:readline';
import { DataDirBusyError, lockDataDir, type DataDirLock } from '../../server/db/lock';

let held: DataDirLock | null = null;
for await (const line of createInterface({ input: process.stdin })) {
  const [command, dir] = line.split(' ');
  if (command === 'take') {
    try {
      held = lockDataDir(dir);
      console.log('owner');
    } catch (e) {
      console.log(e instanceof DataDirBusyError ? 'busy' : `error ${e instanceof Error ? e.message : e}`);
    }
  } else if (command === 'release') {
    held?.release();
    held = null;
    console.log('released');
  }
}
