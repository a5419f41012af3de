import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TitledAppBar } from '../../core/app_bar';
import { usePage } from '../../core/navigator';
import { snackAfterClose } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { LoadingBody } from '../../core/widgets';
import { MessageLine } from '../../core/message_line';
import { loadMyDemographics, saveMyDemographics } from './demographic_settings_data';
import { answerOf, choiceOf, sexChoices } from './demographic_settings_model';

export function DemographicSettingsScreen() {
  const page = usePage();
  const mounted = useMounted();
  const [answer, setAnswer] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    setLoadFailed(false);
    try {
      const stored = await loadMyDemographics();
      if (!mounted()) return;
      setAnswer(stored);
      setLoading(false);
    } catch {
      if (!mounted()) return;
      setError('No se pudieron cargar tus datos.');
      setLoading(false);
      setLoadFailed(true);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      await saveMyDemographics(answer);
      if (!mounted()) return;
      snackAfterClose('Preferencia guardada');
      page.pop();
    } catch {
      if (!mounted()) return;
      setError('No se pudo guardar. Inténtalo nuevamente.');
      setSaving(false);
    }
  };

  return (
    <Box>
      <TitledAppBar title="Mis datos estadísticos" />
      {loading ? (
        <LoadingBody />
      ) : (
        <Box sx={{ maxWidth: 520, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6" component="h2">
            Sexo · opcional
          </Typography>
          <Typography variant="body2">
            Solo tú puedes consultar o cambiar esta respuesta. Se utiliza para estadísticas agrupadas; no aparece en tu ficha ni en listados de personas. Puedes dejarla sin responder o retirarla cuando quieras.
          </Typography>
          <TextField select label="Sexo" value={choiceOf(answer)} disabled={saving} onChange={(e) => setAnswer(answerOf(e.target.value))}>
            {sexChoices.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <MessageLine text={error} color="error" />
          <Button variant="contained" disabled={saving || loadFailed} onClick={() => void save()}>
            {saving ? 'Guardando…' : 'Guardar'}
          </Button>
          {error !== null && (
            <Button variant="text" onClick={() => void load()}>
              Reintentar
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
