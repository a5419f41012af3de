import { useCallback, useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { addBackInterceptor } from './back_button';
import { describeFailure } from './failures';
import type { InstallSettingsMethod } from './platform/install_settings';
import { useMounted } from './use_mounted';
import type { UpdateGateDeps } from './update_deps';
import { downloadVerifiedInstaller, installerFileName } from './update_download';
import { progressText, type UpdateOffer } from './update_manifest';
import { MessageLine } from './message_line';

// The update gate's dialog (corvan_update_gate_native.tsx): the offer, the download and the installer.

const apkContentType = 'application/vnd.android.package-archive';

export interface CorvanUpdateDialogProps {
  offer: UpdateOffer;
  deps: UpdateGateDeps;
  onClose: () => void;
}

export function CorvanUpdateDialog({ offer, deps, onClose }: CorvanUpdateDialogProps) {
  const { mandatory } = offer;
  const mounted = useMounted();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const running = useRef(false);
  const verifiedFile = useRef<string | null>(null);
  const openedSettings = useRef(false);

  const openSettings = useCallback(
    async (method: InstallSettingsMethod) => {
      openedSettings.current = true;
      try {
        await deps.installSettings.open(method);
      } catch {
        openedSettings.current = false;
        if (mounted()) {
          setMessage('No se pudo abrir el ajuste. Abre Ajustes del teléfono y vuelve a BELVANE para continuar.');
        }
      }
    },
    [deps, mounted],
  );

  const install = useCallback(
    async (autoResume: boolean) => {
      if (running.current) return;
      running.current = true;
      setDownloading(true);
      setProgress(0);
      setMessage(null);
      // Aborting this drops whatever connection the run still holds.
      const client = new AbortController();
      let fileCreated = false;
      try {
        const allowed = await deps.installSettings.canInstall();
        if (!allowed) {
          if (mounted()) setMessage('Permite instalar actualizaciones desde BELVANE y vuelve con el botón Atrás.');
          if (!autoResume) await openSettings('openInstallPermission');
          return;
        }
        if (verifiedFile.current !== null && !(await deps.files.exists(verifiedFile.current))) {
          verifiedFile.current = null;
        }
        if (verifiedFile.current === null) {
          verifiedFile.current = await downloadVerifiedInstaller(
            {
              url: offer.apkUrl,
              sizeBytes: offer.apkSizeBytes,
              sha256: offer.sha256,
              signal: client.signal,
              onFileCreated: () => {
                fileCreated = true;
              },
              onProgress: (received) => {
                if (mounted()) setProgress(received / offer.apkSizeBytes);
              },
            },
            deps,
          );
        }
        const opened = await deps.openFile(await deps.files.uri(verifiedFile.current), apkContentType);
        if (!opened.opened) throw new Error(`Android no pudo abrir el instalador: ${opened.message}`);
        if (mounted()) {
          setMessage(
            'Instalador abierto. Si el teléfono bloquea la instalación, abre Seguridad del teléfono abajo, cambia tú el ajuste y vuelve con Atrás. Tras instalar, reactiva la protección.',
          );
        }
      } catch (error) {
        if (verifiedFile.current === null && fileCreated) {
          try {
            if (await deps.files.exists(installerFileName)) await deps.files.delete(installerFileName);
          } catch {
            // a leftover in the temporary directory is overwritten by the next download
          }
        }
        if (mounted()) setMessage(`No se pudo instalar: ${describeFailure(error)}`);
      } finally {
        client.abort();
        running.current = false;
        if (mounted()) setDownloading(false);
      }
    },
    [deps, mounted, offer, openSettings],
  );

  // Back from a settings page: pick the installation up again by itself.
  useEffect(
    () =>
      deps.onReturnToForeground(() => {
        if (!openedSettings.current) return;
        openedSettings.current = false;
        deps.afterFrame(() => {
          if (mounted()) void install(true);
        });
      }),
    [deps, install, mounted],
  );

  // Android's back action closes an optional offer and never reaches the pages below the dialog.
  useEffect(
    () =>
      addBackInterceptor(() => {
        if (!mandatory) onClose();
        return true;
      }),
    [mandatory, onClose],
  );

  return (
    <Dialog
      open
      onClose={() => {
        if (!mandatory) onClose();
      }}
      aria-labelledby="corvan-update-title"
    >
      <DialogTitle id="corvan-update-title">
        {mandatory ? 'Actualización obligatoria' : 'Actualización disponible'}
      </DialogTitle>
      <DialogContent>
        <Typography>
          {`BELVANE ${offer.version} está disponible. ${
            mandatory ? 'Es necesaria para continuar.' : 'Puedes instalarla ahora o más tarde.'
          }`}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1.5 }}>
          Android solicitará confirmar la instalación. En Samsung, Auto Blocker puede requerir un cambio manual en
          Seguridad y privacidad. En otros teléfonos, el nombre del ajuste puede variar. BELVANE no desactiva
          protecciones.
        </Typography>
        {downloading && (
          <>
            <LinearProgress variant="determinate" value={Math.min(100, progress * 100)} sx={{ mt: 2 }} />
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {progressText(progress)}
            </Typography>
          </>
        )}
        <MessageLine text={message} color="error" variant="body2" sx={{ mt: 2 }} />
      </DialogContent>
      <DialogActions>
        {!mandatory && !downloading && <Button onClick={onClose}>Más tarde</Button>}
        <Button disabled={downloading} onClick={() => void openSettings('openSecurity')}>
          Abrir seguridad del teléfono
        </Button>
        <Button variant="contained" disabled={downloading} onClick={() => void install(false)}>
          {downloading ? 'Descargando…' : 'Actualizar BELVANE'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type CorvanUpdateDialogView = typeof CorvanUpdateDialog;
