// Rules for the Android build manifest served by the backend. Every rule must hold before a build
// is offered; a manifest that breaks one is ignored without a word to the user.

export const maxApkSizeBytes = 524_288_000;
export const maxManifestBytes = 65_536;

export interface InstalledApp {
  packageName: string;
  buildNumber: number;
}

export interface UpdateOffer {
  version: string;
  buildNumber: number;
  minimumBuildNumber: number;
  mandatory: boolean;
  apkUrl: URL;
  /** Lower case, as the file's digest is written. */
  sha256: string;
  apkSizeBytes: number;
}

/** The first rule a manifest breaks, in the order they are tested. */
export type ManifestRefusal = 'types' | 'application' | 'not_newer' | 'minimum' | 'size' | 'digest' | 'address';

export type ManifestVerdict = { offer: UpdateOffer; refusal?: undefined } | { offer?: undefined; refusal: ManifestRefusal };

/** An address with scheme "https" and a non-empty host; null otherwise. */
export function httpsAddress(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url : null;
}

/** The installed build number as a whole number; 0 when it is not one. */
export function installedBuildNumber(raw: unknown): number {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? raw : 0;
  if (typeof raw !== 'string') return 0;
  const text = raw.trim();
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : 0;
}

// JSON numbers only: a value sent as text or with a fraction is not an integer here.
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

const digestPattern = /^[a-fA-F0-9]{64}$/;

export function evaluateManifest(manifest: Record<string, unknown>, installed: InstalledApp): ManifestVerdict {
  const build = manifest.build_number;
  const minimum = manifest.minimum_build_number;
  const version = manifest.version;
  const apkUrl = manifest.apk_url;
  const sha256 = manifest.sha256;
  const size = manifest.apk_size_bytes;
  if (
    !isInteger(build) ||
    !isInteger(minimum) ||
    typeof version !== 'string' ||
    typeof apkUrl !== 'string' ||
    typeof sha256 !== 'string' ||
    !isInteger(size)
  ) {
    return { refusal: 'types' };
  }
  if (manifest.application_id !== installed.packageName) return { refusal: 'application' };
  if (installed.buildNumber >= build) return { refusal: 'not_newer' };
  if (build < minimum) return { refusal: 'minimum' };
  if (size <= 0 || size > maxApkSizeBytes) return { refusal: 'size' };
  if (!digestPattern.test(sha256)) return { refusal: 'digest' };
  const url = httpsAddress(apkUrl);
  if (!url) return { refusal: 'address' };
  return {
    offer: {
      version,
      buildNumber: build,
      minimumBuildNumber: minimum,
      mandatory: installed.buildNumber < minimum,
      apkUrl: url,
      sha256: sha256.toLowerCase(),
      apkSizeBytes: size,
    },
  };
}

/** "37 %": the share of the download received, rounded to a whole per cent. */
export function progressText(progress: number): string {
  return `${Math.round(progress * 100)} %`;
}
