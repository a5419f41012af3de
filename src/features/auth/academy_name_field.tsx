import { useCallback, useEffect, useRef, useState } from 'react';
import TextField from '@mui/material/TextField';
import { useMounted } from '../../core/use_mounted';

export const nameCheckPauseMs = 500;
export const academyNameMaxLength = 150;

export interface AcademyNameFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** true when the name is free. */
  checkAvailability: (name: string) => Promise<boolean>;
}

/** Whether a trimmed name is long enough, and short enough, to be checked. */
export function nameIsCheckable(trimmed: string): boolean {
  return trimmed.length >= 2 && trimmed.length <= academyNameMaxLength;
}

/**
 * The academy name, checked against the server while it is typed: after a pause, and only the
 * newest text's answer is shown (an older answer that arrives late is dropped by its generation).
 * The check is advisory; creation decides on its own.
 */
export function AcademyNameField({ value, onChange, checkAvailability }: AcademyNameFieldProps) {
  const mounted = useMounted();
  const generation = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const check = useRef(checkAvailability);
  check.current = checkAvailability;
  const [message, setMessage] = useState<string | null>(null);
  const [taken, setTaken] = useState(false);

  const valueRef = useRef(value);
  valueRef.current = value;

  // Runs on every change of the field, its text or its selection, and once at creation.
  const changed = useCallback(() => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    const run = ++generation.current;
    const trimmed = valueRef.current.trim();
    setMessage(null);
    setTaken(false);
    if (!nameIsCheckable(trimmed)) return;
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!mounted()) return;
      setMessage('Comprobando nombre…');
      check.current(trimmed).then(
        (free) => {
          if (!mounted() || generation.current !== run) return;
          setTaken(!free);
          setMessage(free ? 'Nombre disponible' : 'Este nombre ya está utilizado. Elige otro.');
        },
        () => {
          if (!mounted() || generation.current !== run) return;
          setMessage('No se pudo comprobar el nombre. Vuelve a intentarlo.');
        },
      );
    }, nameCheckPauseMs);
  }, [mounted]);

  useEffect(() => {
    changed();
  }, [value, changed]);

  useEffect(
    () => () => {
      generation.current++;
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  return (
    <TextField
      label="Nombre de la academia o centro"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onSelect={changed}
      error={taken}
      helperText={message ?? undefined}
      slotProps={{ htmlInput: { maxLength: academyNameMaxLength } }}
    />
  );
}
