import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { type Device, formatToDate, recordTimeSpan, timeSpan } from '../logic';
import type { PlayTarget } from '../renders';
import { nowAndNext } from './play_target';

/** The clock, moved on every `ms` so the programme running now follows it. */
function useNow(ms: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

/** What is playing, under the picture: the channel's programme now and next, or the recording. */
export function StreamInfo({ device, target }: { device: Device; target: PlayTarget }) {
  if (target.kind === 'recording') {
    const record = target.record;
    return (
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography variant="h6" component="h2">
          {record.programmeTitle}
        </Typography>
        <Typography variant="subtitle1">{record.channelName}</Typography>
        <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
          {formatToDate(record.start)} {recordTimeSpan(record)}
        </Typography>
      </Box>
    );
  }
  return <ChannelInfo device={device} channelId={target.channelId} />;
}

function ChannelInfo({ device, channelId }: { device: Device; channelId: string }) {
  const now = useNow(15_000);
  const { now: current, next } = nowAndNext(device.channels.get(channelId)?.programmes ?? [], now);
  if (current === undefined && next === undefined) {
    return (
      <Typography sx={{ px: 2, py: 1.5 }} color="text.secondary">
        No programme information
      </Typography>
    );
  }
  const progress =
    current === undefined
      ? 0
      : (100 * (now.getTime() - current.start.getTime())) /
        Math.max(1, current.stop.getTime() - current.start.getTime());
  return (
    <Box sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {current !== undefined && (
        <>
          <Typography variant="overline" color="text.secondary">
            Now
          </Typography>
          <Typography variant="h6" component="h2">
            {current.title}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
            {timeSpan(current)}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={Math.min(100, Math.max(0, progress))}
            aria-label="Programme progress"
            sx={{ my: 0.5 }}
          />
        </>
      )}
      {next !== undefined && (
        <>
          <Typography variant="overline" color="text.secondary" sx={{ mt: 1 }}>
            Next
          </Typography>
          <Typography variant="subtitle1" component="p">
            {next.title}
          </Typography>
          <Typography variant="body2">{timeSpan(next)}</Typography>
        </>
      )}
    </Box>
  );
}
