import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  resolve: {
    // Ionic's React wrappers load a server-side build under Node that never attaches
    // event listeners; the browser build works in jsdom.
    conditions: ['browser'],
  },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    server: {
      deps: { inline: ['@stencil/react-output-target', '@lit/react', '@ionic/react'] },
    },
  },
});
