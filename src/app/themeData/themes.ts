/**
 * The light and the dark look. Both use Poppins and the accent 0xFF157C73; the table of colours
 * that sets them apart is `looks` below.
 */
import { createTheme, type Theme } from '@mui/material/styles';

/**
 * The same in both looks. It colours the primary and secondary palette entries, contained buttons,
 * icon buttons, checked switches and the underline of a focused input.
 */
export const accentColor = '#157C73';
export const switchTrackColor = '#A3CFCB';

/**
 * Adds the extra key to MUI's own type. Without it the palette in makeTheme would not type-check,
 * nor would code that reads theme.palette.background.other.
 */
declare module '@mui/material/styles' {
  interface TypeBackground {
    /** The second background (menus, grey surfaces). */
    other: string;
  }
}

/**
 * Lists what differs between the two themes; values written directly in makeTheme apply to both. A
 * new field has to be filled in for light and for dark before the code compiles.
 */
interface Look {
  mode: 'light' | 'dark';
  page: string;
  other: string;
  /**
   * Used for the paper background as well as for cards, so it also reaches other surfaces that MUI
   * builds on Paper.
   */
  card: string;
  appBar: string;
  appBarTitle: string;
  bottomBar: string;
  text: string;
  divider: string;
  disabled: string;
  /**
   * Colours checkboxes in both states and also the primary text of list items, so a change here
   * shows in lists too.
   */
  checkFill: string;
  /**
   * The line under an input at rest; on focus the accent colour is drawn over it.
   */
  underline: string;
  /**
   * A size in pixels, applied to the h5 variant: 30 in light and 32 in dark.
   */
  bodyLargeSize: number;
}

const looks: Record<'light' | 'dark', Look> = {
  light: {
    mode: 'light',
    page: '#F0F3F3',
    other: '#D1CCCC',
    card: '#FFFFFF',
    appBar: '#EDEDED',
    appBarTitle: '#212121',
    bottomBar: '#EDEDED',
    text: '#35352C',
    divider: '#656565',
    disabled: '#ADADAD',
    checkFill: '#161616',
    underline: '#A3CFCB',
    bodyLargeSize: 30,
  },
  dark: {
    mode: 'dark',
    page: '#0D0D0D',
    other: '#161616',
    card: '#262626',
    appBar: '#262626',
    appBarTitle: '#FFFFFF',
    bottomBar: '#262626',
    text: '#FFFFFF',
    divider: '#B4A597',
    disabled: '#EAE3DC',
    checkFill: '#EDEDED',
    underline: 'rgba(180, 165, 151, 0.5)',
    bodyLargeSize: 32,
  },
};

/**
 * Shared by the body and the page elements, so both fade over the same 200 ms; different timings
 * would show one colour through the other during a change.
 */
const themeChange = 'background-color 200ms ease, color 200ms ease';

/**
 * Turns a look into a full MUI theme. The backgroundImage resets matter in dark mode, where MUI
 * lightens raised Paper with a gradient that would shift the card and app bar colours away from
 * the table. The doubled .Mui-checked in the switch track selector raises its specificity, so it
 * wins over MUI's own rule for a checked track.
 */
function makeTheme(look: Look): Theme {
  return createTheme({
    palette: {
      mode: look.mode,
      primary: { main: accentColor, contrastText: '#FFFFFF' },
      secondary: { main: accentColor },
      background: { default: look.page, paper: look.card, other: look.other },
      text: { primary: look.text },
      divider: look.divider,
      action: { disabled: look.disabled },
    },
    typography: {
      fontFamily: '"Poppins", sans-serif',
      // Large title, large body, medium body (the default size of plain text) and small body.
      h4: { fontSize: 32, fontWeight: 700 },
      h5: { fontSize: look.bodyLargeSize, fontWeight: 700 },
      body2: { fontSize: 12 },
      caption: { fontSize: 15, fontWeight: 700, color: '#FFFFFF' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The change of theme is animated; pages draw the page background, so they fade too.
          body: { transition: themeChange },
          '[data-page]': { transition: themeChange },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: { backgroundColor: look.appBar, color: look.appBarTitle, backgroundImage: 'none' },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: look.bottomBar } },
      },
      MuiButton: {
        styleOverrides: {
          // Labels show as written, never in capitals.
          root: { textTransform: 'none' },
          contained: { borderRadius: 30, fontSize: 25, fontWeight: 700, backgroundColor: accentColor },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { color: accentColor } },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: { '&.Mui-checked': { color: accentColor } },
          track: { '.Mui-checked.Mui-checked + &': { backgroundColor: switchTrackColor, opacity: 1 } },
        },
      },
      MuiCheckbox: {
        styleOverrides: { root: { color: look.checkFill, '&.Mui-checked': { color: look.checkFill } } },
      },
      MuiListItemText: {
        styleOverrides: { primary: { color: look.checkFill } },
      },
      MuiInput: {
        styleOverrides: {
          underline: {
            '&::before': { borderBottomColor: look.underline },
            '&::after': { borderBottomColor: accentColor },
          },
        },
      },
      MuiCard: {
        styleOverrides: { root: { backgroundColor: look.card, backgroundImage: 'none' } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
    },
  });
}

/**
 * Both themes are built once at import and shared, so a switch of theme swaps one object for the
 * other and neither should be modified.
 */
export const lightTheme: Theme = makeTheme(looks.light);
export const darkTheme: Theme = makeTheme(looks.dark);

/** App bar titles: size 20, weight 700. */
export const appBarTitleSx = { fontSize: 20, fontWeight: 700 } as const;
