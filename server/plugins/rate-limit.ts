// Per-address limits, switched on by the routes that name one (sign-in, registration, reset).
import rateLimit from '@fastify/rate-limit';
import { appWide } from './app-wide';

export const rateLimitPlugin = appWide('rate-limit', async (app) => {
  await app.register(rateLimit, { global: false });
});
