import { readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** The text formats worth compressing; pictures, sounds and fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
]);
/** Smaller files gain nothing that pays for the header. */
const MIN_BYTES = 256;

/**
 * Writes `name.gz` (gzip 9) and `name.br` (Brotli 11) beside every compressible file of `dir`, so
 * the server sends the smallest form without compressing anything per request. A form that saves
 * under a tenth of the size is left out; the file is then always sent as it is.
 */
export async function precompressDir(dir: string): Promise<void> {
  const items = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  await Promise.all(
    items.map(async (item) => {
      if (!item.isFile() || !COMPRESSIBLE.has(extname(item.name).toLowerCase())) return;
      const file = join(item.parentPath, item.name);
      const body = await readFile(file);
      if (body.length <= MIN_BYTES) return;
      const [gz, br] = await Promise.all([
        gzipAsync(body, { level: 9 }),
        brotliAsync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
      ]);
      const writes: Promise<void>[] = [];
      if (gz.length < body.length * 0.9) writes.push(writeFile(`${file}.gz`, gz));
      if (br.length < body.length * 0.9) writes.push(writeFile(`${file}.br`, br));
      await Promise.all(writes);
    }),
  );
}
