import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AcademyNameField } from './academy_name_field';

function Harness({ initial = '', check }: { initial?: string; check: (name: string) => Promise<boolean> }) {
  const [value, setValue] = useState(initial);
  return <AcademyNameField value={value} onChange={setValue} checkAvailability={check} />;
}

function deferred() {
  let resolve!: (free: boolean) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const field = () => screen.getByLabelText('Nombre de la academia o centro');
const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** Types the text one character at a time, as a person would. */
function type(text: string) {
  for (const ch of text) {
    const input = field() as HTMLInputElement;
    fireEvent.change(input, { target: { value: input.value + ch } });
  }
}
const settle = () => act(async () => undefined);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AcademyNameField', () => {
  it('checks "ab" once after a 500 ms pause and says the name is free', async () => {
    const check = vi.fn(async () => true);
    render(<Harness check={check} />);
    type('ab');
    pass(499);
    expect(check).not.toHaveBeenCalled();
    pass(1);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith('ab');
    await settle();
    expect(screen.getByText('Nombre disponible')).toBeInTheDocument();
    expect(field()).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('sends nothing and shows nothing for one character or blanks', async () => {
    const check = vi.fn(async () => true);
    render(<Harness check={check} />);
    type(' a  ');
    pass(2000);
    expect(check).not.toHaveBeenCalled();
    expect(screen.queryByText(/nombre/i, { selector: 'p' })).not.toBeInTheDocument();
  });

  it('restarts the pause at every edit, so quick typing sends one check of the trimmed last text', async () => {
    const check = vi.fn(async () => false);
    render(<Harness check={check} />);
    type('  Dojo');
    pass(300);
    type(' Sur ');
    pass(500);
    expect(check.mock.calls).toEqual([['Dojo Sur']]);
    await settle();
    expect(screen.getByText('Este nombre ya está utilizado. Elige otro.')).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-invalid', 'true');
  });

  it('restarts the check on a change of the selection alone, dropping an answer still on its way', async () => {
    const answers: ReturnType<typeof deferred>[] = [];
    const check = vi.fn(() => {
      const d = deferred();
      answers.push(d);
      return d.promise;
    });
    render(<Harness check={check} />);
    type('Dojo');
    const input = field() as HTMLInputElement;
    act(() => input.focus());
    pass(300);
    const select = (start: number, end: number) =>
      act(() => {
        input.setSelectionRange(start, end);
        fireEvent.select(input);
      });
    select(0, 2);
    pass(300);
    expect(check).not.toHaveBeenCalled();
    pass(200);
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Comprobando nombre…')).toBeInTheDocument();
    select(1, 3);
    expect(screen.queryByText('Comprobando nombre…')).not.toBeInTheDocument();
    await act(async () => answers[0].resolve(false));
    expect(screen.queryByText('Este nombre ya está utilizado. Elige otro.')).not.toBeInTheDocument();
    pass(500);
    expect(check.mock.calls).toEqual([['Dojo'], ['Dojo']]);
    await act(async () => answers[1].resolve(true));
    expect(screen.getByText('Nombre disponible')).toBeInTheDocument();
  });

  it('drops a slow answer for "abc" that arrives after "abcd" was answered', async () => {
    const answers = new Map<string, ReturnType<typeof deferred>>();
    const check = vi.fn((name: string) => {
      const d = deferred();
      answers.set(name, d);
      return d.promise;
    });
    render(<Harness check={check} />);
    type('abc');
    pass(500);
    expect(screen.getByText('Comprobando nombre…')).toBeInTheDocument();
    type('d');
    expect(screen.queryByText('Comprobando nombre…')).not.toBeInTheDocument();
    pass(500);
    await act(async () => answers.get('abcd')!.resolve(true));
    expect(screen.getByText('Nombre disponible')).toBeInTheDocument();
    await act(async () => answers.get('abc')!.resolve(false));
    expect(screen.getByText('Nombre disponible')).toBeInTheDocument();
    expect(screen.queryByText('Este nombre ya está utilizado. Elige otro.')).not.toBeInTheDocument();
  });

  it('says the name could not be checked when the check fails', async () => {
    render(<Harness check={() => Promise.reject(new Error('offline'))} />);
    type('Dojo');
    pass(500);
    await settle();
    expect(screen.getByText('No se pudo comprobar el nombre. Vuelve a intentarlo.')).toBeInTheDocument();
    expect(field()).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('checks a prefilled name once when created, limits the text to 150 characters, and drops answers after closing', async () => {
    const d = deferred();
    const check = vi.fn(() => d.promise);
    const { unmount } = render(<Harness initial="Dojo Sur" check={check} />);
    expect(field()).toHaveAttribute('maxlength', '150');
    pass(500);
    expect(check).toHaveBeenCalledWith('Dojo Sur');
    unmount();
    await act(async () => d.resolve(true));
    expect(check).toHaveBeenCalledTimes(1);
  });
});
