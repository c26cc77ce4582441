/*
 * Builds the light and dark Material UI themes and hands them out through two getters that create
 * each one on first use and then return the same object. The light theme sets its own type scale
 * and component styles, while the dark one sets little more than colours and font and leaves the
 * rest to the library's defaults. Both merge in the Portuguese texts for the core components, the
 * charts and the pickers, so components under either theme get them without setting their own.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';
import { ptBR as chartsPtBR } from '@mui/x-charts/locales';
import { ptBR as pickersPtBR } from '@mui/x-date-pickers/locales';
import { NOTO_SANS } from '../../flow/theme/flow_theme';

/**
 * This and the next two colours serve the light theme only; primary is used by both themes.
 */
const text = '#1F2937';
const muted = '#6B7280';
const border = '#E5E7EB';
const primary = '#1E3A8A';
/**
 * Shared by all three button variants. The const assertion keeps 'none' as a literal type, because
 * a plain string would not fit the style types once spread. The value itself turns off the
 * library's default upper-case labels.
 */
const label = { fontFamily: NOTO_SANS, fontSize: 14, fontWeight: 600, textTransform: 'none' as const };
/**
 * For contained and outlined buttons; text buttons take only the label and set a smaller padding
 * of their own.
 */
const buttonShape = { padding: '12px 24px', borderRadius: 8, ...label };

/**
 * createTheme merges the arguments after the first deeply into the theme, in order. The language
 * bundles therefore add their texts to the component settings above instead of replacing them, and
 * on a shared key the later argument wins.
 */
function buildLight(): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: primary, contrastText: '#FFFFFF' },
        secondary: { main: '#3B82F6', contrastText: '#FFFFFF' },
        error: { main: '#EF4444', contrastText: '#FFFFFF' },
        background: { default: '#FFFFFF', paper: '#FFFFFF' },
        text: { primary: text, secondary: muted },
        divider: '#F3F4F6',
      },
      typography: {
        fontFamily: NOTO_SANS,
        h1: { fontSize: 32, fontWeight: 700, color: text },
        h2: { fontSize: 28, fontWeight: 600, color: text },
        h3: { fontSize: 24, fontWeight: 600, color: text },
        h4: { fontSize: 22, fontWeight: 600, color: text },
        h5: { fontSize: 20, fontWeight: 600, color: text },
        h6: { fontSize: 18, fontWeight: 600, color: text },
        subtitle1: { fontSize: 16, fontWeight: 600, color: text },
        subtitle2: { fontSize: 14, fontWeight: 600, color: text },
        body1: { fontSize: 16, fontWeight: 400 },
        body2: { fontSize: 14, fontWeight: 400 },
        caption: { fontSize: 12, fontWeight: 400, color: muted },
        button: { fontSize: 14, fontWeight: 500, textTransform: 'none' },
        overline: { fontSize: 10, fontWeight: 500, color: muted },
      },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: primary, color: '#FFFFFF' } },
        },
        MuiCard: {
          defaultProps: { elevation: 2 },
          styleOverrides: {
            root: { backgroundColor: '#FFFFFF', borderRadius: 12, border: `1px solid ${border}`, boxShadow: `0 2px 4px ${alpha('#000', 0.1)}` },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          // colours come from the palette through the `color` prop, so an error or
          // success button keeps its own; only the primary outline is drawn solid
          styleOverrides: {
            root: { variants: [{ props: { variant: 'outlined', color: 'primary' }, style: { borderColor: primary } }] },
            contained: { ...buttonShape },
            outlined: { ...buttonShape, borderWidth: 1 },
            text: { padding: '8px 16px', ...label },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: '#F8FAFC',
              borderRadius: 8,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: border, borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 2 },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: '#EF4444', borderWidth: 1 },
            },
            input: { padding: '12px 16px', '&::placeholder': { fontFamily: NOTO_SANS, fontSize: 14, color: '#9CA3AF', opacity: 1 } },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { fontFamily: NOTO_SANS, fontSize: 14, color: muted } } },
        MuiDivider: { styleOverrides: { root: { borderColor: '#F3F4F6' } } },
        MuiChip: {
          styleOverrides: {
            root: { backgroundColor: '#F8FAFC', borderRadius: 16, border: `1px solid ${border}`, fontSize: 12, fontWeight: 500 },
          },
        },
      },
    },
    // the charts' and pickers' own texts too ("Sem dados para exibir" rather than "No data to display")
    ptBR,
    chartsPtBR,
    pickersPtBR,
  );
}

/**
 * No component overrides here: cards, inputs, chips and button shapes keep the library's dark
 * defaults, so a style added to the light theme doesn't carry over. The language bundles must be
 * passed here as well, since the two themes are built separately.
 */
function buildDark(): Theme {
  return createTheme(
    {
      palette: {
        mode: 'dark',
        primary: { main: primary, contrastText: '#FFFFFF' },
        secondary: { main: '#3B82F6', contrastText: '#FFFFFF' },
        error: { main: '#EF4444', contrastText: '#FFFFFF' },
        background: { default: '#121212', paper: '#1F2937' },
        text: { primary: '#FFFFFF' },
      },
      // button labels as written, as in the light theme
      typography: { fontFamily: NOTO_SANS, button: { textTransform: 'none' } },
    },
    // the charts' and pickers' own texts too ("Sem dados para exibir" rather than "No data to display")
    ptBR,
    chartsPtBR,
    pickersPtBR,
  );
}

/**
 * Undefined until first asked for, so a theme that is never used is never built.
 */
let light: Theme | undefined;
let dark: Theme | undefined;

/** The material themes the application installs; the device setting picks one. */
export const AppTheme = {
  // Every caller gets the same object, so a repeated read doesn't look like a theme change to the
  // provider. It also means that altering the returned theme would alter it everywhere.
  get lightTheme(): Theme {
    return (light ??= buildLight());
  },
  get darkTheme(): Theme {
    return (dark ??= buildDark());
  },
};
