import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { describeFailure } from './failures';
import { useMounted } from './use_mounted';
import { defaultUpdateDeps, type UpdateGateDeps } from './update_deps';
import { readManifest } from './update_http';
import { evaluateManifest, httpsAddress, installedBuildNumber, type UpdateOffer } from './update_manifest';
import type { CorvanUpdateDialogView } from './corvan_update_dialog';

// The dialog and the installer download are needed only on Android when there is an offer, so
// they load with the first check rather than with the first page.
const dialogModule = () => import('./corvan_update_dialog');

/** One check start per interval; a check that fails or finds nothing still counts. */
export const checkIntervalMs = 300_000;

export interface CorvanUpdateGateProps {
  /** The root navigator (`children` works the same). */
  child?: ReactNode;
  children?: ReactNode;
  /** The root navigator's handle; `current` is null while there is no navigator. */
  navigatorKey: { readonly current: unknown };
  manifestUrl: string;
  deps?: UpdateGateDeps;
}

interface ShownDialog {
  id: number;
  offer: UpdateOffer;
  View: CorvanUpdateDialogView;
}

/**
 * Wraps the root navigator: on Android it checks the backend's manifest after the first frame and at
 * every return to the foreground, and offers a newer build in a dialog. Elsewhere it is just its child.
 */
export function CorvanUpdateGate({ child, children, navigatorKey, manifestUrl, deps = defaultUpdateDeps }: CorvanUpdateGateProps) {
  const [enabled] = useState(() => deps.isAndroid());
  const mounted = useMounted();
  const checking = useRef(false);
  const dialogOpen = useRef(false);
  const lastCheck = useRef<number | null>(null);
  const lastOfferedBuild = useRef<number | null>(null);
  const dialogSeq = useRef(0);
  const resolveDialog = useRef<(() => void) | null>(null);
  const [dialog, setDialog] = useState<ShownDialog | null>(null);

  const latest = useRef({ navigatorKey, manifestUrl, deps });
  latest.current = { navigatorKey, manifestUrl, deps };

  const check = useCallback(async () => {
    const { navigatorKey: key, manifestUrl: address, deps: d } = latest.current;
    if (!mounted() || checking.current || dialogOpen.current) return;
    if (key.current == null) return;
    const now = d.now();
    // A clock set back counts as the interval having passed, or checks would stop for that long.
    const elapsed = lastCheck.current === null ? null : now - lastCheck.current;
    if (elapsed !== null && elapsed >= 0 && elapsed < checkIntervalMs) return;
    lastCheck.current = now;
    checking.current = true;
    try {
      if (!httpsAddress(address)) return;
      const view = dialogModule();
      view.catch(() => undefined);
      const manifest = await readManifest(address, d);
      if (!manifest) return;
      const identity = await d.appIdentity();
      const verdict = evaluateManifest(manifest, {
        packageName: identity.packageName,
        buildNumber: installedBuildNumber(identity.build),
      });
      const offer = verdict.offer;
      if (!offer) return;
      if (!offer.mandatory && offer.buildNumber === lastOfferedBuild.current) return;
      lastOfferedBuild.current = offer.buildNumber;
      const { CorvanUpdateDialog: View } = await view;
      if (!mounted() || key.current == null) return;
      dialogOpen.current = true;
      await new Promise<void>((resolve) => {
        resolveDialog.current = resolve;
        dialogSeq.current += 1;
        setDialog({ id: dialogSeq.current, offer, View });
      });
      dialogOpen.current = false;
    } catch (error) {
      d.log(`BELVANE update check unavailable: ${describeFailure(error)}`);
    } finally {
      checking.current = false;
    }
  }, [mounted]);

  useEffect(() => {
    if (!enabled) return;
    deps.afterFrame(() => void check());
    return deps.onReturnToForeground(() => void check());
  }, [enabled, deps, check]);

  const closeDialog = useCallback(() => {
    const resolve = resolveDialog.current;
    resolveDialog.current = null;
    setDialog(null);
    resolve?.();
  }, []);

  const page = child ?? children ?? null;
  if (!enabled) return <>{page}</>;
  return (
    <>
      {page}
      {dialog && <dialog.View key={dialog.id} offer={dialog.offer} deps={deps} onClose={closeDialog} />}
    </>
  );
}
