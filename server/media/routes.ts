// GET /uploads/<name>: stored files with their stored type, never sniffed, never run. With
// S3_SIGNED_URL_SECONDS the bucket serves them instead, by a short-lived signed address.
import type { FastifyPluginAsync } from 'fastify';
import { servingHeadersOf } from './store';

export const uploadsRoutes: FastifyPluginAsync = async (app) => {
  const store = app.media.store;
  const signFor = store.signedUrl && app.config.s3 && app.config.s3.signedUrlSeconds > 0 ? app.config.s3.signedUrlSeconds : 0;
  // Pictures and documents are compressed already.
  app.get<{ Params: { name: string } }>('/uploads/:name', { compress: false }, async (req, reply) => {
    const { name } = req.params;
    const headers = servingHeadersOf(name);
    const notFound = () => reply.status(404).type('text/plain; charset=utf-8').send('Berkas tidak ditemukan.');
    if (!headers) return notFound();
    if (signFor) {
      // The address ends soon, so the redirect itself is never kept.
      const signed = await store.signedUrl!(name, signFor);
      return reply.header('cache-control', 'no-store').redirect(signed, 302);
    }
    const bytes = await store.get(name);
    if (!bytes) return notFound();
    reply
      .header('content-type', headers.type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; plugin-types application/pdf; sandbox")
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('content-disposition', headers.disposition);
    return reply.send(bytes);
  });
};
