/** The app's one light theme and the colours that carry a fixed meaning everywhere. */
import { createTheme, type Theme } from '@mui/material/styles';

export const COLORS = {
  primary: '#2870A8',
  accent: '#F3A526',
  ink: '#102132',
  error: '#C0443A',
  success: '#18865A',
  surface: '#FFFFFF',
  page: '#F3F6F9',
  border: '#DCE5EC',
  grey: '#637789',
  /**
   * The secondary grey for texts set on the page background: the grey above reads at 4.6:1 on
   * white but only 4.3:1 on the page colour, under the 4.5:1 that small text needs.
   */
  greyOnPage: '#56697A',
  /** The keyboard-focus ring: on light surfaces; the dark bars use white. */
  focusRing: '#2870A8',
  topBarSubtitle: '#BFD0DE',
  statusBar: '#10181F',
  navIndicator: '#E7EDF3',
  splash: '#102132',
  /** Text and icons on the top bar, the dark bands and filled buttons. */
  onDark: '#FFFFFF',
  /** The accent under the pointer. */
  accentDark: '#E0961C',
  /** The border of a card under the pointer. */
  borderHover: '#B9CCDC',
  /** The lighter end of the dark bands. */
  inkRaised: '#18344D',
  /** A filled primary button that cannot be pressed. */
  primaryDisabled: '#8FB0CB',
  /** The primary colour under the pointer. */
  primaryDark: '#1F5C8C',
  /** Sums that wait for a decision (as text: 5.5:1 on white, 5.1:1 on the page). */
  amber: '#8F5E14',
  /** A row under the pointer. */
  hover: '#EEF3F7',
} as const;

/**
 * The text colour of a label drawn in one of the status colours on that colour's pale tint (the
 * status badges): the status colours themselves are too light for 11-pixel text on their tint
 * (amber reads at under 2:1), so the text takes a darker shade of the same hue, at least 4.5:1 on
 * the tint over white and over the page colour. Fill and border keep the status colour.
 */
const STATUS_INK: Record<string, string> = {
  '#2870A8': '#225F91',
  '#F3A526': '#83570F',
  '#C0443A': '#A5382F',
  '#18865A': '#136A47',
};

export function statusInk(color: string): string {
  return STATUS_INK[color.toUpperCase()] ?? color;
}

/**
 * The colour of a text drawn in one of the meaning colours on white (a counter's figure): the
 * accent reads at about 2:1 there, under even the 3:1 of large text, and takes its darker ink; the
 * other colours read at 4.5:1 as they are.
 */
export function inkOnWhite(color: string): string {
  return color.toUpperCase() === COLORS.accent ? statusInk(color) : color;
}

/** The look of the app's cards: the theme's Card, and the cards drawn as plain elements. */
export const CARD_SURFACE = {
  backgroundColor: COLORS.surface,
  border: `1px solid ${COLORS.border}`,
  borderRadius: 18,
} as const;

const FOCUS_RING = {
  '&.Mui-focusVisible': { outline: `2px solid ${COLORS.focusRing}`, outlineOffset: 2 },
} as const;

export const FONT_FAMILY = 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", Arial, sans-serif';

/** Builds the MUI theme of the app: palette, card, input field, buttons, top bar and bottom bar. */
/** The window's edges that system bars and cut-outs cover (zero where nothing does). */
export const SAFE_AREA = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;

