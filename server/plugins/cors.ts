// CORS for the allow-listed origins: the app may be served from the Android web view's asset host.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { TOTAL_COUNT_HEADER } from '../../contracts/common';

export const corsPlugin = fp(
  async (app) => {
    const { allowedOrigins } = app.config;
    await app.register(cors, {
      origin: (origin, cb) => cb(null, !!origin && allowedOrigins.includes(origin)),
      methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
      allowedHeaders: [
        'content-type',
        'x-device-id',
        'x-app-version',
        'x-platform',
        'x-user-token',
        'x-admin-token',
        'if-none-match',
        'idempotency-key',
        'if-match',
      ],
      exposedHeaders: [TOTAL_COUNT_HEADER, 'ETag'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
