import { useSyncExternalStore } from 'react';
import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import { devicePreferences, type KeyValueStore } from './preferences';
import { darkSchemeRoles, lightSchemeRoles } from './belvane_color_schemes';

export const brandRed = '#D72F1C';

// --- Palette -----------------------------------------------------------------------------------

export interface BelvanePaletteValues {
  background: string;
  surface: string;
  ink: string;
  strong: string;
  secondary: string;
  muted: string;
  soft: string;
  border: string;
  outline: string;
}

const lightPalette: BelvanePaletteValues = {
  background: '#F7F8FA',
  surface: '#FFFFFF',
  ink: '#111820',
  strong: 'rgba(0, 0, 0, 0.867)',
  secondary: 'rgba(0, 0, 0, 0.541)',
  muted: 'rgba(0, 0, 0, 0.451)',
  soft: '#F0F2F4',
  border: 'rgba(0, 0, 0, 0.122)',
  outline: 'rgba(0, 0, 0, 0.259)',
};

const darkPalette: BelvanePaletteValues = {
  background: '#111820',
  surface: '#1B232C',
  ink: '#F2F4F7',
  strong: '#F2F4F7',
  secondary: '#B9C3CF',
  muted: '#AAB6C4',
  soft: '#26313D',
  border: 'rgba(255, 255, 255, 0.239)',
  outline: 'rgba(255, 255, 255, 0.384)',
};

/** The palette's dark test: the theme in use has dark brightness. */
export function isDarkTheme(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

export function paletteFor(dark: boolean): BelvanePaletteValues {
  return dark ? darkPalette : lightPalette;
}

/** The colour roles of the theme actually in use. */
export function usePalette(): BelvanePaletteValues & { dark: boolean } {
  const theme = useTheme();
  const dark = isDarkTheme(theme);
  return { ...paletteFor(dark), dark };
}

// --- Appearance state ---------------------------------------------------------------------------

export function appearanceKey(accountId: string | null): string {
  return `belvane.appearance.${accountId ?? 'guest'}`;
}

type Listener = () => void;

export class BelvaneAppearance {
  static readonly instance = new BelvaneAppearance(devicePreferences);

  private _preferences: KeyValueStore | null = null;
  private _accountId: string | null = null;
  private _dark = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly openable: KeyValueStore | (() => Promise<KeyValueStore>)) {}

  get dark(): boolean {
    return this._dark;
  }

  get accountId(): string | null {
    return this._accountId;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private async open(): Promise<KeyValueStore> {
    if (this._preferences) return this._preferences;
    const store = typeof this.openable === 'function' ? await this.openable() : this.openable;
    this._preferences = store;
    return store;
  }

  /** Opens the store (a failure leaves it closed) and applies the account's choice. */
  async initialize(accountId: string | null): Promise<void> {
    try {
      await this.open();
    } catch {
      this._preferences = null;
    }
    await this.useAccount(accountId);
  }

  async useAccount(accountId: string | null): Promise<void> {
    this._accountId = accountId;
    const key = appearanceKey(accountId);
    let dark = false;
    if (this._preferences) {
      try {
        dark = (await this._preferences.get(key)) === 'true';
      } catch {
        dark = false;
      }
    }
    // A newer switch of account may have happened while reading.
    if (appearanceKey(this._accountId) !== key) return;
    this._dark = dark;
    this.notify();
  }

  async setDark(value: boolean): Promise<void> {
    const key = appearanceKey(this._accountId);
    const store = await this.open();
    try {
      await store.set(key, value ? 'true' : 'false');
    } catch {
      throw new Error('No se pudo guardar la apariencia');
    }
    if (appearanceKey(this._accountId) !== key) return;
    this._dark = value;
    this.notify();
  }

  static theme(mode: 'light' | 'dark'): Theme {
    return buildTheme(mode);
  }
}

export function useAppearanceDark(appearance: BelvaneAppearance = BelvaneAppearance.instance): boolean {
  return useSyncExternalStore(
    (l) => appearance.subscribe(l),
    () => appearance.dark,
  );
}

// --- Themes -------------------------------------------------------------------------------------

/** The language of every text of the app; the toolkit's own labels stay `toolkitLanguage`. */
export const appLanguage = 'es-CL';
export const toolkitLanguage = 'en-US';

function buildTheme(mode: 'light' | 'dark'): Theme {
  const dark = mode === 'dark';
  // The tonal-spot schemes of the brand seed, computed ahead (scripts/gen_color_schemes.ts).
  const s = dark ? darkSchemeRoles : lightSchemeRoles;
  const p = paletteFor(dark);
  const background = dark ? '#111820' : '#F7F8FA';
  const appBarForeground = dark ? '#F2F4F7' : '#111820';
  return createTheme({
    palette: {
      mode,
      primary: { main: dark ? '#FF7565' : brandRed, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: background, paper: dark ? '#1B232C' : '#FFFFFF' },
      text: { primary: p.ink, secondary: p.secondary },
      divider: p.border,
    },
    shape: { borderRadius: 12 },
    components: {
      // A long unbroken word (a pasted link, a name without spaces) wraps instead of widening the
      // page; overflow-wrap is inherited, so this one rule reaches every screen and dialog.
      // break-word, not anywhere: it leaves layouts sized by whole words, so ordinary words of a
      // narrow box (200 % zoom) are not cut in two.
      MuiCssBaseline: { styleOverrides: { body: { overflowWrap: 'break-word' } } },
      // A one-line title ends in an ellipsis even as the item of a flex row.
      MuiTypography: { styleOverrides: { noWrap: { minWidth: 0 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: background, color: appBarForeground, backgroundImage: 'none' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Dialogs, sheets, menus and tooltips render outside the app's root, away from its language:
      // what they show is the app's Spanish (the toolkit's own English labels mark themselves).
      MuiModal: { defaultProps: { lang: appLanguage } },
      MuiPopper: { defaultProps: { lang: appLanguage } },
      // At large text or zoom an app bar's actions wrap below its title instead of leaving the screen.
      MuiToolbar: { styleOverrides: { root: { flexWrap: 'wrap' } } },
      // Every pressable thing shows where the keyboard's focus is.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${dark ? '#FF7565' : brandRed}`, outlineOffset: 2 } },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none', borderRadius: 20 },
          // The icons' alignment character is layout only: not part of the button's name.
          startIcon: { '&::before': { content: '"\\200b" / ""' } },
          endIcon: { '&::before': { content: '"\\200b" / ""' } },
        },
      },
    },
  });
}
