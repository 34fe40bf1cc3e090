// Who is calling: the app's common headers, the address and the browser.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RequestContext {
  deviceId: string;
  appVersion: string;
  platform: string;
  ip: string;
  userAgent: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    ctx: RequestContext;
  }
}

const header = (req: FastifyRequest, name: string, max = 200): string => {
  // A repeated header can arrive as an array, and then its first value counts; a missing one
  // becomes ''. Trimming comes before the cut, so blanks around the value don't use up max.
  const v = req.headers[name];
  const s = Array.isArray(v) ? v[0] : v;
  return (s ?? '').toString().trim().slice(0, max);
};

export function installRequestContext(app: FastifyInstance): void {
  // The null is a placeholder: req.ctx is filled by the hook below, so code that runs before it
  // must not read it.
  app.decorateRequest('ctx', null as unknown as RequestContext);
  app.addHook('onRequest', async (req) => {
    req.ctx = {
      deviceId: header(req, 'x-device-id', 120),
      appVersion: header(req, 'x-app-version', 60),
      platform: header(req, 'x-platform', 40),
      ip: req.ip,
      userAgent: header(req, 'user-agent', 400),
    };
  });
}
