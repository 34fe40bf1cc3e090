// Every feature's routes, one plugin each; a new feature adds one line here.
import type { FastifyPluginAsync } from 'fastify';

export const features: FastifyPluginAsync[] = [];
