import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Component, type ContextType, type ErrorInfo, type ReactNode } from 'react';
import { CoveredContext, coveredProps } from './covered';

export const viewFailedTitle = 'Something went wrong here.';

interface Props {
  children: ReactNode;
  /** Draws the notice as a dialog of its own, for a view that is a dialog over the page. */
  dialog?: boolean;
  /** Leaves the view (a pushed page or a dialog); a tab's content has no way out but "Reload". */
  onClose?: () => void;
}

interface State {
  error: Error | undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Keeps a fault in one view from blanking the app: the view shows what went wrong and can be drawn
 * again from the data the device already holds ("Reload" fetches nothing), while the other tabs and
 * the bottom bar go on working.
 */
export class ViewErrorBoundary extends Component<Props, State> {
  // A failed dialog entry draws its notice in a portal, so it carries the entry's covering itself.
  static override contextType = CoveredContext;
  declare context: ContextType<typeof CoveredContext>;

  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(messageOf(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A view failed to draw:', error, info.componentStack);
  }

  private readonly reload = () => this.setState({ error: undefined });

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const { dialog, onClose } = this.props;
    const text = messageOf(error);
    const buttons = (
      <>
        {onClose !== undefined && <Button onClick={onClose}>Close</Button>}
        <Button variant="contained" onClick={this.reload}>
          Reload
        </Button>
      </>
    );
    if (dialog === true) {
      return (
        <Dialog open onClose={onClose} aria-labelledby="view-failed-title" {...coveredProps(this.context)}>
          <DialogTitle id="view-failed-title">{viewFailedTitle}</DialogTitle>
          <DialogContent>
            <Typography sx={{ overflowWrap: 'anywhere' }}>{text}</Typography>
          </DialogContent>
          <DialogActions>{buttons}</DialogActions>
        </Dialog>
      );
    }
    return (
      <Stack
        sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 }}
      >
        <Typography component="h2" variant="h6">
          {viewFailedTitle}
        </Typography>
        <Typography sx={{ mt: 1, overflowWrap: 'anywhere' }} color="text.secondary">
          {text}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
          {buttons}
        </Stack>
      </Stack>
    );
  }
}
