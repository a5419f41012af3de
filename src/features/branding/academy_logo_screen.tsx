import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { TitledAppBar } from '../../core/app_bar';
import { imageExtensions, pickFile, readFileBytes } from '../../core/file_picker';
import { ImageRejection } from '../../core/images/image_rejection';
import { usePage } from '../../core/navigator';
import { snackAfterClose, useDialogs } from '../../core/page_overlays';
import { useMounted } from '../../core/use_mounted';
import { LoadingBody } from '../../core/widgets';
import type { AcademyLogoScreenProps } from '../../screens';
import { canAdminAcademy } from '../../core/academy_rights';
import { MessageLine } from '../../core/message_line';
import { downloadAcademyLogo, fetchStoredLogoPath, saveAcademyLogo } from './academy_logo_data';
import { logoTooLargeText, maxLogoInput, prepareAcademyLogo } from './academy_logo_image';

export const logoLoadFailureText = 'No se pudo cargar el logo o no tienes permisos.';
export const logoOpenFailureText = 'No se pudo abrir esa imagen. Elige otra.';
export const logoSaveFailureText = 'No se guardó el cambio. El logo anterior se conserva; vuelve a intentarlo.';

/** The picture shown in the circle, from bytes; the address is let go when it changes. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}

/** Where an academy's administrator chooses, saves or removes the academy's logo; pops true when saved. */
export function AcademyLogoScreen({ academyId, academyName }: AcademyLogoScreenProps) {
  const mounted = useMounted();
  const page = usePage();
  const dialogs = useDialogs();
  const [image, setImage] = useState<Uint8Array | null>(null);
  const [storedPath, setStoredPath] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [changed, setChanged] = useState(false);
  const [canAdmin, setCanAdmin] = useState(false);
  const busyRef = useRef(false);
  const imageUrl = useObjectUrl(image);

  const load = useCallback(async () => {
    try {
      const allowed = await canAdminAcademy(academyId);
      if (!mounted()) return;
      setCanAdmin(allowed);
      if (!allowed) throw new Error('not an administrator of the academy');
      const path = await fetchStoredLogoPath(academyId);
      const stored = typeof path === 'string' ? path : null;
      if (!mounted()) return;
      setStoredPath(stored);
      if (stored) {
        const blob = await downloadAcademyLogo(stored);
        const bytes = blob ? await readFileBytes(blob) : null;
        if (mounted()) setImage(bytes);
      }
    } catch {
      if (mounted()) setMessage(logoLoadFailureText);
    }
    if (mounted()) setLoading(false);
  }, [academyId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const choose = async () => {
    if (busyRef.current) return;
    setBusyFlag(true);
    setMessage(null);
    try {
      const file = await pickFile(imageExtensions);
      if (file) {
        if (file.size > maxLogoInput) throw new ImageRejection(logoTooLargeText);
        const prepared = await prepareAcademyLogo(await readFileBytes(file));
        if (mounted()) {
          setImage(prepared);
          setChanged(true);
        }
      }
    } catch (e) {
      if (mounted()) setMessage(e instanceof ImageRejection ? e.message : logoOpenFailureText);
    }
    if (mounted()) setBusyFlag(false);
  };

  const save = async ({ remove = false }: { remove?: boolean } = {}) => {
    if (busyRef.current) return;
    setBusyFlag(true);
    setMessage(null);
    try {
      if (!remove && !image) throw new Error('no prepared image');
      await saveAcademyLogo(academyId, remove ? null : image);
      if (mounted()) {
        snackAfterClose(remove ? 'Logo quitado.' : 'Logo guardado.');
        page.pop(true);
      }
    } catch {
      if (mounted()) setMessage(logoSaveFailureText);
    }
    if (mounted()) setBusyFlag(false);
  };

  const askRemove = async () => {
    const yes = await dialogs.confirm({
      title: 'Quitar logo',
      message: 'Se mostrará el icono de institución. Puedes subir otro logo después.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Quitar',
    });
    if (yes && mounted()) await save({ remove: true });
  };

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <TitledAppBar title="Logo de la institución" />
      {loading ? (
        <LoadingBody />
      ) : (
        <Box sx={{ p: 3, mx: 'auto', maxWidth: 600, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {academyName}
          </Typography>
          <Box
            data-testid="logo-preview"
            sx={{
              width: 200,
              height: 200,
              borderRadius: '50%',
              bgcolor: '#FFFFFF',
              border: '1px solid',
              borderColor: 'grey.300',
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {imageUrl ? (
              <img src={imageUrl} alt="" data-testid="logo-preview-image" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <AccountBalanceOutlinedIcon data-testid="logo-preview-icon" sx={{ fontSize: 80, color: 'grey.500' }} />
            )}
          </Box>
          <Typography>
            Elige el logo de tu academia o centro. Lo verán tus alumnos e instructores junto al nombre de la institución. Tu foto personal no cambia.
          </Typography>
          <Typography variant="body2" color="text.secondary">
            PNG, JPG o WebP · hasta 8 MB. Se ajusta sin deformar ni recortar el diseño.
          </Typography>
          <Button variant="outlined" startIcon={<PhotoLibraryIcon />} disabled={busy || !canAdmin} onClick={() => void choose()}>
            Elegir imagen
          </Button>
          <Button variant="contained" disabled={busy || !canAdmin || !changed} onClick={() => void save()}>
            {busy ? 'Procesando…' : 'Guardar logo'}
          </Button>
          {storedPath ? (
            <Button disabled={busy || !canAdmin} onClick={() => void askRemove()}>
              Quitar logo
            </Button>
          ) : null}
          <MessageLine text={message} />
        </Box>
      )}
    </Box>
  );
}
