import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { GuideLoadProgress } from '../logic';

const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);

/** The words under the bar: bytes so far (of the total when the reply says), then programmes read. */
function progressText(progress: GuideLoadProgress): string {
  if (progress.phase === 'extract')
    return `Reading the guide: ${progress.programmes.toLocaleString('en-US')} programmes`;
  if (progress.total !== undefined && progress.total > 0) {
    return `Receiving the guide: ${megabytes(progress.received)} of ${megabytes(progress.total)} MB`;
  }
  return `Receiving the guide: ${megabytes(progress.received)} MB`;
}

/** How far a running guide load is, over the top of the guide tab; nothing when none runs. */
export function GuideLoadProgressBar({ progress }: { progress: GuideLoadProgress | undefined }) {
  if (progress === undefined) return null;
  const known = progress.phase === 'transfer' && progress.total !== undefined && progress.total > 0;
  const value = known ? Math.min(100, (progress.received / (progress.total as number)) * 100) : undefined;
  const text = progressText(progress);
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 3,
        bgcolor: 'background.paper',
        px: 1,
        pb: 0.5,
      }}
    >
      <LinearProgress
        variant={value === undefined ? 'indeterminate' : 'determinate'}
        value={value}
        aria-label="Guide load progress"
        aria-valuetext={text}
      />
      <Typography variant="caption" component="p" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}
