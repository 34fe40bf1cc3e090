// JSON bodies. The console names the JSON type on every request, also on those that carry
// no data, so an empty body reads as no body where the route takes none.
import type { FastifyInstance } from 'fastify';

export function installJsonBodies(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const parseJson = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser<string>('application/json', { parseAs: 'string' }, (req, body, done) => {
    // A route with a body schema still refuses an empty body as invalid JSON.
    if (body === '' && !req.routeOptions.schema?.body) return done(null, undefined);
    return parseJson(req, body, done);
  });
}
