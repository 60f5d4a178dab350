import { blue, red } from '@mui/material/colors';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** Background of bottom bars in the light theme; also the round reload buttons of the lists. */
const bottomBarColor = '#1976D2';

/**
 * The light theme's bar where it floats at floatingBarOpacity over the page: the docked bar's blue
 * let the page's white through until white text on it fell below 4.5:1; this one keeps above it.
 */
const floatingBarColor = blue[900];

/** The floating bar lets the page show through it. */
export const floatingBarOpacity = 0.75;

/** Selected, enabled check boxes, radios and switches in the dark theme. */
const darkSelectionColor = '#009688';

/** Theme changes fade over this time instead of flashing. */
const themeTransitionMs = 200;

// MUI scales every typography variant (and every component text sized with pxToRem) by
// fontSize / 14. htmlFontSize must stay the real root size (16 px): scaling it as well would
// cancel the factor out of the rem conversion.
const baseFontSize = 14;

const colourTransition = `background-color ${themeTransitionMs}ms ease-in-out, color ${themeTransitionMs}ms ease-in-out`;

/** Set on the page's root element once the app is on screen (see startThemeFades). */
const drawnAttribute = 'data-drawn';

/**
 * From now on a change of theme fades. Called once the app's first drawing is on screen: before
 * it, the page's background is the browser's own, and the first drawing takes the theme's at
 * once rather than fading into it from the browser's white.
 */
export function startThemeFades(): void {
  document.documentElement.setAttribute(drawnAttribute, '');
}

function common(fontSize: number): ThemeOptions {
  return {
    typography: { fontSize: baseFontSize * fontSize },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A sideways swipe changes tab: it must never reach the browser as back or forward.
          html: { overscrollBehaviorX: 'none' },
          body: { overscrollBehaviorX: 'none' },
          [`html[${drawnAttribute}] body`]: { transition: colourTransition },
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
      // Under the pointer a text or outlined button tints its background with its own blue, and
      // the blue text on it fell below 4.5:1: its text takes the darker blue meanwhile.
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: { color: 'primary' },
                style: {
                  '@media (hover: hover)': {
                    '&:hover': { '--variant-textColor': blue[800], '--variant-outlinedColor': blue[800] },
                  },
                },
              },
            ],
          },
        },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: '#FFFFFF' } } },
    },
  });
}

const checkedTeal = {
  '&.Mui-checked:not(.Mui-disabled)': { color: darkSelectionColor },
};

/** Red under white text, at least 4.5:1 in either state. */
const redFill = red[700];
const redFillHover = red[900];

export function buildDarkTheme(fontSize: number): Theme {
  const base = common(fontSize);
  return createTheme({
    ...base,
    palette: { mode: 'dark', primary: { main: '#FFFFFF' } },
    components: {
      ...base.components,
      // The dark theme's red is light enough to read as text on the dark page, too light under
      // white text: filled red controls (a contained button, a chip) take a darker red.
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'contained', color: 'error' },
                style: {
                  '--variant-containedBg': redFill,
                  '@media (hover: hover)': { '&:hover': { '--variant-containedBg': redFillHover } },
                },
              },
            ],
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            variants: [{ props: { variant: 'filled', color: 'error' }, style: { backgroundColor: redFill } }],
          },
        },
      },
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

/** The colour of the bar where it floats, translucent, over the page. */
export function floatingBarBackground(theme: Theme): string {
  return theme.palette.mode === 'light' ? floatingBarColor : theme.palette.grey[900];
}

/**
 * The home page's highlight colour (the active search toggle, the search menu's cancel icon, the
 * reopen button's icon): text on primary buttons. The dark theme's primary is white, whose button
 * text would vanish on the dark bar, so there the selection teal stands in.
 */
export function buttonTextColor(theme: Theme): string {
  return theme.palette.mode === 'light' ? theme.palette.primary.contrastText : darkSelectionColor;
}
