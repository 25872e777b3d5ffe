/**
 * The meta tag in which index.html lists, space-separated, every file the app's main chunk
 * needs (written by the build, read by the first script: src/plataforma/arranque.ts).
 */
export const NOMBRE_META_MODULOS = 'lexora-modulos';
