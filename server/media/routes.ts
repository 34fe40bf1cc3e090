// GET /uploads/<name>: stored files with their stored type, never sniffed, never run.
import type { FastifyPluginAsync } from 'fastify';
import { MEDIA_TYPES, kindOfName } from './store';

const INLINE = new Set(['jpeg', 'png', 'webp', 'gif', 'pdf']);

export const uploadsRoutes: FastifyPluginAsync = async (app) => {
  // Pictures and documents are compressed already.
  app.get<{ Params: { name: string } }>('/uploads/:name', { compress: false }, async (req, reply) => {
    const { name } = req.params;
    const kind = /^[a-z0-9]{16,64}\.[a-z]{2,5}$/.test(name) ? kindOfName(name) : null;
    const bytes = kind ? await app.media.store.get(name) : null;
    if (!kind || !bytes) return reply.status(404).type('text/plain; charset=utf-8').send('Berkas tidak ditemukan.');
    reply
      .header('content-type', MEDIA_TYPES[kind].mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; plugin-types application/pdf; sandbox")
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('content-disposition', INLINE.has(kind) ? 'inline' : `attachment; filename="${name}"`);
    return reply.send(bytes);
  });
};
