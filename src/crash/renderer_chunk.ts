/**
 * The name of the build's chunk that holds the map renderer (vite.config.ts gives it this name;
 * the file is "assets/<name>-<hash>.js"), and the rule by which the crash reporter knows a stack
 * frame of the renderer: that chunk in the built app, the renderer's package in development.
 */
export const MAP_RENDERER_CHUNK = 'map-renderer';

/** A stack line that runs through the renderer: its chunk, its worker file or its package. */
export const RENDERER_FRAME = new RegExp(
  String.raw`/assets/(?:${MAP_RENDERER_CHUNK}-[\w-]+\.js|maplibre-gl-worker-[\w-]+\.mjs)\b|/node_modules/(?:\.vite/deps/)?maplibre-gl(?:[/_.-]|\.js)`,
);
