import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // supabase-js's realtime client is never used; see the module for what stands in for it.
    alias: [{ find: /^@supabase\/realtime-js$/, replacement: fileURLToPath(new URL('./src/core/realtime_stand_in.ts', import.meta.url)) }],
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
