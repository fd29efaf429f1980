import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { defineBuildConfig, readBuildConfig } from './tools/build-config.ts';

// The servers with the site proxy are set up in tools/app-server.ts (npm start, npm run dev).
export default defineConfig({
  plugins: [react()],
  define: defineBuildConfig(readBuildConfig()),
  worker: { format: 'es' },
  // Pre-bundled up front, so a browser test run never reloads when it first meets them.
  optimizeDeps: {
    include: [
      'parse5',
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      '@ionic/react',
      '@ionic/react-router',
      'react-router',
      'react-router-dom',
      'downshift',
      'ionicons/icons',
      '@capacitor/core',
    ],
  },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
