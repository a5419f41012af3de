import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import { AppNavigator, navigatorKey } from './navigator';
import { documentTitle } from './page_focus';
import { DoneStateButton } from './widgets';

/** The next animation frame, which comes after the one the focus keeper asked for on the page's last change. */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function Titled({ title }: { title: string }) {
  return (
    <div>
      <h1>{title}</h1>
      <button type="button">acción</button>
    </div>
  );
}

/** A page whose heading arrives with its data, as after a first load. */
function LoadsFirst() {
  const [loaded, setLoaded] = useState(false);
  return (
    <div>
      {loaded ? <h1>Lista de clase</h1> : <button type="button" onClick={() => setLoaded(true)}>cargar</button>}
      <button type="button">otro</button>
    </div>
  );
}

/** The booking's life: the button, a spinner while it runs, then its done state; `instant`, no spinner. */
function Booking({ instant = false }: { instant?: boolean }) {
  const [step, setStep] = useState<'idle' | 'busy' | 'done'>('idle');
  return (
    <div>
      <h1>Clases</h1>
      <div data-testid="card">
        {step === 'idle' && <Button onClick={() => setStep(instant ? 'done' : 'busy')}>RESERVAR</Button>}
        {step === 'busy' && <CircularProgress aria-label="Procesando" />}
        {step === 'done' && <DoneStateButton>RESERVADO ✓</DoneStateButton>}
      </div>
      <button type="button" onClick={() => setStep('done')}>
        terminar
      </button>
    </div>
  );
}

/**
 * A page whose tiles open other pages; with `reload` it draws its tiles anew on every return,
 * after a spinner shown until the promise it is given settles.
 */
function Tiles({ reload }: { reload?: () => Promise<void> }) {
  const [loading, setLoading] = useState(false);
  const open = async (name: string) => {
    await navigatorKey.current!.push(<Titled title={name} />);
    if (!reload) return;
    setLoading(true);
    await reload();
    setLoading(false);
  };
  return (
    <div>
      <h1>Panel</h1>
      <button type="button">Actualizar</button>
      {loading ? (
        <CircularProgress aria-label="Cargando" />
      ) : (
        ['Alumnos', 'Calendario'].map((name) => (
          <button key={name} type="button" onClick={() => void open(name)}>
            {name}
          </button>
        ))
      )}
    </div>
  );
}

/** The focused element as "TAG text". */
const focused = () => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`;

const mount = (page: React.ReactNode) => render(<AppNavigator initialPage={() => page} onGenerateRoute={() => null} />);
afterEach(() => {
  navigatorKey.current = null;
});

describe('page focus and title', () => {
  it.each([
    ['', 'BELVANE'],
    ['BELVANE', 'BELVANE'],
    ['  Lista de\nclase ', 'Lista de clase · BELVANE'],
    [null, 'BELVANE'],
  ])('a page headed %j is titled %j', (heading, title) => {
    expect(documentTitle(heading)).toBe(title);
  });

  it('focuses the heading of every page shown, by push and by pop, and titles the document after it', async () => {
    mount(<Titled title="Uno" />);
    await waitFor(() => expect(focused()).toBe('H1 Uno'));
    expect(document.title).toBe('Uno · BELVANE');

    act(() => void navigatorKey.current!.push(<Titled title="Dos" />));
    await waitFor(() => expect(focused()).toBe('H1 Dos'));
    expect(document.title).toBe('Dos · BELVANE');

    act(() => navigatorKey.current!.pop());
    await waitFor(() => expect(focused()).toBe('H1 Uno'));
    expect(document.title).toBe('Uno · BELVANE');
  });

  it('waits for a heading that comes with the page\'s data, unless the person has moved the focus meanwhile', async () => {
    mount(<Titled title="Inicio" />);
    act(() => void navigatorKey.current!.push(<LoadsFirst />));
    expect(document.title).toBe('BELVANE');
    await userEvent.click(screen.getByRole('button', { name: 'cargar' }));
    // the click took the focus to the button, which then went away: the heading takes it
    await waitFor(() => expect(focused()).toBe('H1 Lista de clase'));
    expect(document.title).toBe('Lista de clase · BELVANE');

    act(() => void navigatorKey.current!.push(<LoadsFirst />));
    const other = screen.getAllByRole('button', { name: 'otro' }).at(-1)!;
    act(() => other.focus());
    act(() => screen.getByRole('button', { name: 'cargar' }).click());
    expect(await screen.findAllByRole('heading', { name: 'Lista de clase' })).toHaveLength(1);
    await nextFrame();
    expect(document.activeElement).toBe(other);
  });

  it('moves the focus of a control replaced by a spinner to the done state that replaces it, which keeps it', async () => {
    mount(<Booking />);
    await waitFor(() => expect(focused()).toBe('H1 Clases'));
    const reserve = screen.getByRole('button', { name: 'RESERVAR' });
    act(() => reserve.focus());
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByLabelText('Procesando')).toBeInTheDocument();
    await act(nextFrame);
    act(() => screen.getByRole('button', { name: 'terminar' }).click());
    // a programmatic click does not move the focus: it is still lost with the RESERVAR button
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    const done = await screen.findByRole('button', { name: 'RESERVADO ✓' });
    await waitFor(() => expect(document.activeElement).toBe(done));
    expect(done).toHaveAttribute('aria-disabled', 'true');
    expect(done).not.toHaveAttribute('disabled');
  });

  it('moves the focus of a control replaced by its done state in the same change to that done state', async () => {
    mount(<Booking instant />);
    await waitFor(() => expect(focused()).toBe('H1 Clases'));
    act(() => screen.getByRole('button', { name: 'RESERVAR' }).focus());
    await userEvent.keyboard('{Enter}');
    const done = await screen.findByRole('button', { name: 'RESERVADO ✓' });
    await waitFor(() => expect(document.activeElement).toBe(done));
  });

  it.each([
    ['stays drawn', false],
    ['is drawn anew by the reload that follows the return', true],
  ])('gives the focus back to the control that opened a page when that page closes: the control %s', async (_, reloads) => {
    let reloaded: () => void = () => undefined;
    const reload = reloads ? () => new Promise<void>((r) => (reloaded = r)) : undefined;
    mount(<Tiles reload={reload} />);
    await waitFor(() => expect(focused()).toBe('H1 Panel'));
    await userEvent.click(screen.getByRole('button', { name: 'Calendario' }));
    await waitFor(() => expect(focused()).toBe('H1 Calendario'));
    act(() => navigatorKey.current!.pop());
    if (reloads) {
      await screen.findByLabelText('Cargando');
      act(() => reloaded());
      await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
    }
    // on the control itself, or on the control drawn anew after the spinner: not on the first control
    await waitFor(() => expect(focused()).toBe('BUTTON Calendario'));
    await nextFrame();
    expect(focused()).toBe('BUTTON Calendario');
    expect(document.activeElement?.isConnected).toBe(true);
  });
});
