/** The version in package.json, written in by the build (vite.config.ts). */
declare const __APP_VERSION__: string | undefined;
/**
 * The files of each chunk the app loads on demand, by the chunk's name, as a JSON text: written
 * in by the build (vite.config.ts); absent under the dev server and in tests.
 */
declare const __CHUNK_FILES__: string | undefined;
