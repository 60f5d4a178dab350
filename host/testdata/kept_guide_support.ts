// Kept guide files for the host's tests: a small guide read by the app's own reader, as the page
// would send it after a load.
import { Device } from '../../src/logic/config/device';
import { encodeKeptGuide } from '../../src/logic/misc/kept_guide';
import { Channel } from '../../src/logic/misc/records';
import { GuideReplyReader } from '../../src/logic/xml/guide_reader';

/** A guide of `programmes` programmes on two channels, each description `descBytes` long. */
function guideXml(programmes: number, descBytes = 40, from = Date.UTC(2030, 0, 1)): string {
  const time = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
  const items: string[] = [];
  for (let i = 0; i < programmes; i++) {
    const start = from + i * 1_800_000;
    items.push(
      `<programme channel="ch${i % 2}" start="${time(start)}" stop="${time(start + 1_800_000)}">` +
        `<title>Show ${i}</title><desc>${'d'.repeat(descBytes)}</desc></programme>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${items.join('')}</tv>`;
}

/** The kept file of that guide, loaded at `loadedAt`. */
export function keptGuideFile(programmes: number, loadedAt: number, descBytes = 40): Buffer {
  const reader = new GuideReplyReader();
  reader.writeBytes(new TextEncoder().encode(guideXml(programmes, descBytes)));
  const columns = reader.close();
  const device = new Device();
  for (const id of ['ch0', 'ch1']) {
    const channel = new Channel();
    channel.name = `Channel ${id}`;
    device.channels.set(id, channel);
  }
  device.deviceTime = '+0100';
  return Buffer.concat(encodeKeptGuide(device, [columns], loadedAt));
}
