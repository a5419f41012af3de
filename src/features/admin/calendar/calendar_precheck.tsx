import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { brandRed } from '../../../core/belvane_appearance';
import type { AdminSection } from '../admin_section';
import { sectionDefinition } from '../admin_section_registry';

// Both calendar editors need an active branch and an active class type before they open.

const hasActive = (rows: ReadonlyArray<Record<string, unknown>>) => rows.some((r) => r.is_active === true);

export async function prepareCalendarClass(section: AdminSection): Promise<boolean> {
  if (!hasActive(section.branches)) {
    section.snack('Configura primero una sede activa en Configuración → Sedes.', { error: true });
    return false;
  }
  if (hasActive(section.classTypes)) return true;
  const create = await section.dialogs.show<boolean>((close) => (
    <>
      <DialogTitle>Configura tu primera clase</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Antes de definir el horario, indica qué clase impartes, por ejemplo Jiu-Jitsu adultos. Puedes crearla aquí y continuar con el horario.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Volver</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: brandRed, '&:hover': { bgcolor: brandRed } }}>
          Crear clase y continuar
        </Button>
      </DialogActions>
    </>
  ));
  if (create !== true || !section.shown()) return false;
  // The class-type editor is the "Clases" key's add action; it saves and reloads the section.
  const editClass = sectionDefinition('Clases').addAction?.(section);
  if (editClass) await Promise.resolve(editClass() as unknown);
  if (!section.shown()) return false;
  return hasActive(section.classTypes);
}
