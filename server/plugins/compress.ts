// Compressed answers for clients that accept them: JSON above a few KB, pages and scripts
// (the build writes .br and .gz copies of its bundles, served as they are). Pictures and
// documents are compressed already and go out untouched; request bodies are never inflated.
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Answers smaller than this gain less than compressing them costs. */
export const COMPRESS_THRESHOLD = 4096;

export const compressPlugin = fp(
  async (app) => {
    await app.register(compress, { global: true, globalDecompression: false, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
  },
  { name: 'compress' },
);
