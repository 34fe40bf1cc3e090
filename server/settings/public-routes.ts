// Public deployment settings for the pages, read at run time; secrets never included.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PublicConfig, UpdateManifest } from '../../contracts/settings';
import { publicConfig } from '../config';
import { WEB_DIR } from '../plugins/static';

export const publicConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pub = publicConfig(app.config, WEB_DIR);
  const json = JSON.stringify(pub);
  app.get(
    '/api/config',
    { schema: { tags: ['settings'], summary: 'Public deployment settings for the pages', response: { 200: PublicConfig } } },
    async (_req, reply) => reply.header('cache-control', 'no-cache').send(pub),
  );
  // Loaded by the pages before their main script, so the settings are there at once.
  app.get('/config.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.__APP_CONFIG__=${json.replace(/</g, '\\u003c')};\n`),
  );

  // The update manifest: the shipped file, its APK address taken from the settings.
  const manifest = {
    ...(JSON.parse(readFileSync(path.join(WEB_DIR, 'version.json'), 'utf8')) as UpdateManifest),
    apkUrl: pub.apkUrl,
  };
  app.get(
    '/version.json',
    { schema: { tags: ['settings'], summary: 'Update manifest of the Android app', response: { 200: UpdateManifest } } },
    async (_req, reply) => reply.header('cache-control', 'no-cache').send(manifest),
  );
};
