import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePageStackIfAny } from '../navigation';
import { myScrollBar } from './my_scroll_bar';

/** The back arrow at the start of a bar; it takes the colour of the bar it sits in. */
export function BackButton({ onClick }: { onClick(): void }) {
  return (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={onClick}>
      <ArrowBackIcon />
    </IconButton>
  );
}

export interface PageTitleBarProps {
  title: string;
  /**
   * What the back arrow does; closing the page when absent. Null for a page with nowhere to go back
   * to (a start page): no arrow, and the title in the middle.
   */
  onBack?: (() => void) | null;
  /** Buttons at the right end; icon buttons here use `color="inherit"` to read on the bar. */
  actions?: ReactNode;
  /** The title's id, for a dialog that takes its name from it. */
  titleId?: string;
  /** Drawn before the title, such as a channel's logo. */
  titleStart?: ReactNode;
}

/** The title bar of a full page: a back arrow, the title (the page's h1), and optional actions. */
export function PageTitleBar({ title, onBack, actions, titleId, titleStart }: PageTitleBarProps) {
  const stack = usePageStackIfAny();
  const back = onBack === undefined ? stack?.closePage : onBack;
  if (back === undefined) throw new Error('A title bar that closes its page is drawn outside a page stack.');
  return (
    <AppBar position="static">
      <Toolbar>
        {back !== null && <BackButton onClick={back} />}
        {titleStart !== undefined && <Box sx={{ ml: 1, display: 'flex' }}>{titleStart}</Box>}
        <Typography
          id={titleId}
          variant="h6"
          component="h1"
          noWrap
          sx={back === null ? { flex: 1, textAlign: 'center' } : { ml: 1, flex: 1, minWidth: 0 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export interface FullPageFrameProps extends PageTitleBarProps {
  /**
   * The frame scrolls the body under the bar. Without it the body gets the rest of the page as
   * its height and scrolls itself (a virtual list, a grid that picks its own scroller).
   */
  scrolls?: boolean;
  children: ReactNode;
}

/** A pushed page: its title bar stays on top, and the body below is the page's main landmark. */
export function FullPageFrame({ scrolls = false, children, ...bar }: FullPageFrameProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar {...bar} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {scrolls
          ? myScrollBar(
              <Box data-scroller sx={{ height: '100%', overflowY: 'auto' }}>
                {children}
              </Box>,
            )
          : children}
      </Box>
    </Box>
  );
}
