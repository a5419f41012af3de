// Build settings. There are no configuration files: these two come from the build.
export const backendUrl: string = (import.meta.env.VITE_SUPABASE_URL ?? '').replace(/\/+$/, '');
export const publishableKey: string = import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY ?? '';

export function backendConfigured(): boolean {
  return backendUrl.length > 0 && publishableKey.length > 0;
}
