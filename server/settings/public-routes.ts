// Public deployment settings for the pages, read at run time; secrets never included.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PublicConfig } from '../../contracts/settings';
import { publicConfig } from '../config';

export const publicConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pub = publicConfig(app.config);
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
};
