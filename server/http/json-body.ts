// JSON bodies. The console names the JSON type on every request, also on those that carry
// no data, so an empty body reads as no body where the route takes none.
// A body of megabytes is parsed on the JSON thread, then checked and answered in its heavy
// turn (server/http/heavy.ts).
import { errorCodes, type FastifyBodyParser, type FastifyInstance, type FastifyRequest } from 'fastify';
import { scan } from 'secure-json-parse';
import { fail } from './errors';
import { HEAVY_BODY_BYTES, installHeavyTurns } from './heavy';
import { JsonThread } from './json-thread';

/** Texts that may try to reach an object's prototype: those are parsed by the guarded parser. */
const PROTO_WORDS = ['__proto__', 'constructor'].map((w) => Buffer.from(w));
const mayReachPrototype = (body: Buffer) => PROTO_WORDS.some((w) => body.includes(w));

export function installJsonBodies(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  // The guarded parser reads a buffer as well as a text.
  const secureParse = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning) as unknown as FastifyBodyParser<Buffer>;
  // The default parser scans the whole text for "__proto__" before parsing: a fifth of a mark's
  // time with its 90 KB selfie. Parsing first and walking the few keys of the result refuses
  // the same bodies; anything it doubts goes to the default parser for the very same answer.
  const strict = onProtoPoisoning === 'error' && onConstructorPoisoning === 'error';
  const parseJson = (req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
    if (!strict || body.length === 0) return secureParse(req, body, done);
    let value: unknown;
    try {
      value = scan(JSON.parse(body.toString('utf8')), { protoAction: 'error', constructorAction: 'error' });
    } catch {
      return secureParse(req, body, done);
    }
    done(null, value);
  };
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
      if (!strict || mayReachPrototype(body)) return secureParse(req, body, done);
      const parsed = await thread.parse(body).catch(() => null);
      // Without its thread the body is parsed here, as any other.
      if (!parsed) return parseJson(req, body, done);
      if (!parsed.ok) return done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      done(null, parsed.value);
    });
  });
}
