// The host on its own, for the stream benchmark to measure as a process of its own: prints its
// origin and key as one JSON line, then serves until it is stopped.
import { startHost } from '../host/index';

const prefsPath = process.argv[2];
if (prefsPath === undefined) throw new Error('usage: stream_host.ts PREFS-FILE');
const host = await startHost({ port: 0, prefsPath, open: false });
console.log(JSON.stringify({ origin: host.origin, token: host.token }));
process.once('SIGTERM', () => {
  host.close().then(() => process.exit(0));
});
