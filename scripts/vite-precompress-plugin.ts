import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Text files worth compressing; pictures are compressed by their own formats already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map)$/;
/** Below this, the headers cost more than compression saves. */
const MIN_BYTES = 1024;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of `dir` that is large enough,
 * and only where the copy is smaller than the file. A web server that serves pre-compressed files (the sandbox
 * does) then sends them to browsers that accept them, with no compression work per request.
 */
export function precompressFolder(dir: string): void {
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const stat = statSync(path);
      if (stat.isDirectory()) walk(path);
      else if (COMPRESSIBLE.test(name) && stat.size >= MIN_BYTES) {
        const body = new Uint8Array(readFileSync(path));
        const br = brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) writeFileSync(`${path}.br`, new Uint8Array(br));
        if (gz.length < body.length) writeFileSync(`${path}.gz`, new Uint8Array(gz));
      }
    }
  };
  walk(dir);
}

/**
 * Pre-compresses the build output of browser builds. Phone builds are left alone: their files are read
 * from the app package, where compressed copies would only make the package larger.
 */
export function precompressPlugin(device: string): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'tankora-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin has written its files (the pictures are copied in writeBundle too).
    closeBundle: {
      order: 'post',
      handler() {
        if (!config || device === 'native') return;
        precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
