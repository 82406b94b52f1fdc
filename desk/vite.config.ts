import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The desk is served by the server at /review, from this build's dist/; it is its own page
// and bundle, so nothing of it reaches the dealer app's first page.
export default defineConfig({
  base: '/review/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: { proxy: { '/review/api': 'http://127.0.0.1:8080' } },
});
