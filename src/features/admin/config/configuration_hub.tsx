import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import CardMembershipOutlinedIcon from '@mui/icons-material/CardMembershipOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import { usePalette } from '../../../core/belvane_appearance';
import { utcNowIso } from '../../../core/dates';
import { describeFailure } from '../../../core/failures';
import { readText, type Row } from '../../../core/lenient';
import { useNavigator } from '../../../core/navigator';
import { AcademyLogoScreen } from '../../../screens';
import { AcademyLogo } from '../../branding/academy_logo';
import { AcademyDisciplinesScreen } from '../../shared/academy_disciplines_screen';
import type { AdminSection } from '../admin_section';
import type { SectionDefinition } from '../admin_section_registry';
import { openSection, SectionAppBar, useAdminSection } from '../admin_section_screen';
import { FacultyCapacity } from '../sections/invitations_section';
import { fetchAcademyRecord, setAcademyKind, updateAcademySettings } from './catalogue_data';
import { fieldText, kindLimitText, kindLine, organizationKinds } from './catalogue_rules';
import { FormDialog, TextInput } from './form_fields';

type Query = { state: 'pending' } | { state: 'failed'; error: unknown } | { state: 'loaded'; record: Row };

/** What the hub's dialogs use of the section state: its academy, dialogs, messages and rebuild. */
type HubServices = Pick<AdminSection, 'academyId' | 'dialogs' | 'snack' | 'rebuild'>;

// The hub is not a list: its section state has no rows of its own, only the lookups a load refreshes.
const hubDefinition: SectionDefinition = { key: 'Configuración' };

const generalFields: ReadonlyArray<readonly [string, string]> = [
  ['name', 'Nombre'],
  ['description', 'Descripción'],
  ['email', 'Email'],
  ['phone', 'Teléfono'],
  ['website', 'Sitio web'],
  ['city', 'Ciudad'],
  ['country', 'País'],
];

function GeneralDataDialog({ record, close }: { record: Row; close: (values?: Record<string, string>) => void }) {
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(generalFields.map(([column]) => [column, fieldText(record, column)])));
  return (
    <FormDialog title="Datos generales" onCancel={() => close()} onSave={() => close(values)}>
      {generalFields.map(([column, label]) => (
        <TextInput key={column} label={label} value={values[column]} onChange={(v) => setValues((all) => ({ ...all, [column]: v }))} />
      ))}
    </FormDialog>
  );
}

/** The general data editor: every field is written trimmed, an empty one as an empty text. */
export async function editAcademySettings(hub: HubServices, record: Row): Promise<void> {
  const values = await hub.dialogs.show<Record<string, string>>((close) => <GeneralDataDialog record={record} close={close} />);
  if (!values) return;
  if (values.name.trim() === '') {
    hub.snack('Nombre de academia obligatorio.', { error: true });
    return;
  }
  const update: Row = Object.fromEntries(generalFields.map(([column]) => [column, values[column].trim()]));
  update.updated_at = utcNowIso();
  try {
    await updateAcademySettings(hub.academyId, update);
  } catch (e) {
    hub.snack(`No se guardó configuración: ${describeFailure(e)}`, { error: true });
    return;
  }
  hub.rebuild();
  hub.snack('Datos generales guardados.');
}

