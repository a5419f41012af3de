import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import { loadAcademyLogo } from './academy_logo_data';

export interface AcademyLogoProps {
  academyId?: string | null;
  /** Diameter in pixels. */
  size: number;
  /**
   * Loads again whenever this changes: owners pass something that changes on their own reloads,
   * so a logo changed meanwhile shows without a request on every render.
   */
  reloadKey?: unknown;
}

/**
 * The academy's round logo, or the institution icon while it loads and when there is none. It
 * downloads each time it is shown or its owner reloads (no cache) and never fails to its owner.
 */
export function AcademyLogo({ academyId, size, reloadKey }: AcademyLogoProps) {
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    setImageUrl(null);
    setBroken(false);
    void loadAcademyLogo(academyId).then((blob) => {
      if (!alive || !blob) return;
      try {
        objectUrl = URL.createObjectURL(blob);
      } catch {
        return;
      }
      setImageUrl(objectUrl);
    });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [academyId, reloadKey]);

  return (
    <Box
      role="img"
      aria-label="Logo de la institución"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        border: 1,
        borderColor: 'divider',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {imageUrl && !broken ? (
        <img
          src={imageUrl}
          alt=""
          width={512}
          height={512}
          data-testid="academy-logo-image"
          onError={() => setBroken(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <AccountBalanceOutlinedIcon
          color="primary"
          data-testid="academy-logo-icon"
          sx={broken ? undefined : { fontSize: size / 2 }}
        />
      )}
    </Box>
  );
}

/**
 * An owner's refresh that also bumps the reload key of the logos it shows, so a logo changed
 * meanwhile appears after the owner's own reload.
 */
export function useLogoReload<T>(refresh: () => Promise<T>): { reloadKey: number; refresh: () => Promise<T> } {
  const [reloadKey, setReloadKey] = useState(0);
  const run = useCallback(() => {
    setReloadKey((k) => k + 1);
    return refresh();
  }, [refresh]);
  return { reloadKey, refresh: run };
}
