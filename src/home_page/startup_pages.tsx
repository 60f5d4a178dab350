import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageTitleBar } from '../renders';
import type { SettingsProblem } from './settings_source';

const appTitle = 'Mirelo';
export const noDeviceText = 'Add your Zorv device to start using the app';

/** Shown while the stored settings are read: grey, with a white hourglass in the middle. */
export function WaitingPage() {
  return (
    <Box
      role="status"
      aria-label="Starting"
      sx={{
        height: '100dvh',
        bgcolor: '#9E9E9E',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <HourglassEmptyIcon sx={{ color: '#FFFFFF', fontSize: 48 }} />
    </Box>
  );
}

/** Shown when no device is configured under the current key: the main menu and a hint line. */
export function NoDevicePage({ mainMenu }: { mainMenu?: ReactNode }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title={appTitle} onBack={null} />
      {/* The main menu list renders here, scrolling on its own above the hint line. */}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {mainMenu}
      </Box>
      <Box component="footer" sx={{ bgcolor: '#212121', color: '#FFFFFF', px: 2, py: 1.5 }}>
        <Typography variant="body1" sx={{ textAlign: 'center' }}>
          {noDeviceText}
        </Typography>
      </Box>
    </Box>
  );
}

export interface UnreadableSettingsPageProps {
  problem: SettingsProblem;
  resetting: boolean;
  resetError: string | undefined;
  onStartEmpty(): void;
}

/** Shown instead of the app when the stored settings cannot be used; nothing is lost by going on. */
export function UnreadableSettingsPage({
  problem,
  resetting,
  resetError,
  onStartEmpty,
}: UnreadableSettingsPageProps) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title={appTitle} onBack={null} />
      <Box component="main" sx={{ p: 3, maxWidth: 640, width: '100%', mx: 'auto', display: 'grid', gap: 2 }}>
        <Typography variant="h6" component="h2">
          The stored settings could not be read.
        </Typography>
        <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
          {problem.reason}
        </Typography>
        {problem.file !== undefined && (
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            Settings file: {problem.file}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary">
          Starting with empty settings keeps the old file: it is renamed and left beside the new one.
        </Typography>
        {resetError !== undefined && <Alert severity="error">{resetError}</Alert>}
        <Box>
          <Button variant="contained" disabled={resetting} onClick={onStartEmpty}>
            Start with empty settings
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Shown when the settings cannot even be asked for (the local host is not answering). */
export function StartFailedPage({ reason, onRetry }: { reason: string; onRetry(): void }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title={appTitle} onBack={null} />
      <Box component="main" sx={{ p: 3, maxWidth: 640, width: '100%', mx: 'auto', display: 'grid', gap: 2 }}>
        <Typography variant="h6" component="h2">
          The settings could not be loaded.
        </Typography>
        <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
          {reason}
        </Typography>
        <Box>
          <Button variant="contained" onClick={onRetry}>
            Try again
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
