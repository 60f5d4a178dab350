import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageTitleBar } from '../renders';

const noSessionTitle = 'Open Mirelo from the address it printed.';

/**
 * Shown when the page has no session token the local host accepts: it was opened by hand, from a
 * bookmark, or the host was restarted since. Nothing is loaded; the page says how to get in.
 */
export function NoSessionPage() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title="Mirelo" onBack={null} />
      <Box component="main" sx={{ p: 3, maxWidth: 640, width: '100%', mx: 'auto', display: 'grid', gap: 2 }}>
        <Typography variant="h6" component="h2">
          {noSessionTitle}
        </Typography>
        <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
          When Mirelo starts, it opens your browser and prints its address in the terminal, in a line such as
          "Mirelo is running at http://127.0.0.1:8123/#token=…". Open that whole address, with the part after
          "#", to use the app. If Mirelo was stopped, start it again with "mirelo" (or "npm start" in its
          repository).
        </Typography>
        <Typography variant="body2" color="text.secondary">
          The address carries a key that changes with every start, so that other programs and websites on this
          computer cannot reach your settings or your gateways.
        </Typography>
      </Box>
    </Box>
  );
}
