// The Studio wing's one entry for the rest of the server: the plugin that mounts it and its
// settings. Nothing outside src/studio/ imports the wing's other modules.
export { studioPlugin } from './plugin.ts';
export { defaultConcurrency, studioOptionsFromEnv, type StudioOptions } from './options.ts';
