// GET /api/geocode: the address of the phone's position for the confirmation sheet.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GeocodeQuery, GeocodeResponse } from '../../contracts/geocode';
import { APP_VERSION } from '../../contracts/values/common';
import { employeeOnly } from '../auth/sessions';
import { Geocoder } from './service';

const tags = ['attendance'];

export const geocodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  employeeOnly(app);
  const geocoder = new Geocoder(app.db, {
    url: app.config.nominatimUrl,
    // The public geocoder asks every application to name itself.
    userAgent: `AbsensiYayasan/${APP_VERSION} (${app.config.foundationName})`,
    clock: app.clock,
  });
  app.get(
    '/api/geocode',
    {
      schema: {
        tags,
        summary: 'The address of a position (rounded to about 50 m)',
        querystring: GeocodeQuery,
        response: { 200: GeocodeResponse },
      },
    },
    async (req) => ({ address: await geocoder.address(req.query.lat, req.query.lon) }),
  );
};
