// Security headers on every answer, with a strict policy that names the outside origins we use.
import helmet from 'helmet';
import { outsideOrigins } from '../config';
import fp from 'fastify-plugin';

export const securityHeadersPlugin = fp(
  async (app) => {
    const outside = outsideOrigins(app.config);
    // Built once: the Fastify wrapper of helmet builds the headers anew for every request.
    const securityHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...outside.script],
          connectSrc: ["'self'", ...outside.connect],
          imgSrc: ["'self'", 'data:', 'blob:', ...outside.img],
          mediaSrc: ["'self'", 'blob:'],
          styleSrc: ["'self'", "'unsafe-inline'", ...outside.script],
          fontSrc: ["'self'", 'data:'],
          frameSrc: [...(outside.frame.length ? outside.frame : ["'none'"])],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      crossOriginEmbedderPolicy: false,
      // Google's sign-in popup talks back to the opener.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)));
  },
  { name: 'security-headers' },
);
