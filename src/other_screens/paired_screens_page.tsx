import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { PageStack } from '../navigation';
import { listPairedScreens, type PairedScreen, removePairedScreen } from '../platform';
import { FullPageFrame } from '../renders';
import { useNetworkStatus } from './open_on_another_screen';

/** Pushes the full page "Paired screens" onto `stack`. */
export function openPairedScreensPage(stack: PageStack): void {
  stack.pushPage(<PairedScreensPage />);
}

function when(iso: string): string {
  return new Date(iso).toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });
}

type Listed =
  { kind: 'loading' } | { kind: 'listed'; screens: PairedScreen[] } | { kind: 'failed'; reason: string };

/** The screens of the home network paired with this Mirelo, each with "Remove". */
function PairedScreensPage() {
  const status = useNetworkStatus();
  const [listed, setListed] = useState<Listed>({ kind: 'loading' });
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const reload = useCallback(async () => {
    try {
      setListed({ kind: 'listed', screens: await listPairedScreens() });
    } catch (error) {
      setListed({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) });
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload]);

  const remove = async (screen: PairedScreen) => {
    setProblem(undefined);
    try {
      await removePairedScreen(screen.id);
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    }
    await reload();
  };

  return (
    <FullPageFrame title="Paired screens" scrolls>
      <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', px: 2, py: 2, display: 'grid', gap: 2 }}>
        <Typography color="text.secondary">
          {status?.serving === true
            ? `Screens of your home network that use Mirelo at ${status.address}. Removing one ends its access at once; it can be paired again with a new code.`
            : 'Screens of your home network that were paired with Mirelo. Mirelo serves only this computer now: start it with --lan to serve them.'}
        </Typography>
        {problem !== undefined && <Alert severity="error">{problem}</Alert>}
        {listed.kind === 'loading' && <CircularProgress aria-label="Loading the paired screens" />}
        {listed.kind === 'failed' && <Alert severity="error">{listed.reason}</Alert>}
        {listed.kind === 'listed' && listed.screens.length === 0 && (
          <Typography>No screens are paired.</Typography>
        )}
        {listed.kind === 'listed' && listed.screens.length > 0 && (
          <List aria-label="Paired screens">
            {listed.screens.map((screen) => (
              <ListItem
                key={screen.id}
                divider
                secondaryAction={
                  <Button color="error" onClick={() => void remove(screen)}>
                    Remove
                  </Button>
                }
                sx={{ pr: 14 }}
              >
                <ListItemText
                  primary={screen.current ? `${screen.name} (this screen)` : screen.name}
                  secondary={`Paired ${when(screen.pairedAt)} · Last seen ${when(screen.lastSeen)}`}
                />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </FullPageFrame>
  );
}