export function buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: COLORS.primary, contrastText: '#FFFFFF' },
      secondary: { main: COLORS.accent, contrastText: COLORS.ink },
      error: { main: COLORS.error, contrastText: '#FFFFFF' },
      success: { main: COLORS.success, contrastText: '#FFFFFF' },
      background: { default: COLORS.page, paper: COLORS.surface },
      text: { primary: COLORS.ink, secondary: COLORS.grey },
      divider: COLORS.border,
    },
    shape: { borderRadius: 14 },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none', fontWeight: 700 },
    },
    components: {
      // Every button, tab, chip and card shows a ring while it has the keyboard focus (the ripple
      // alone is too faint to find on a filled button).
      MuiButtonBase: { styleOverrides: { root: FOCUS_RING } },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: COLORS.page, WebkitTapHighlightColor: 'transparent' },
          // Browsers give form controls their own font (Arial on Android's WebView); a bare ButtonBase
          // such as an order card renders a <button>. MUI's own controls set their type by class,
          // which outranks these element selectors, so buttons, chips and inputs keep their sizes.
          'button, input, textarea, select': { font: 'inherit' },
        },
      },
      // Every app bar is a top bar: on a phone that draws edge to edge, its dark band reaches under
      // the status bar and its contents start below it (and clear a cut-out at either side).
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: COLORS.ink,
            color: '#FFFFFF',
            boxShadow: 'none',
            backgroundImage: 'none',
            paddingTop: SAFE_AREA.top,
            paddingLeft: SAFE_AREA.left,
            paddingRight: SAFE_AREA.right,
            '& .Mui-focusVisible': { outlineColor: '#FFFFFF' },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { ...CARD_SURFACE, boxShadow: 'none', margin: 0 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: COLORS.surface,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: COLORS.border, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: '#B8C8D5',
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: COLORS.primary,
              borderWidth: 1.5,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: COLORS.error },
          },
          input: { padding: '13px 14px' },
          // The root carries the padding of a multi-line field; its text area none, or it would double.
          multiline: { padding: '13px 14px', '& .MuiOutlinedInput-input': { padding: 0 } },
          adornedStart: { paddingLeft: 14 },
          adornedEnd: { paddingRight: 6 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // The field is 49 pixels high with its 13-pixel padding: the resting label sits centred in it.
          outlined: {
            transform: 'translate(14px, 13px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 14, fontWeight: 700, textTransform: 'none' },
          contained: { minHeight: 48, boxShadow: 'none', '&:hover': { boxShadow: 'none' } },
          // Every button is at least a 48-pixel touch target.
          outlined: { minHeight: 48, borderColor: COLORS.border, borderWidth: 1 },
          text: { minHeight: 48 },
        },
      },
      MuiTab: { styleOverrides: { root: { minHeight: 48 } } },
      MuiChip: {
        styleOverrides: {
          // A clickable chip stays 32 pixels to the eye; an invisible band makes its touch area 48 high.
          clickable: {
            position: 'relative',
            '&::before': {
              content: '""',
              position: 'absolute',
              left: 0,
              right: 0,
              top: 'calc(50% - 24px)',
              height: 48,
            },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          // Small icon buttons in dialogs (removing a picked file) keep their size but touch 48 × 48.
          sizeSmall: {
            '.MuiDialog-root &::after': {
              content: '""',
              position: 'absolute',
              top: 'calc(50% - 24px)',
              left: 'calc(50% - 24px)',
              width: 48,
              height: 48,
            },
          },
        },
      },
      MuiFab: {
        defaultProps: { color: 'secondary' },
        styleOverrides: { root: { boxShadow: '0 3px 8px rgba(16, 33, 50, 0.22)' } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 76, backgroundColor: COLORS.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            minWidth: 0,
            padding: '10px 2px 8px',
            color: COLORS.grey,
            '&.Mui-selected': { color: COLORS.ink },
          },
          label: {
            fontSize: 11,
            fontWeight: 700,
            marginTop: 4,
            '&.Mui-selected': { fontSize: 11 },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          // Dialogs are laid out in the window less the system bars and cut-outs.
          container: {
            boxSizing: 'border-box',
            paddingTop: SAFE_AREA.top,
            paddingBottom: SAFE_AREA.bottom,
            paddingLeft: SAFE_AREA.left,
            paddingRight: SAFE_AREA.right,
          },
          paper: { borderRadius: 20, margin: 20, width: 'calc(100% - 40px)' },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // A sheet from the bottom ends above the navigation bar, clears the sides, and however tall
          // it grows it stops below the status bar.
          anchorBottom: {
            '& .MuiDrawer-paper': {
              paddingBottom: SAFE_AREA.bottom,
              paddingLeft: SAFE_AREA.left,
              paddingRight: SAFE_AREA.right,
              maxHeight: `calc(100% - ${SAFE_AREA.top})`,
            },
          },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { fontWeight: 800, fontSize: 19 } } },
      MuiDialogActions: { styleOverrides: { root: { padding: '8px 20px 18px', gap: 8 } } },
      MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 56 } } },
    },
  });
}
