// JSON bodies. The console names the JSON type on every request, also on those that carry
// no data, so an empty body reads as no body where the route takes none.
// A body of megabytes is parsed on the JSON thread, then checked and answered in its heavy
// turn (server/http/heavy.ts).
import { errorCodes, type FastifyBodyParser, type FastifyInstance } from 'fastify';
import { fail } from './errors';
import { HEAVY_BODY_BYTES, installHeavyTurns } from './heavy';
import { JsonThread } from './json-thread';

/** Texts that may try to reach an object's prototype: those are parsed by the guarded parser. */
const PROTO_WORDS = ['__proto__', 'constructor'].map((w) => Buffer.from(w));
const mayReachPrototype = (body: Buffer) => PROTO_WORDS.some((w) => body.includes(w));

export function installJsonBodies(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  // The guarded parser reads a buffer as well as a text.
  const parseJson = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning) as unknown as FastifyBodyParser<Buffer>;
  const heavy = installHeavyTurns(app);
  const thread = new JsonThread();
  app.addHook('onClose', () => thread.close());
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser<Buffer>('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    // A route with a body schema still refuses an empty body as invalid JSON.
    if (body.length === 0 && !req.routeOptions.schema?.body) return done(null, undefined);
    if (body.length < HEAVY_BODY_BYTES) return parseJson(req, body, done);
    req.heavyBody = true;
    void heavy.take().then(async (giveBack) => {
      // The sender left while it waited: the turn goes on to the next.
      if (req.raw.socket?.destroyed) {
        giveBack();
        return done(fail(400, 'Permintaan dibatalkan.'), undefined);
      }
      req.heavyDone = giveBack;
      if (mayReachPrototype(body)) return parseJson(req, body, done);
      const parsed = await thread.parse(body).catch(() => null);
      // Without its thread the body is parsed here, as any other.
      if (!parsed) return parseJson(req, body, done);
      if (!parsed.ok) return done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      done(null, parsed.value);
    });
  });
}
