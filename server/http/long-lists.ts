// A list of thousands written in one go holds the service's thread for tens of
// milliseconds while every other request waits (an employee's mark behind four console
// exports). Long lists go out in slices instead, with a turn for the others between two.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import build from 'fast-json-stringify';
import type { TSchema } from 'typebox';

export const LIST_SLICE = 500;

const writers = new WeakMap<TSchema, (doc: unknown) => string>();

function writerOf(schema: TSchema) {
  let write = writers.get(schema);
  if (!write) {
    write = build(schema as Parameters<typeof build>[0]) as (doc: unknown) => string;
    writers.set(schema, write);
  }
  return write;
}

/**
 * Sends `rows` as the JSON array of `item` records `map` makes of them: a short list
 * through the route's own writer, a long one slice by slice, each written with the same
 * schema the route declares.
 */
export function sendList<R, T>(reply: FastifyReply, item: TSchema, rows: readonly R[], map: (row: R) => T): FastifyReply {
  if (rows.length <= LIST_SLICE) return reply.send(rows.map(map));
  const write = writerOf(item);
  async function* slices() {
    yield '[';
    for (let i = 0; i < rows.length; i += LIST_SLICE) {
      if (i) {
        await nextTurn();
        yield ',';
      }
      yield rows
        .slice(i, i + LIST_SLICE)
        .map((r) => write(map(r)))
        .join(',');
    }
    yield ']';
  }
  return reply.type('application/json; charset=utf-8').send(Readable.from(slices(), { objectMode: false }));
}
