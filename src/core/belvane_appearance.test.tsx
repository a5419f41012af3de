import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { BelvaneAppearance, appearanceKey, usePalette } from './belvane_appearance';
import { AppearanceTile } from './appearance_controls';
import type { KeyValueStore } from './preferences';
import { AppNavigator } from './navigator';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { pickDate } from './date_picker_dialog';
import { PageOverlays, useDialogs } from './page_overlays';

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: async (k) => data[k] ?? null,
    set: async (k, v) => {
      data[k] = v;
    },
    remove: async (k) => {
      delete data[k];
    },
  };
}

describe('appearance preference', () => {
  it('keeps one choice per account and one for the guest', async () => {
    const store = memoryStore({ [appearanceKey('ana')]: 'true' });
    const appearance = new BelvaneAppearance(store);
    await appearance.initialize(null);
    expect(appearance.dark).toBe(false);
    await appearance.useAccount('ana');
    expect(appearance.dark).toBe(true);
    await appearance.useAccount('beto');
    expect(appearance.dark).toBe(false);
    await appearance.setDark(true);
    await appearance.useAccount(null);
    expect(appearance.dark).toBe(false);
    expect(store.data).toEqual({ 'belvane.appearance.ana': 'true', 'belvane.appearance.beto': 'true' });
  });

  it("applies the guest's own stored choice after a sign-out, and the next account's after a sign-in", async () => {
    const store = memoryStore({ [appearanceKey(null)]: 'true', [appearanceKey('ana')]: 'false' });
    const appearance = new BelvaneAppearance(store);
    await appearance.initialize('ana');
    expect(appearance.dark).toBe(false);
    await appearance.useAccount(null);
    expect(appearance.dark).toBe(true);
    await appearance.useAccount('beto');
    expect(appearance.dark).toBe(false);
  });

  it('leaves the new account untouched when a save finishes after an account switch', async () => {
    let release!: () => void;
    const store = memoryStore();
    store.set = (k, v) =>
      new Promise((resolve) => {
        release = () => {
          store.data[k] = v;
          resolve();
        };
      });
    const appearance = new BelvaneAppearance(store);
    await appearance.initialize('ana');
    const saving = appearance.setDark(true);
    await Promise.resolve();
    await appearance.useAccount('beto');
    release();
    await saving;
    expect(appearance.dark).toBe(false);
    expect(store.data['belvane.appearance.ana']).toBe('true');
  });

  it('shows the failure sentence and keeps the switch when the store cannot be opened', async () => {
    const appearance = new BelvaneAppearance(async () => {
      throw new Error('no store');
    });
    await appearance.initialize('ana');
    render(
      <ThemeProvider theme={BelvaneAppearance.theme('light')}>
        <AppNavigator initialPage={() => <AppearanceTile appearance={appearance} />} onGenerateRoute={() => null} />
      </ThemeProvider>,
    );
    const toggle = screen.getByRole('switch', { name: 'Modo oscuro' });
    await userEvent.click(toggle);
    expect(await screen.findByText('No se pudo guardar la apariencia. Inténtalo nuevamente.')).toBeInTheDocument();
    expect(toggle).not.toBeChecked();
    expect(appearance.dark).toBe(false);
  });
});

describe('palette', () => {
  function Probe() {
    const p = usePalette();
    return <span data-testid="probe">{JSON.stringify(p)}</span>;
  }

  it.each([
    ['light', { background: '#F7F8FA', surface: '#FFFFFF', ink: '#111820', soft: '#F0F2F4', border: 'rgba(0, 0, 0, 0.122)', outline: 'rgba(0, 0, 0, 0.259)', dark: false }],
    ['dark', { background: '#111820', surface: '#1B232C', ink: '#F2F4F7', strong: '#F2F4F7', secondary: '#B9C3CF', muted: '#AAB6C4', soft: '#26313D', border: 'rgba(255, 255, 255, 0.239)', outline: 'rgba(255, 255, 255, 0.384)', dark: true }],
  ] as const)('follows the %s theme in use', (mode, expected) => {
    render(
      <ThemeProvider theme={BelvaneAppearance.theme(mode)}>
        <Probe />
      </ThemeProvider>,
    );
    expect(JSON.parse(screen.getByTestId('probe').textContent!)).toMatchObject(expected);
  });

  it.each([
    ['light', '#d72f1c', '#f7f8fa', '#ffffff'],
    ['dark', '#ff7565', '#111820', '#1b232c'],
  ] as const)('builds the %s theme with its primary, background and surface', (mode, primary, background, paper) => {
    const theme = BelvaneAppearance.theme(mode);
    expect(theme.palette.primary.main.toLowerCase()).toBe(primary);
    expect(theme.palette.background.default.toLowerCase()).toBe(background);
    expect(theme.palette.background.paper.toLowerCase()).toBe(paper);
  });
});

describe('language of what renders outside the app root', () => {
  it('marks dialogs, sheets, menus and tooltips Spanish, and the toolkit pickers English', async () => {
    let dialogs: ReturnType<typeof useDialogs> | null = null;
    const Grab = () => {
      dialogs = useDialogs();
      return null;
    };
    render(
      <ThemeProvider theme={BelvaneAppearance.theme('light')}>
        <Dialog open>
          <p>Datos generales</p>
        </Dialog>
        <Drawer anchor="bottom" open>
          <p>Crear desde Calendario</p>
        </Drawer>
        <Menu open anchorEl={document.body}>
          <MenuItem>Ficha del integrante</MenuItem>
        </Menu>
        <Tooltip title="Actualizar" open>
          <button type="button">x</button>
        </Tooltip>
        <PageOverlays isTop>
          <Grab />
        </PageOverlays>
      </ThemeProvider>,
    );
    for (const text of ['Datos generales', 'Crear desde Calendario', 'Ficha del integrante', 'Actualizar']) {
      expect(screen.getByText(text).closest('[lang]')?.getAttribute('lang')).toBe('es-CL');
    }
    void pickDate(dialogs!, { initial: new Date(2025, 0, 5), first: new Date(2020, 0, 1), last: new Date(2030, 0, 1) });
    expect((await screen.findByText('Select date')).closest('[lang]')?.getAttribute('lang')).toBe('en-US');
    expect(screen.getByRole('button', { name: 'Cancel' }).closest('[lang]')?.getAttribute('lang')).toBe('en-US');
  });
});
