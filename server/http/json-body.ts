// JSON bodies. The console names the JSON type on every request, also on those that carry
// no data, so an empty body reads as no body where the route takes none.
// A body of megabytes is parsed, checked and answered in its heavy turn (server/http/heavy.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { scan } from 'secure-json-parse';
import { fail } from './errors';
import { HEAVY_BODY_BYTES, installHeavyTurns } from './heavy';

export function installJsonBodies(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const secureParse = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  // The default parser scans the whole text for "__proto__" before parsing: a fifth of a mark's
  // time with its 90 KB selfie. Parsing first and walking the few keys of the result refuses
  // the same bodies; anything it doubts goes to the default parser for the very same answer.
  const strict = onProtoPoisoning === 'error' && onConstructorPoisoning === 'error';
  const parseJson = (req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) => {
    if (!strict || body.length === 0) return secureParse(req, body, done);
    let value: unknown;
    try {
      value = scan(JSON.parse(body), { protoAction: 'error', constructorAction: 'error' });
    } catch {
      return secureParse(req, body, done);
    }
    done(null, value);
  };
  const heavy = installHeavyTurns(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser<string>('application/json', { parseAs: 'string' }, (req, body, done) => {
    // A route with a body schema still refuses an empty body as invalid JSON.
    if (body === '' && !req.routeOptions.schema?.body) return done(null, undefined);
    if (body.length < HEAVY_BODY_BYTES) return parseJson(req, body, done);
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
