/**
 * Types the build-time global; using import() keeps the declaration global, without module syntax.
 */
declare const __BUILD_SETTINGS__: import('../config/buildSettings.ts').BuildSettings;
