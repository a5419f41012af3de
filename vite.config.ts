import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const standIn = (file: string) => fileURLToPath(new URL(`./src/core/${file}`, import.meta.url));

// Parts of the backend libraries the app never uses, replaced in what is shipped; each module says
// what stands in for the part and why it is never reached.
const standIns: Array<{ source: string; importer: RegExp; file: string }> = [
  { source: '@supabase/realtime-js', importer: /@supabase[\\/]supabase-js[\\/]/, file: standIn('realtime_stand_in.ts') },
  { source: 'iceberg-js', importer: /@supabase[\\/]storage-js[\\/]/, file: standIn('iceberg_stand_in.ts') },
  { source: './lib/webauthn', importer: /@supabase[\\/]auth-js[\\/].*GoTrueClient/, file: standIn('webauthn_stand_in.ts') },
];

function unusedLibraryParts(): Plugin {
  return {
    name: 'belvane-unused-library-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      return standIns.find((s) => s.source === source && importer !== undefined && s.importer.test(importer))?.file ?? null;
    },
  };
}

export default defineConfig({
  plugins: [unusedLibraryParts(), react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
