// JSON bodies. The console names the JSON type on every request, also on those that carry
// no data, so an empty body reads as no body where the route takes none.
// A body of megabytes is parsed, checked and answered in its heavy turn (server/http/heavy.ts).
import type { FastifyInstance } from 'fastify';
import { fail } from './errors';
import { HEAVY_BODY_BYTES, installHeavyTurns } from './heavy';

export function installJsonBodies(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const parseJson = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  const heavy = installHeavyTurns(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser<string>('application/json', { parseAs: 'string' }, (req, body, done) => {
    // A route with a body schema still refuses an empty body as invalid JSON.
    if (body === '' && !req.routeOptions.schema?.body) return done(null, undefined);
    if (body.length < HEAVY_BODY_BYTES) return parseJson(req, body, done);
    req.heavyBody = true;
    void heavy.take().then((giveBack) => {
      // The sender left while it waited: the turn goes on to the next.
      if (req.raw.socket?.destroyed) {
        giveBack();
        return done(fail(400, 'Permintaan dibatalkan.'), undefined);
      }
      req.heavyDone = giveBack;
      parseJson(req, body, done);
    });
  });
}
