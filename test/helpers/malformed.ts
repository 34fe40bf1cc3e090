// Generated malformed input for a route section (body, query, path), derived from its own schema: a
// plausible value with one or more fields broken, missing or added, or something else
// entirely. Texts are what query strings and paths carry; bodies are JSON text, so keys
// such as __proto__ reach the service as sent.
import fc from 'fast-check';
import { sampleOf } from './routes';

/** The plain value a broken one starts from; the caller may fill in what the route needs. */
export type Base = (schema: Record<string, any> | undefined) => unknown;
const plain: Base = (schema) => sampleOf(schema);

type JsonSchema = Record<string, any>;

const NOT_BASE64 = 'data:image/jpeg;base64,@@@@****!!!!';
const NUMBER_TEXTS = [
  '1e16',
  '1e300',
  '-1e300',
  '-0',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x1F',
  '1_000',
  '１２３',
  ' 7 ',
  '9007199254740993',
];
const BLANKS = ['', ' ', '\t', '\n', '\u00a0', '\u200b'];
const ODD_TEXTS = [
  "'; DROP TABLE accounts; --",
  '../../../etc/passwd',
  '..%2F..%2Fabsensi.sqlite',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '=HYPERLINK("http://x")',
  '\u0000',
  '\ud800',
  '\u202e',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  '%00',
  '%',
];
const DATA_ADDRESSES = [
  NOT_BASE64,
  'data:image/jpeg;base64,',
  'data:image/png;base64,====',
  'data:,plain text',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+PC9zdmc+',
  `data:image/jpeg;base64,${Buffer.from('bukan gambar sama sekali').toString('base64')}`,
  `data:application/pdf;base64,${Buffer.from('%PDF-palsu').toString('base64')}`,
  'data:image/jpeg;base64,/9j/4AAQ',
  'javascript:alert(1)',
];
const ODD_NUMBERS = [1e16, 1e300, -1e300, -0, -1, 0, 2 ** 53, Number.MAX_VALUE, Number.MIN_VALUE, 0.5, -2147483649];

const nested = (depth: number, leaf: unknown): unknown => {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
};

/** A text the service might not expect: blanks, number look-alikes, markup, paths, huge ones. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...BLANKS, ...NUMBER_TEXTS, ...ODD_TEXTS, ...DATA_ADDRESSES),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom(300, 5_000, 70_000).map((n) => 'x'.repeat(n)),
  fc.uint8Array({ minLength: 1, maxLength: 300 }).map((b) => `data:image/jpeg;base64,${Buffer.from(b).toString('base64')}`),
);

/** Any JSON value that is probably the wrong one: wrong types, odd numbers, deep nesting. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  fc.constantFrom<unknown>(...ODD_NUMBERS, true, false, null, [], {}, [null], { __proto__: null }),
  fc.double(),
  fc.integer(),
  fc.integer({ min: 20, max: 3000 }).map((d) => nested(d, 1)),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 5 }),
  fc.constantFrom(10_000, 100_000).map((n) => Array.from({ length: n }, () => 0)),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.string({ maxLength: 6 }), { maxKeys: 4 }),
);

const POISON_KEYS = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString'];
const poison = fc.constantFrom(...POISON_KEYS.map((k) => [k, { isAdmin: true, polluted: 1 }] as const), [
  'constructor',
  { prototype: { polluted: 1 } },
] as const);

const propsOf = (schema: JsonSchema | undefined): string[] => Object.keys(schema?.properties ?? {});
const requiredOf = (schema: JsonSchema | undefined): string[] => (Array.isArray(schema?.required) ? schema.required : []);

/** Sets a key as an own property, whatever its name (a plain assignment of __proto__ would not). */
function put(target: Record<string, unknown>, key: string, value: unknown) {
  Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
}

