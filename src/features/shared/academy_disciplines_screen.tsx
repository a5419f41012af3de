import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { TitledAppBar } from '../../core/app_bar';
import { useSnack } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { LoadingBody } from '../../core/widgets';
import { canAdminAcademy, fetchAcademyDisciplines, saveAcademyDisciplines } from './academy_disciplines_data';
import { AcademyDisciplineChecklist } from './discipline_checklist';
import type { DisciplineRow } from './discipline_groups';

const loadFailure = 'No se pudieron cargar las disciplinas. Vuelve a intentarlo.';

/** Where an administrator chooses which catalogue disciplines the academy offers. */
export function AcademyDisciplinesScreen({ academyId }: { academyId: string }) {
  const mounted = useMounted();
  const snack = useSnack();
  const [catalog, setCatalog] = useState<DisciplineRow[]>([]);
  // Kept in the server's order, then in the order ticked; ids the screen cannot show stay in it.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const load = async () => {
    try {
      if (!(await canAdminAcademy(academyId))) throw new Error('Sin permisos de administración');
      const answer = await fetchAcademyDisciplines(academyId);
      if (!mounted()) return;
      setCatalog(answer.catalog);
      setSelected(new Set(answer.academyDisciplineIds));
      setLoading(false);
      setError(null);
    } catch {
      if (!mounted()) return;
      setLoading(false);
      setError(loadFailure);
    }
  };

  useEffect(() => {
    void load();
    // The first load runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    setSaving(true);
    try {
      await saveAcademyDisciplines(academyId, [...selected]);
      if (mounted()) snack('Disciplinas de la academia guardadas.', { success: true });
    } catch {
      if (mounted()) snack('No se pudo guardar la selección. Inténtalo nuevamente.', { error: true });
    }
    if (mounted()) setSaving(false);
  };

  const toggle = (id: string, ticked: boolean) => {
    setSelected((current) => {
      const next = new Set(current);
      if (ticked) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  let body;
  if (loading) body = <LoadingBody />;
  else if (error !== null)
    body = (
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, minHeight: 240, textAlign: 'center' }}>
        <Typography>{error}</Typography>
        <Button variant="text" onClick={() => void load()}>
          Reintentar
        </Button>
      </Box>
    );
  else
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          ¿Qué actividades ofrece tu academia o centro?
        </Typography>
        <Typography>
          Marca todas las que correspondan del catálogo BELVANE. Puedes cambiar esta selección posteriormente. Estas serán las opciones para alumnos,
          invitaciones, clases y planes.
        </Typography>
        <AcademyDisciplineChecklist catalog={catalog} selectedIds={selected} onChanged={saving ? undefined : toggle} />
        <Typography>
          Desmarcar una disciplina impide nuevas reservas y pausa sus horarios recurrentes. Las reservas existentes y el historial se conservan.
        </Typography>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {saving ? 'Guardando…' : 'Guardar disciplinas'}
        </Button>
      </Box>
    );

  return (
    <Box>
      <TitledAppBar title="Disciplinas de la academia" />
      {body}
    </Box>
  );
}
