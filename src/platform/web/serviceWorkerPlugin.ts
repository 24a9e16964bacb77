/*
 * Builds the service worker to the fixed address /sw.js and prepends the build's precache
 * list: every file with a revision (a hash of its content), and the build's version (a hash
 * of all of them). A changed build is a changed sw.js, which browsers take as an update, and
 * the worker then fetches only the files whose revision changed.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

const source = fileURLToPath(new URL('./workers/serviceWorker.ts', import.meta.url));

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

function digest(...parts: Array<string | Buffer>): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 16);
}

export type PrecacheEntry = { url: string; revision: string };

/** The files to precache, each with the revision of its content, and the build's version. */
export async function describeBuild(outDir: string): Promise<{ version: string; entries: PrecacheEntry[] }> {
  const files = (await listFiles(outDir)).filter(
    (file) => file !== SERVICE_WORKER_FILE && !file.endsWith('.map'),
  );
  const entries = await Promise.all(
    files.map(async (url) => ({ url, revision: digest(await readFile(join(outDir, url))) })),
  );
  return { version: digest(...entries.flatMap(({ url, revision }) => [url, revision])), entries };
}

/** The Vite plugin: emits sw.js in builds and serves the same source at /sw.js in development. */
export function serviceWorkerPlugin(): Plugin {
  let isBuild = false;
  return {
    name: 'reminders-service-worker',
    configResolved(config) {
      isBuild = config.command === 'build';
    },
    buildStart() {
      if (isBuild) this.emitFile({ type: 'chunk', id: source, fileName: SERVICE_WORKER_FILE });
    },
    writeBundle: {
      // After every other file, the copied public folder included, is on disk.
      order: 'post',
      async handler(options) {
        if (!options.dir) throw new Error('The service worker needs a build output folder');
        const file = join(options.dir, SERVICE_WORKER_FILE);
        const code = await readFile(file, 'utf8');
        if (/^\s*(import|export)\b/m.test(code)) {
          throw new Error('sw.js must be one classic script: it may not import or export');
        }
        const build = await describeBuild(options.dir);
        await writeFile(file, `self.__REMINDERS_SW_BUILD__ = ${JSON.stringify(build)};\n${code}`);
      },
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${SERVICE_WORKER_FILE}`) {
          next();
          return;
        }
        server
          .transformRequest(`/@fs${source}`)
          .then((result) => {
            if (!result) throw new Error('The service worker source did not transform');
            response.setHeader('Content-Type', 'text/javascript');
            response.setHeader('Cache-Control', 'no-cache');
            response.end(result.code);
          })
          .catch(next);
      });
    },
  };
}
