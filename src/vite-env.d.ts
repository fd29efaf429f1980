/// <reference types="vite/client" />

/** The build's configuration, put in by the build (tools/build-config.ts). */
declare const __BUILD_CONFIG__: import('./app/config').BuildConfig;