/** An object of the schema's shape with some of it broken. */
function brokenObject(schema: JsonSchema | undefined, leaf: fc.Arbitrary<unknown>, baseOf: Base = plain): fc.Arbitrary<unknown> {
  const base = (baseOf(schema) ?? {}) as Record<string, unknown>;
  const keys = propsOf(schema);
  const required = requiredOf(schema);
  const copy = () => {
    const o: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(base)) put(o, k, v);
    return o;
  };
  const variants: Array<fc.Arbitrary<unknown>> = [
    // Extra fields, among them the keys that poison prototypes.
    fc.tuple(poison, fc.dictionary(fc.string({ maxLength: 8 }), leaf, { maxKeys: 3 })).map(([[k, v], extra]) => {
      const o = copy();
      put(o, k, v);
      for (const [ek, ev] of Object.entries(extra)) put(o, ek, ev);
      return o;
    }),
    // Something that is not an object at all.
    leaf.filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)),
  ];
  if (keys.length) {
    // One or several fields given wrong values.
    variants.push(
      fc.array(fc.tuple(fc.constantFrom(...keys), leaf), { minLength: 1, maxLength: Math.min(keys.length, 4) }).map((pairs) => {
        const o = copy();
        for (const [k, v] of pairs) put(o, k, v);
        return o;
      }),
    );
    // Every field of its own kind but a wrong value, nested objects broken the same way.
    variants.push(
      fc.constantFrom(...keys).chain((k) =>
        brokenValue(((schema?.properties ?? {}) as Record<string, JsonSchema>)[k], leaf, 1).map((v) => {
          const o = copy();
          put(o, k, v);
          return o;
        }),
      ),
    );
  }
  if (required.length) {
    // Required fields missing.
    variants.push(
      fc.subarray(required, { minLength: 1 }).map((gone) => {
        const o = copy();
        for (const k of gone) delete o[k];
        return o;
      }),
    );
  }
  return fc.oneof(...variants);
}

/** A value for one field: the schema's own kind gone wrong, or any odd value. */
function brokenValue(schema: JsonSchema | undefined, leaf: fc.Arbitrary<unknown>, depth: number): fc.Arbitrary<unknown> {
  if (!schema || depth > 3) return leaf;
  if (schema.type === 'object' || schema.properties) return fc.oneof(brokenObject(schema, leaf), leaf);
  if (schema.type === 'array') return fc.oneof(fc.array(brokenValue(schema.items, leaf, depth + 1), { maxLength: 5 }), leaf);
  return leaf;
}

/** A broken JSON body for the schema, as the JSON text sent. */
export function malformedBody(schema: JsonSchema | undefined, baseOf: Base = plain): fc.Arbitrary<string> {
  return fc
    .oneof(
      { weight: 8, arbitrary: brokenObject(schema, oddValue, baseOf).map((v) => JSON.stringify(v) ?? 'null') },
      // Not JSON at all, or JSON with the same key twice.
      { weight: 1, arbitrary: fc.constantFrom('{', '{"a":', 'nul', '', '[1,]', '{"__proto__":{"x":1},"__proto__":{"y":2}}', '\u0000') },
    )
    .map((t) => t);
}

/** A broken query for the schema: texts in every field, repeated keys, bracketed keys. */
export function malformedQuery(schema: JsonSchema | undefined, baseOf: Base = plain): fc.Arbitrary<string> {
  const base = Object.entries((baseOf(schema) ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)] as [string, string]);
  const keys = propsOf(schema);
  const keyArb = keys.length
    ? fc.oneof(fc.constantFrom(...keys), fc.constantFrom('__proto__', 'constructor[prototype][x]', '__proto__[x]', 'a[b][c]'))
    : fc.constantFrom('__proto__', 'x');
  return fc
    .tuple(fc.array(fc.tuple(keyArb, oddText), { minLength: 1, maxLength: 4 }), fc.subarray(base.map(([k]) => k)), fc.boolean())
    .map(([changes, dropped, repeat]) => {
      const q = new URLSearchParams();
      for (const [k, v] of base) if (!dropped.includes(k)) q.append(k, v);
      for (const [k, v] of changes) {
        if (!repeat) q.delete(k);
        q.append(k, v);
      }
      return q.toString();
    });
}

const percentEncoded = (t: string) => [...Buffer.from(t, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

/** A broken path parameter: odd texts, encoded, or escapes that do not decode. */
export const malformedParam: fc.Arbitrary<string> = fc.oneof(
  { weight: 9, arbitrary: oddText.filter((t) => t.length > 0).map(percentEncoded) },
  { weight: 1, arbitrary: fc.constantFrom('%', '%E0%A4%A', '%zz', '%C0%AF', '..', '.', '%2e%2e%2f') },
);
