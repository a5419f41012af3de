// Build settings. There are no configuration files: these come from the build.
export const backendUrl: string = (import.meta.env.VITE_SUPABASE_URL ?? '').replace(/\/+$/, '');
export const publishableKey: string = import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY ?? '';
/** The product's web host, whose install pages the invitation texts link; the local app by default. */
export const webHostUrl: string = (import.meta.env.VITE_BELVANE_WEB_URL || 'http://127.0.0.1:5173').replace(/\/+$/, '');

export function backendConfigured(): boolean {
  return backendUrl.length > 0 && publishableKey.length > 0;
}
