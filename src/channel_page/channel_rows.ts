import type { Device, Programme } from '../logic';

/** An entry of a channel's programme list: a programme, or the date line before a new day. */
export type ChannelPageRow = { kind: 'day'; date: Date } | { kind: 'programme'; programme: Programme };

/**
 * All programmes of the channel in time order, a day marker before each change of day of month
 * (months are not compared), none before the first. An unknown channel id gives an empty list.
 */
export function channelPageRows(channelId: string, device: Device): ChannelPageRow[] {
  const sorted = [...(device.channels.get(channelId)?.programmes ?? [])].sort(
    (a, b) => a.start.getTime() - b.start.getTime(),
  );
  const rows: ChannelPageRow[] = [];
  let lastDay = 0;
  sorted.forEach((programme, index) => {
    const day = programme.start.getDate();
    if (index > 0 && day !== lastDay) rows.push({ kind: 'day', date: programme.start });
    lastDay = day;
    rows.push({ kind: 'programme', programme });
  });
  return rows;
}

/** The row of the first programme that runs at `now`, or -1 when none does. */
export function onNowRow(rows: readonly ChannelPageRow[], now: number): number {
  return rows.findIndex(
    (row) =>
      row.kind === 'programme' && row.programme.start.getTime() <= now && now < row.programme.stop.getTime(),
  );
}
