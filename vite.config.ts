import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { defineBuildConfig, readBuildConfig } from './tools/build-config.ts';
import { siteProxy } from './tools/site-proxy.ts';

const buildConfig = readBuildConfig();

/** Serves `/site/...` from the dev and preview servers (see tools/site-proxy.ts). */
function siteProxyPlugin(): Plugin {
  const middleware = () =>
    siteProxy({ siteHost: buildConfig.siteHost, upstream: process.env.SITE_UPSTREAM });
  return {
    name: 'lumopad-site-proxy',
    configureServer(server) {
      server.middlewares.use(middleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware());
    },
  };
}

export default defineConfig({
  plugins: [react(), siteProxyPlugin()],
  define: defineBuildConfig(buildConfig),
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