function KindDialog({ initial, close }: { initial: string; close: (kind?: string) => void }) {
  const [kind, setKind] = useState(initial);
  return (
    <>
      <DialogTitle>Tipo de organización</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <FormControl fullWidth size="small">
            <Select aria-label="Tipo de organización" value={kind} onChange={(e) => e.target.value && setKind(e.target.value)}>
              {organizationKinds.map(([value, label]) => (
                <MenuItem key={value} value={value}>
                  {label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Typography>{kindLimitText(kind)}</Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button onClick={() => close(kind)}>Guardar</Button>
      </DialogActions>
    </>
  );
}

/** The organisation kind chooser; "Guardar" always calls the server, also for the stored kind. */
export async function chooseAcademyKind(hub: HubServices, record: Row): Promise<void> {
  const stored = record.organization_kind;
  const initial = stored === null || stored === undefined ? 'martial_arts' : readText(stored);
  const kind = await hub.dialogs.show<string>((close) => <KindDialog initial={initial} close={close} />);
  if (kind === undefined) return;
  try {
    await setAcademyKind(hub.academyId, kind);
  } catch (e) {
    hub.snack(`No se aplicó: ${describeFailure(e)}`, { error: true });
    return;
  }
  hub.rebuild();
}

function HubRow({ icon, title, subtitle, trailing, onTap }: { icon?: ReactNode; title: string; subtitle?: string; trailing?: ReactNode; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        {icon && <ListItemIcon>{icon}</ListItemIcon>}
        <ListItemText primary={title} secondary={subtitle} />
        {trailing}
      </ListItemButton>
    </ListItem>
  );
}

/** "Configuración": the academy's record, its instructor capacity and the way to every catalogue. */
export function ConfigurationHub({ academyId }: { academyId: string }) {
  const palette = usePalette();
  const navigator = useNavigator();
  // Every rebuild asks for the record again; nothing is kept between builds.
  const [generation, setGeneration] = useState(0);
  const hub = useAdminSection(academyId, hubDefinition.key, hubDefinition, () => setGeneration((g) => g + 1));
  const [query, setQuery] = useState<Query>({ state: 'pending' });

  useEffect(() => {
    let current = true;
    setQuery({ state: 'pending' });
    fetchAcademyRecord(academyId).then(
      (record) => current && setQuery({ state: 'loaded', record }),
      (error: unknown) => current && setQuery({ state: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [academyId, generation]);

  let body: ReactNode;
  if (query.state === 'pending') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (query.state === 'failed') {
    body = (
      <Box role="alert" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 3, minHeight: 240 }}>
        <Typography sx={{ wordBreak: 'break-word' }}>{`No fue posible consultar configuración: ${describeFailure(query.error)}`}</Typography>
      </Box>
    );
  } else {
    const record = query.record;
    const name = fieldText(record, 'name', 'Academia');
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AcademyLogo key={generation} academyId={academyId} size={100} />
        </Box>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
          {name}
        </Typography>
        <Typography>{`Estado: ${record.is_active === true ? 'Activa' : 'Inactiva'} · ${fieldText(record, 'city', 'Sin ciudad')}`}</Typography>
        <FacultyCapacity section={hub} build={generation} />
        <List disablePadding>
          <HubRow title="Tipo de organización" subtitle={kindLine(record.organization_kind)} trailing={<EditOutlinedIcon />} onTap={() => void chooseAcademyKind(hub, record)} />
          <HubRow
            icon={<AddAPhotoOutlinedIcon />}
            title="Logo de la institución"
            trailing={<ChevronRightIcon />}
            onTap={async () => {
              await navigator.push(<AcademyLogoScreen academyId={academyId} academyName={name} />);
              hub.rebuild();
            }}
          />
          <HubRow
            icon={<BusinessOutlinedIcon />}
            title="Datos generales"
            subtitle={`${fieldText(record, 'email', 'Sin correo')} · ${fieldText(record, 'phone', 'Sin teléfono')}`}
            trailing={<EditOutlinedIcon />}
            onTap={() => void editAcademySettings(hub, record)}
          />
          <HubRow icon={<LocationOnOutlinedIcon />} title="Sedes" onTap={() => void openSection(navigator, academyId, 'Sede')} />
          <HubRow icon={<MeetingRoomOutlinedIcon />} title="Espacios" onTap={() => void openSection(navigator, academyId, 'Espacios')} />
          <HubRow
            icon={<ChecklistIcon />}
            title="Disciplinas de la academia"
            subtitle="Seleccionar las actividades que ofrece esta organización"
            onTap={async () => {
              await navigator.push(<AcademyDisciplinesScreen academyId={academyId} />);
              // The academy's discipline set is among the lookups; the load also draws the page again.
              await hub.load();
            }}
          />
          <HubRow icon={<FitnessCenterIcon />} title="Clases y disciplinas" onTap={() => void openSection(navigator, academyId, 'Clases')} />
          <HubRow icon={<CardMembershipOutlinedIcon />} title="Membresías" onTap={() => void openSection(navigator, academyId, 'Membresías')} />
        </List>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ color: palette.strong }}>
          El administrador gestiona exenciones de instructores sin rol alumno. Instructor y alumno debe pagar membresía. El Superadmin conserva acceso global.
        </Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <SectionAppBar title="Configuración de academia" />
      {body}
    </Box>
  );
}
