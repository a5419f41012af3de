// The manifest of the current Android build, from the deployment's settings. The app fetches it
// without a session and offers the build when every field passes its checks; `?download=1` is the
// human download link used in invitation texts.

const maxApkSizeBytes = 524_288_000;

export interface AndroidManifest {
  build_number: number;
  minimum_build_number: number;
  version: string;
  apk_url: string;
  sha256: string;
  apk_size_bytes: number;
  application_id: string;
}

export type ManifestSettings =
  | { published: false }
  | { published: true; manifest: AndroidManifest }
  | { published: true; problem: string };

const defaultApplicationId = 'cl.belvane.app';

function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[0-9]{1,15}\s*$/.test(text)) return null;
  return Number(text.trim());
}

function httpsUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A build is published once its build number is set; then every other setting must be sound. */
export function readManifestSettings(env: Record<string, string | undefined>): ManifestSettings {
  const buildText = env.BELVANE_ANDROID_BUILD_NUMBER?.trim();
  if (!buildText) return { published: false };
  const build = wholeNumber(buildText);
  const minimumText = env.BELVANE_ANDROID_MINIMUM_BUILD_NUMBER?.trim();
  const minimum = minimumText ? wholeNumber(minimumText) : 0;
  const version = env.BELVANE_ANDROID_VERSION?.trim() ?? '';
  const apkUrl = env.BELVANE_ANDROID_APK_URL?.trim() ?? '';
  const sha256 = env.BELVANE_ANDROID_APK_SHA256?.trim().toLowerCase() ?? '';
  const size = wholeNumber(env.BELVANE_ANDROID_APK_SIZE_BYTES);
  const applicationId = env.BELVANE_ANDROID_APPLICATION_ID?.trim() || defaultApplicationId;

  const problem = (text: string): ManifestSettings => ({ published: true, problem: text });
  if (build === null || build < 1) return problem('BELVANE_ANDROID_BUILD_NUMBER must be a whole number of at least 1');
  if (minimum === null || minimum > build) {
    return problem('BELVANE_ANDROID_MINIMUM_BUILD_NUMBER must be a whole number not above the build number');
  }
  if (version === '') return problem('BELVANE_ANDROID_VERSION is required');
  if (!httpsUrl(apkUrl)) return problem('BELVANE_ANDROID_APK_URL must be an https address');
  if (!/^[a-f0-9]{64}$/.test(sha256)) return problem('BELVANE_ANDROID_APK_SHA256 must be 64 hexadecimal digits');
  if (size === null || size < 1 || size > maxApkSizeBytes) {
    return problem(`BELVANE_ANDROID_APK_SIZE_BYTES must be between 1 and ${maxApkSizeBytes}`);
  }
  return {
    published: true,
    manifest: {
      build_number: build,
      minimum_build_number: minimum,
      version,
      apk_url: apkUrl,
      sha256,
      apk_size_bytes: size,
      application_id: applicationId,
    },
  };
}

function json(status: number, body: unknown, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      // Public data, read from the app's WebView on another origin.
      'access-control-allow-origin': '*',
      ...extra,
    },
  });
}

export function manifestResponse(req: Request, env: Record<string, string | undefined>): Response {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return json(405, { message: 'Method not allowed' }, { allow: 'GET, HEAD' });
  }
  const settings = readManifestSettings(env);
  if (!settings.published) return json(404, { message: 'No hay una versión de Android publicada.' });
  if ('problem' in settings) {
    console.error(`corvan-android-update-manifest: ${settings.problem}`);
    return json(500, { message: 'La versión de Android publicada está mal configurada.' });
  }
  const { manifest } = settings;
  if (new URL(req.url).searchParams.get('download') === '1') {
    return new Response(null, {
      status: 302,
      headers: { location: manifest.apk_url, 'cache-control': 'no-store' },
    });
  }
  return json(200, manifest);
}
