import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.ttf',
  '.otf',
  '.svg',
  '.ico',
  '.txt',
  '.wasm',
]);
const MIN_BYTES = 1024;

const encoders: Record<'.br' | '.gz', (data: Buffer) => Promise<Buffer>> = {
  '.br': (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function isFresh(sidecar: string, sourceMtimeMs: number): Promise<boolean> {
  try {
    return (await fs.stat(sidecar)).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text-like file of the web build
 * that lacks a fresh one, so each is compressed once at the best level instead of per request.
 * A copy that would not be smaller is not written. Returns how many copies were written.
 */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Promise<boolean>[] = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const stat = await fs.stat(file);
    if (stat.size < MIN_BYTES) continue;
    for (const [suffix, encode] of Object.entries(encoders)) {
      jobs.push(
        (async () => {
          const sidecar = file + suffix;
          if (await isFresh(sidecar, stat.mtimeMs)) return false;
          const data = await fs.readFile(file);
          const packed = await encode(data);
          if (packed.length >= data.length) return false;
          // Written aside and renamed, so a request never sees half a file.
          const temp = `${sidecar}.${process.pid}.tmp`;
          await fs.writeFile(temp, packed);
          await fs.rename(temp, sidecar);
          return true;
        })(),
      );
    }
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}
