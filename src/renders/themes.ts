import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** Background of bottom bars in the light theme; also the round reload buttons of the lists. */
const bottomBarColor = '#1976D2';

/** Selected, enabled check boxes, radios and switches in the dark theme. */
const darkSelectionColor = '#009688';

/** Theme changes fade over this time instead of flashing. */
const themeTransitionMs = 200;

// MUI scales every typography variant (and every component text sized with pxToRem) by
// fontSize / 14. htmlFontSize must stay the real root size (16 px): scaling it as well would
// cancel the factor out of the rem conversion.
const baseFontSize = 14;

const colourTransition = `background-color ${themeTransitionMs}ms ease-in-out, color ${themeTransitionMs}ms ease-in-out`;

function common(fontSize: number): ThemeOptions {
  return {
    typography: { fontSize: baseFontSize * fontSize },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A sideways swipe changes tab: it must never reach the browser as back or forward.
          html: { overscrollBehaviorX: 'none' },
          body: { transition: colourTransition, overscrollBehaviorX: 'none' },
        },
      },
      MuiPaper: {
        styleOverrides: {
          root: {
            transition: `box-shadow ${themeTransitionMs}ms ease-in-out, ${colourTransition}`,
          },
        },
      },
      // A select's caret grows with the text size, but the room kept for it beside the value is
      // fixed for the normal size: at the larger sizes the caret would cover the value's end.
      MuiSelect: {
        styleOverrides: {
          select: ({ theme, ownerState }) => {
            const caret = theme.typography.pxToRem(24);
            return { '--_caret': ownerState.variant === 'standard' ? caret : `calc(${caret} + 8px)` };
          },
        },
      },
    },
  };
}

export function buildLightTheme(fontSize: number): Theme {
  const base = common(fontSize);
  return createTheme({
    ...base,
    palette: { mode: 'light' },
    components: {
      ...base.components,
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: '#FFFFFF' } } },
    },
  });
}

const checkedTeal = {
  '&.Mui-checked:not(.Mui-disabled)': { color: darkSelectionColor },
};

export function buildDarkTheme(fontSize: number): Theme {
  const base = common(fontSize);
  return createTheme({
    ...base,
    palette: { mode: 'dark', primary: { main: '#FFFFFF' } },
    components: {
      ...base.components,
      MuiCheckbox: { styleOverrides: { root: checkedTeal } },
      MuiRadio: { styleOverrides: { root: checkedTeal } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            '&.Mui-checked:not(.Mui-disabled)': { color: darkSelectionColor },
            '&.Mui-checked:not(.Mui-disabled) + .MuiSwitch-track': {
              backgroundColor: darkSelectionColor,
              opacity: 0.5,
            },
          },
        },
      },
    },
  });
}

/** The colour of bottom bars (the tab bar, the no-device line excepted) in the given theme. */
export function bottomBarBackground(theme: Theme): string {
  return theme.palette.mode === 'light' ? bottomBarColor : theme.palette.grey[900];
}

/**
 * The home page's highlight colour (the active search toggle, the search menu's cancel icon, the
 * reopen button's icon): text on primary buttons. The dark theme's primary is white, whose button
 * text would vanish on the dark bar, so there the selection teal stands in.
 */
export function buttonTextColor(theme: Theme): string {
  return theme.palette.mode === 'light' ? theme.palette.primary.contrastText : darkSelectionColor;
}
