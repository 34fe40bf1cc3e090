// GET /api/banners: the banners a phone of that role shows now (public).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BannersNotModified, BannersQuery, BannersResponse } from '../../contracts/banners';
import { unchanged } from '../http/etag';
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
      if (unchanged(req, reply, etag)) return reply.send(null);
      return list;
    },
  );
};
