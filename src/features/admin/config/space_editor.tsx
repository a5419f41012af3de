import { describeFailure } from '../../../core/failures';
import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { deleteSpace as deleteSpaceRow, saveSpace } from './catalogue_data';
import { fieldText, spaceCapacity } from './catalogue_rules';
import { writeThenReload } from './catalogue_write';
import { ChoiceInput, FormDialog, SwitchInput, TextInput, useFormValues } from './form_fields';

interface SpaceForm {
  name: string;
  branchId: string;
  capacity: string;
  isActive: boolean;
}

function SpaceDialog({ row, branches, close }: { row: Row | null; branches: Row[]; close: (form?: SpaceForm) => void }) {
  const [form, set] = useFormValues<SpaceForm>(() => ({
    name: fieldText(row, 'name'),
    branchId: fieldText(row, 'branch_id', readText(branches[0]?.id)),
    capacity: fieldText(row, 'capacity'),
    isActive: row?.is_active !== false,
  }));
  return (
    <FormDialog title={row ? 'Editar espacio' : 'Nuevo espacio'} onCancel={() => close()} onSave={() => close(form)}>
      <TextInput label="Nombre" value={form.name} onChange={set('name')} />
      <ChoiceInput
        label="Sede"
        value={form.branchId}
        choices={branches.map((b) => ({ value: readText(b.id), label: readText(b.name) }))}
        onChange={set('branchId')}
      />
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
  // A saved space has no message of its own: the reloaded list shows it.
  await writeThenReload(section, () => saveSpace(values, row ? readText(row.id) : null), 'No se pudo guardar el espacio: ');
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
