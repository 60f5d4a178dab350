import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useState } from 'react';
import type { SettingsSource } from '../home_page';
import { MyHomePage } from '../home_page';
import { ThemeChoice } from '../logic';
import { buildDarkTheme, buildLightTheme, ErrorNoticeProvider } from '../renders';

export interface MyAppProps {
  /** Where the home page's start-up reads the stored settings from. */
  settings: SettingsSource;
}

/** The application root: owns the theme mode and the text scale, and holds the home page. */
export function MyApp({ settings }: MyAppProps) {
  // Dark until start-up applies the stored mode; only the waiting page is ever drawn that way.
  const [themeMode, setThemeModeState] = useState<ThemeChoice>(ThemeChoice.dark);
  const [fontSize, setFontSizeState] = useState(1.0);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });

  const _setThemeMode = useCallback((mode: ThemeChoice) => setThemeModeState(mode), []);
  const _setFontSize = useCallback((factor: number) => setFontSizeState(factor), []);

  // Both themes are built on every redraw so that either can be picked at once.
  const light = buildLightTheme(fontSize);
  const dark = buildDarkTheme(fontSize);
  const useDark = themeMode === ThemeChoice.dark || (themeMode === ThemeChoice.system && systemDark);

  return (
    <ThemeProvider theme={useDark ? dark : light}>
      <CssBaseline />
      <ErrorNoticeProvider>
        <MyHomePage setThemeMode={_setThemeMode} setFontSize={_setFontSize} settings={settings} />
      </ErrorNoticeProvider>
    </ThemeProvider>
  );
}
