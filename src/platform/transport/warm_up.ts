// A worker's code runs cold at first: its first reply, however small, takes several times as long
// to read as the same reply later. A spare worker therefore reads small made-up replies of each kind
// while it waits, so that its request is read by code that is already compiled.

import { errorExists } from '../../logic/misc/reply_body';
import { XmlBytesReader } from '../../logic/xml/bytes_reader';
import { toTransfer } from '../../logic/xml/flat_document';
import { GuideReplyReader } from '../../logic/xml/guide_reader';

const encoder = new TextEncoder();

function controlSample(): Uint8Array {
  let items = '';
  for (let i = 0; i < 40; i++) {
    items +=
      `  <channel id="ch${i}.example">\n    <display-name lang="de">Kanal ${i} &amp; Mehr</display-name>\n` +
      `    <url src="http://127.0.0.1:1/ch${i}"/>\n  </channel>\n`;
  }
  return encoder.encode(
    `<?xml version="1.0" encoding="UTF-8"?>\n<ZorvHttpControl><Status><ErrorCode>0</ErrorCode></Status>` +
      `<Reply>\n${items}</Reply></ZorvHttpControl>\n`,
  );
}

function guideSample(): Uint8Array {
  let programmes = '';
  for (let i = 0; i < 60; i++) {
    const hour = String(i % 24).padStart(2, '0');
    programmes +=
      `  <programme start="202601011${i % 10}${hour}00 +0100" stop="202601011${i % 10}${hour}30 +0100" channel="ch${i % 4}">\n` +
      `    <title lang="de">Sendung ${i} \u00e4</title>\n    <desc lang="de">Eine kurze Beschreibung &amp; mehr.</desc>\n` +
      `    <episode-num system="xmltv_ns">1.${i}.</episode-num>\n    <rating>${i % 18}</rating>\n  </programme>\n`;
  }
  return encoder.encode(`<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${programmes}</tv>\n`);
}

/** Sample bytes per task: a request that comes in the middle of the warm-up waits for one piece at most. */
const pieceSize = 1024;

function* pieces(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += pieceSize) yield bytes.subarray(at, at + pieceSize);
}

/** The warm-up in short steps, each reading one piece of a sample; gives whether the byte path read both. */
export function* warmUpSteps(): Generator<void, boolean> {
  const document = new XmlBytesReader();
  for (const piece of pieces(controlSample())) yield document.writeBytes(piece);
  const parsed = document.close();
  errorExists(parsed);
  toTransfer(parsed);
  const guide = new GuideReplyReader();
  for (const piece of pieces(guideSample())) yield guide.writeBytes(piece);
  guide.takePart();
  guide.close();
  return document.scanned && guide.scanned;
}

/** Runs the warm-up one step per task, for as long as `idle()` says no request has come. */
export function warmUp(idle: () => boolean): void {
  const steps = warmUpSteps();
  const next = () => {
    if (!idle()) return;
    try {
      if (steps.next().done === true) return;
    } catch {
      // Only a head start is lost.
      return;
    }
    setTimeout(next, 0);
  };
  setTimeout(next, 0);
}
