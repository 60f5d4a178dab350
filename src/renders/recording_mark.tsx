import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { GuideMark } from '../logic';

// Plain elements with fixed styles: a guide list draws a screenful of programme items per keystroke.
const Dot = styled('span')(({ theme }) => ({
  display: 'inline-block',
  flex: '0 0 auto',
  width: 8,
  height: 8,
  borderRadius: '50%',
  background: theme.palette.error.main,
}));

/** A programme's mark in the guide: a red dot when it is to be recorded, a warning when that clashes. */
export function RecordingMark({ mark, className }: { mark: GuideMark | undefined; className?: string }) {
  if (mark === undefined) return null;
  if (mark === 'scheduled') return <Dot role="img" aria-label="Scheduled" className={className} />;
  return <WarningIcon titleAccess="Clashes" color="warning" fontSize="small" className={className} />;
}

/** The line under a clashing recording or rule: the warning and what it clashes with. */
export function ClashLine({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '5px', mt: '3px' }}>
      <WarningIcon titleAccess="Clashes" color="warning" fontSize="small" />
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}
