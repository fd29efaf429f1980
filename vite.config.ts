import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { defineBuildConfig, readBuildConfig } from './tools/build-config.ts';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

// The servers with the site proxy are set up in tools/app-server.ts (npm start, npm run dev).
export default defineConfig({
  plugins: [react()],
  define: defineBuildConfig(readBuildConfig()),
  worker: { format: 'es' },
  // Pre-bundled up front, so a browser test run never reloads when it first meets them.
  optimizeDeps: {
    include: [
      'entities',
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
      '@tanstack/react-virtual',
      'ionicons/icons',
      '@capacitor/core',
      // The controls that the widgets bind to Ionic's elements themselves.
      '@stencil/react-output-target/runtime',
      ...[
        'col',
        'grid',
        'input',
        'progress-bar',
        'row',
        'select',
        'select-option',
        'spinner',
        'text',
      ].map((name) => `@ionic/core/components/ion-${name}.js`),
    ],
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic's component modules only define their element classes, registered when a component
      // first renders; marked free of side effects, the ones the app never renders drop out.
      treeshake: { moduleSideEffects: (id) => !IONIC_COMPONENT.test(id) },
    },
  },
});
