import { useState } from 'react';
import { localIsoNoZone } from '../../../core/dates';
import { describeFailure } from '../../../core/failures';
import { readText, type Row } from '../../../core/lenient';
import type { AdminSection } from '../admin_section';
import { saveBranch } from './catalogue_data';
import { fieldText, textOrNull } from './catalogue_rules';
import { FormDialog, SwitchInput, TextInput } from './form_fields';

interface BranchForm {
  name: string;
  address: string;
  commune: string;
  city: string;
  region: string;
  country: string;
  phone: string;
  isMain: boolean;
  isActive: boolean;
}

export function branchForm(row: Row | null): BranchForm {
  return {
    name: fieldText(row, 'name'),
    address: fieldText(row, 'address'),
    commune: fieldText(row, 'commune'),
    city: fieldText(row, 'city', 'Santiago'),
    region: fieldText(row, 'region', 'Región Metropolitana'),
    country: fieldText(row, 'country', 'Chile'),
    phone: fieldText(row, 'phone'),
    isMain: row?.is_main === true,
    isActive: row?.is_active !== false,
  };
}

function BranchDialog({ row, close }: { row: Row | null; close: (form?: BranchForm) => void }) {
  const [form, setForm] = useState(() => branchForm(row));
  const set = <K extends keyof BranchForm>(key: K) => (value: BranchForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  return (
    <FormDialog title={row ? 'Editar sede' : 'Nueva sede'} onCancel={() => close()} onSave={() => close(form)}>
      <TextInput label="Nombre" value={form.name} onChange={set('name')} />
      <TextInput label="Dirección" value={form.address} onChange={set('address')} />
      <TextInput label="Comuna" value={form.commune} onChange={set('commune')} />
      <TextInput label="Ciudad" value={form.city} onChange={set('city')} />
      <TextInput label="Región" value={form.region} onChange={set('region')} />
      <TextInput label="País" value={form.country} onChange={set('country')} />
      <TextInput label="Teléfono" value={form.phone} onChange={set('phone')} />
      <SwitchInput label="Sede principal" checked={form.isMain} onChange={set('isMain')} />
      <SwitchInput label="Sede activa" checked={form.isActive} onChange={set('isActive')} />
    </FormDialog>
  );
}

/** Creates a branch (no row) or edits one; only that branch changes, also when it becomes the main one. */
export async function editBranch(section: AdminSection, row: Row | null): Promise<void> {
  const form = await section.dialogs.show<BranchForm>((close) => <BranchDialog row={row} close={close} />);
  if (!form) return;
  if (form.name.trim() === '' || form.address.trim() === '') {
    section.snack('Nombre y dirección son obligatorios.', { error: true });
    return;
  }
  const values = {
    academy_id: section.academyId,
    name: form.name.trim(),
    address: form.address.trim(),
    commune: textOrNull(form.commune),
    city: textOrNull(form.city),
    region: textOrNull(form.region),
    country: textOrNull(form.country),
    phone: textOrNull(form.phone),
    is_main: form.isMain,
    is_active: form.isActive,
    updated_at: localIsoNoZone(new Date()),
  };
  try {
    await saveBranch(values, row ? readText(row.id) : null);
  } catch (e) {
    section.snack(`No se pudo guardar la sede: ${describeFailure(e)}`, { error: true });
    return;
  }
  section.snack('Sede guardada correctamente.');
  await section.load();
}
