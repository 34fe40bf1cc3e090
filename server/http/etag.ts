// The answers the phones poll (history, banners, broadcasts, inbox): a tag per body, so an
// unchanged answer is a 304 without one.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A weak validator of an answer: the same body always gives the same tag. */
export function etagOf(body: unknown): string {
  // FNV-1a over the JSON text: cheap and stable; the tag only has to change with the body.
  const text = JSON.stringify(body);
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
  }
  return `W/"${(h1 >>> 0).toString(36)}${(h2 >>> 0).toString(36)}-${text.length.toString(36)}"`;
}

/** Whether the request's If-None-Match names this tag. */
export function etagMatches(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  const v = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : (ifNoneMatch ?? '');
  if (!v) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return v.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/**
 * Sets the tag; answers 304 and true when the client already holds this answer. The browser's
 * cache always asks again (`no-cache`); `private` keeps an employee's own answer out of shared caches.
 */
export function unchanged(req: FastifyRequest, reply: FastifyReply, etag: string, cacheControl = 'no-cache'): boolean {
  reply.header('etag', etag);
  reply.header('cache-control', cacheControl);
  if (!etagMatches(req.headers['if-none-match'], etag)) return false;
  reply.code(304);
  return true;
}

/** The empty 304 answer (after `unchanged` said so). */
export function notModified(reply: FastifyReply): FastifyReply {
  return reply.code(304).send();
}
