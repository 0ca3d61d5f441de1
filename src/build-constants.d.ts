/** The package version of the build, filled in by Vite (see vite.config.ts). */
declare const __APP_VERSION__: string;
