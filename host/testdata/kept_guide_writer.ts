// Keeps a large guide for one device over and over until killed, each write sent in small pieces;
// says "ready" once the first is kept.
import { Readable } from 'node:stream';
import { KeptGuides } from '../kept_guides';
import { keptGuideFile } from './kept_guide_support';

const folder = process.argv[2];
if (folder === undefined) throw new Error('Usage: kept_guide_writer FOLDER');
const guides = new KeptGuides(folder);
for (let round = 1; ; round++) {
  const file = keptGuideFile(20_000, round, 200);
  const pieces = Array.from({ length: Math.ceil(file.length / 65536) }, (_, i) =>
    file.subarray(i * 65536, (i + 1) * 65536),
  );
  await guides.receive('http://127.0.0.1:1', Readable.from(pieces), 10_000);
  if (round === 1) process.stdout.write('ready\n');
}
