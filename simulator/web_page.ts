// The small page the device serves at "/" of its control interface: its web interface.

import type { SimState } from './data';
import { escapeText } from './xml';

export function webPage(state: SimState): string {
  const count = (s: string) => state.recordings.filter((r) => r.state === s).length;
  const rows: [string, string][] = [
    ['Device name', state.deviceName],
    ['Software version', state.swVersion],
    ['Channels', String(state.channels.length)],
    ['Tuners', String(state.tuners)],
    ['Scheduled recordings', String(count('scheduled'))],
    ['Running recordings', String(count('recording'))],
    ['Storage used', `${state.storage.usedPercent} %`],
    ['Time zone', state.timeZone],
  ];
  const name = escapeText(state.deviceName);
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>${name}</title></head>
<body>
<h1>${name}</h1>
<table>
${rows.map(([k, v]) => `<tr><th>${escapeText(k)}</th><td>${escapeText(v)}</td></tr>`).join('\n')}
</table>
</body>
</html>
`;
}
