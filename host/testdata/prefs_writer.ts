// Writes the preference file in a loop until killed; says "ready" once the first write is stored.
import { PrefsFile } from '../prefs_file';

const path = process.argv[2];
if (path === undefined) throw new Error('Usage: prefs_writer FILE');
const prefs = new PrefsFile(path);
await prefs.load();
const bulk = 'x'.repeat(1 << 20);
for (let round = 0; ; round++) {
  await prefs.apply([
    { op: 'set', key: 'round', type: 'int', value: round },
    { op: 'set', key: 'bulk', type: 'string', value: `${bulk}${round}` },
  ]);
  if (round === 0) process.stdout.write('ready\n');
}
