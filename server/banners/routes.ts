// GET /api/banners: the banners a phone of that role shows now (public).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BannersNotModified, BannersQuery, BannersResponse } from '../../contracts/banners';
import { shownBanners } from './service';

const tags = ['banners'];

export const bannersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/banners',
    {
      schema: {
        tags,
        summary: 'Banners a phone of that role shows now',
        querystring: BannersQuery,
        response: { 200: BannersResponse, 304: BannersNotModified },
      },
    },
    async (req, reply) => {
      const { list, etag } = await shownBanners(app.db, req.query.role, app.clock.now());
      // Every home drawing asks again; an unchanged list costs a 304 without a body.
      reply.header('etag', etag).header('cache-control', 'no-cache');
      const bare = (t: string) => t.trim().replace(/^W\//, '');
      const asked = req.headers['if-none-match'];
      if (asked?.split(',').some((t) => bare(t) === bare(etag))) return reply.code(304).send(null);
      return list;
    },
  );
};
