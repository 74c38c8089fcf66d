// Writes brotli (.br) and gzip (.gz) beside each compressible file of a web
// export, once per build, so that the reference service sends them as they
// are instead of compressing on every request (or not at all).
//
//   npx tsx scripts/compressWeb.ts [dist]
//
// Run it after every `expo export --platform web` and the service worker
// (scripts/serviceWorker.ts); `npm start`, `npm run export:web` and the test
// script do.

import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Pictures and woff2 are compressed already; a second pass only costs time.
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.map', '.svg', '.ttf', '.otf', '.ico', '.txt']);
const VARIANTS = ['.br', '.gz'];
// Below this a compressed reply saves less than its headers cost.
const MIN_BYTES = 1024;

export type Compressed = { files: number; raw: number; br: number; gzip: number };

export function compressBuild(buildDir: string): Compressed {
  const paths = readdirSync(buildDir, { recursive: true, encoding: 'utf8' }).map((name) => join(buildDir, name));
  // A variant whose original went away (or shrank below the limit) would be served for a file that is not there.
  for (const path of paths) {
    if (VARIANTS.includes(extname(path))) rmSync(path, { force: true });
  }
  const sum: Compressed = { files: 0, raw: 0, br: 0, gzip: 0 };
  for (const path of paths) {
    if (!COMPRESSIBLE.has(extname(path)) || !statSync(path).isFile()) continue;
    const raw = readFileSync(path);
    if (raw.length < MIN_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gzip = gzipSync(raw, { level: 9 });
    // Some files (a tiny subset font) do not get smaller: the original is then the best answer.
    if (gzip.length >= raw.length) continue;
    writeFileSync(path + '.gz', gzip);
    if (br.length < gzip.length) writeFileSync(path + '.br', br);
    sum.files += 1;
    sum.raw += raw.length;
    sum.br += Math.min(br.length, gzip.length);
    sum.gzip += gzip.length;
  }
  return sum;
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const { files, raw, br, gzip } = compressBuild(dir);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`Compressed ${files} files of ${dir}: ${kb(raw)} -> brotli ${kb(br)}, gzip ${kb(gzip)}`);
}
