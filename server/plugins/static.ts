// The pages and their files from web/.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

const here = path.dirname(fileURLToPath(import.meta.url));
// server/plugins/ when run from the sources, dist/ when compiled.
export const WEB_DIR = path.resolve(here, path.basename(here) === 'dist' ? '..' : '../..', 'web');

export const staticPlugin = fp(
  async (app) => {
    await app.register(fastifyStatic, {
      root: WEB_DIR,
      index: ['index.html'],
      wildcard: true,
      // The build's .br and .gz copies of the bundles, for clients that accept them.
      preCompressed: true,
      // Source maps show our sources to whoever asks; only development gets them.
      allowedPath: (file) => app.config.nodeEnv !== 'production' || !file.endsWith('.map'),
      setHeaders(res, file) {
        // Pages and scripts keep their names between releases: always revalidate them.
        if (/\.(html|js|css|json|map|webmanifest)$/.test(file)) res.header('cache-control', 'no-cache');
        else res.header('cache-control', 'public, max-age=86400');
      },
    });
  },
  { name: 'static' },
);
