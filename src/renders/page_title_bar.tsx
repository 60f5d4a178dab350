import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { myScrollBar } from './my_scroll_bar';

/** The title bar of a full page: a back arrow, the title, and optional actions at the right end. */
export function PageTitleBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack(): void;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** A full page of the settings: its title bar stays on top while the body scrolls under it. */
export function SettingsFullPage({ bar, children }: { bar: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {bar}
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {myScrollBar(
          <Box data-scroller sx={{ height: '100%', overflowY: 'auto' }}>
            {children}
          </Box>,
        )}
      </Box>
    </Box>
  );
}
