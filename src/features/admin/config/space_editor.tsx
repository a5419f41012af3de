import { useState } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { describeFailure } from '../../../core/failures';
import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { deleteSpace as deleteSpaceRow, saveSpace } from './catalogue_data';
import { fieldText, spaceCapacity } from './catalogue_rules';
import { FormDialog, SwitchInput, TextInput } from './form_fields';

interface SpaceForm {
  name: string;
  branchId: string;
  capacity: string;
  isActive: boolean;
}

function SpaceDialog({ row, branches, close }: { row: Row | null; branches: Row[]; close: (form?: SpaceForm) => void }) {
  const [form, setForm] = useState<SpaceForm>(() => ({
    name: fieldText(row, 'name'),
    branchId: fieldText(row, 'branch_id', readText(branches[0]?.id)),
    capacity: fieldText(row, 'capacity'),
    isActive: row?.is_active !== false,
  }));
  const set = <K extends keyof SpaceForm>(key: K) => (value: SpaceForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const known = branches.some((b) => readText(b.id) === form.branchId);
  return (
    <FormDialog title={row ? 'Editar espacio' : 'Nuevo espacio'} onCancel={() => close()} onSave={() => close(form)}>
      <TextInput label="Nombre" value={form.name} onChange={set('name')} />
      <FormControl fullWidth size="small">
        <InputLabel id="space-branch-label">Sede</InputLabel>
        <Select
          labelId="space-branch-label"
          label="Sede"
          value={known ? form.branchId : ''}
          onChange={(e) => {
            // An empty pick keeps the branch chosen before.
            if (e.target.value) set('branchId')(e.target.value);
          }}
        >
          {branches.map((b) => (
            <MenuItem key={readText(b.id)} value={readText(b.id)}>
              {readText(b.name)}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <TextInput label="Capacidad opcional" value={form.capacity} onChange={set('capacity')} numeric />
      <SwitchInput label="Activo" checked={form.isActive} onChange={set('isActive')} />
    </FormDialog>
  );
}

/** Creates a space (no row) or edits one; a saved space shows only the reloaded list. */
export async function editSpace(section: AdminSection, row: Row | null): Promise<void> {
  if (section.branches.length === 0) {
    section.snack('Primero crea una sede.', { error: true });
    return;
  }
  const branches = section.branches;
  const form = await section.dialogs.show<SpaceForm>((close) => <SpaceDialog row={row} branches={branches} close={close} />);
  if (!form) return;
  const capacity = spaceCapacity(form.capacity);
  if (form.name.trim() === '' || !capacity.ok) {
    section.snack('Revisa nombre y capacidad.', { error: true });
    return;
  }
  const values = {
    academy_id: section.academyId,
    branch_id: form.branchId,
    name: form.name.trim(),
    capacity: capacity.value,
    is_active: form.isActive,
  };
  try {
    await saveSpace(values, row ? readText(row.id) : null);
  } catch (e) {
    section.snack(`No se pudo guardar el espacio: ${describeFailure(e)}`, { error: true });
    return;
  }
  await section.load();
}

/** Deletes a space after confirmation; the server refuses one that sessions or schedules still use. */
export async function deleteSpace(section: AdminSection, row: Row): Promise<void> {
  const yes = await section.dialogs.confirm({
    title: 'Eliminar espacio',
    message: `¿Eliminar ${readText(row.name)}? Si existen sesiones u horarios vinculados, el backend decidirá si procede.`,
    confirmLabel: 'Eliminar',
  });
  if (!yes) return;
  try {
    await deleteSpaceRow(readText(row.id));
  } catch (e) {
    section.snack(`No se eliminó el espacio: ${describeFailure(e)}`, { error: true });
    return;
  }
  await section.load();
  section.snack('Espacio eliminado.');
}
