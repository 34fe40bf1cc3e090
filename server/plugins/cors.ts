// CORS for the allow-listed origins: the app may be served from the Android web view's asset host.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

export const corsPlugin = fp(
  async (app) => {
    const { allowedOrigins } = app.config;
    await app.register(cors, {
      origin: (origin, cb) => cb(null, !!origin && allowedOrigins.includes(origin)),
      methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
      allowedHeaders: ['content-type', 'x-device-id', 'x-app-version', 'x-platform', 'x-user-token', 'x-admin-token'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
