import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Kinds of file worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.ico',
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
]);

/** A compressed twin is kept only when it saves at least this share of the bytes. */
const MIN_SAVING = 0.1;

const ENCODINGS = [
  {
    extension: '.br',
    compress: (data: Buffer) =>
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  {
    extension: '.gz',
    compress: (data: Buffer) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  },
] as const;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

export type CompressedFile = { file: string; bytes: number; br?: number; gz?: number };

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside each compressible file of an
 * exported web app, at the strongest settings: it runs once per build, the server then
 * sends the twins as they are. Returns what it wrote.
 */
export function compressWebApp(dir: string): CompressedFile[] {
  const written: CompressedFile[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = fs.readFileSync(file);
    const entry: CompressedFile = { file: path.relative(dir, file), bytes: data.length };
    for (const { extension, compress } of ENCODINGS) {
      const twin = file + extension;
      const packed = compress(data);
      if (packed.length <= data.length * (1 - MIN_SAVING)) {
        fs.writeFileSync(twin, packed);
        entry[extension === '.br' ? 'br' : 'gz'] = packed.length;
      } else {
        // A twin left from an older build would be served in place of the new file.
        fs.rmSync(twin, { force: true });
      }
    }
    written.push(entry);
  }
  return written;
}
