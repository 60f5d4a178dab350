import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { SettingsSource } from '../home_page';
import { MyHomePage } from '../home_page';
import { ThemeChoice } from '../logic';
import {
  afterPaint,
  buildDarkTheme,
  buildLightTheme,
  ErrorNoticeProvider,
  startThemeFades,
} from '../renders';

export interface MyAppProps {
  /** Where the home page's start-up reads the stored settings from. */
  settings: SettingsSource;
}

/** The application root: owns the theme mode and the text scale, and holds the home page. */
export function MyApp({ settings }: MyAppProps) {
  // The stored look when the settings were read before the first drawing; else dark until start-up
  // applies the stored mode, and only the waiting page is ever drawn that way.
  const read = settings.opened.config;
  const [themeMode, setThemeModeState] = useState<ThemeChoice>(read?.theme ?? ThemeChoice.dark);
  const [fontSize, setFontSizeState] = useState(read?.fontSize ?? 1.0);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });

  const _setThemeMode = useCallback((mode: ThemeChoice) => setThemeModeState(mode), []);
  const _setFontSize = useCallback((factor: number) => setFontSizeState(factor), []);

  const useDark = themeMode === ThemeChoice.dark || (themeMode === ThemeChoice.system && systemDark);
  // Built again only when the look changes: a theme is costly to build, and a new one restyles all.
  const theme = useMemo(
    () => (useDark ? buildDarkTheme(fontSize) : buildLightTheme(fontSize)),
    [useDark, fontSize],
  );

  useEffect(() => afterPaint(startThemeFades), []);
  // The look this screen starts in next time, before the app draws (public/first-look.js).
  useEffect(() => {
    if (read === undefined && themeMode === ThemeChoice.dark) return; // the waiting page's look
    try {
      localStorage.setItem('mirelo.colorScheme', useDark ? 'dark' : 'light');
    } catch {
      // No storage: the next start takes the system's look.
    }
  }, [read, themeMode, useDark]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorNoticeProvider>
        <MyHomePage setThemeMode={_setThemeMode} setFontSize={_setFontSize} settings={settings} />
      </ErrorNoticeProvider>
    </ThemeProvider>
  );
}
