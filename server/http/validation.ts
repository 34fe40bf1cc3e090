// How requests are checked against their schemas. A JSON body carries its own types, so
// they are taken as sent: a text is never read as a number, nor null or a blank as 0.
// Query strings and path parameters are all text and are coerced, but a blank or a text
// without a finite value ("", " ", "1e400") is refused, never read as 0 or Infinity.
// NaN and Infinity count as no number anywhere.
import AjvCompiler, { type RouteDefinition, type ValidatorCompiler, type ValidatorFactory } from '@fastify/ajv-compiler';
import SerializerSelector, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

type Schema = Record<string, unknown>;
type Validate = ReturnType<ValidatorCompiler>;

const COMMON = { allErrors: false, removeAdditional: true, useDefaults: true, strictNumbers: true } as const;

function typesOf(s: unknown): string[] {
  if (!s || typeof s !== 'object') return [];
  const schema = s as Schema;
  const own = typeof schema.type === 'string' ? [schema.type] : Array.isArray(schema.type) ? (schema.type as string[]) : [];
  const members = [...((schema.anyOf as unknown[]) ?? []), ...((schema.oneOf as unknown[]) ?? [])];
  return [...own, ...members.flatMap(typesOf)];
}

/** Top-level fields that only a number fills (a text alternative reads the text as it is). */
function numberFields(schema: unknown): string[] {
  const props = (schema && typeof schema === 'object' ? (schema as Schema).properties : undefined) as Record<string, unknown> | undefined;
  if (!props) return [];
  return Object.keys(props).filter((k) => {
    const t = typesOf(props[k]);
    return (t.includes('number') || t.includes('integer')) && !t.includes('string');
  });
}

const unreadable = (v: unknown) => typeof v === 'string' && (v.trim() === '' || !Number.isFinite(Number(v)));

/** The validator, refusing first a number field whose text is blank or not finite. */
function guardNumberTexts(schema: unknown, validate: Validate): Validate {
  const fields = numberFields(schema);
  if (!fields.length) return validate;
  const guarded = ((data: unknown, ctx?: never) => {
    if (data && typeof data === 'object') {
      const rec = data as Record<string, unknown>;
      const bad = fields.find((k) => (Array.isArray(rec[k]) ? (rec[k] as unknown[]).some(unreadable) : unreadable(rec[k])));
      if (bad) {
        guarded.errors = [
          {
            instancePath: `/${bad}`,
            schemaPath: `#/properties/${bad}/type`,
            keyword: 'type',
            params: { type: 'number' },
            message: 'must be number',
          },
        ];
        return false;
      }
    }
    const ok = validate(data, ctx);
    guarded.errors = validate.errors;
    return ok;
  }) as Validate;
  // Fastify hands the parent object along only to validators that look like Ajv's.
  guarded.schema = validate.schema;
  guarded.schemaEnv = validate.schemaEnv;
  return guarded;
}

// Each route's checks and writers are compiled when the route is first asked, not at start:
// a service starts faster and holds in memory only what its clients use.
function lazyValidator(compile: () => Validate): Validate {
  let compiled: Validate | null = null;
  const lazy = ((data: unknown, ctx?: never) => {
    compiled ??= compile();
    const ok = compiled(data, ctx);
    lazy.errors = compiled.errors;
    return ok;
  }) as Validate;
  // Fastify hands the parent object along (so that a root value can be coerced) only to
  // validators that look like Ajv's; all of ours are.
  lazy.schemaEnv = {} as Validate['schemaEnv'];
  return lazy;
}

const pool = AjvCompiler();

/** Fastify's schema controller: one Ajv for bodies, one for the text parts of a request. */
const buildValidator: ValidatorFactory = (externalSchemas, ajvOptions) => {
  const forBodies = pool(externalSchemas, { ...ajvOptions, mode: undefined, customOptions: { ...COMMON, coerceTypes: false } });
  const forTexts = pool(externalSchemas, { ...ajvOptions, mode: undefined, customOptions: { ...COMMON, coerceTypes: 'array' } });
  return (route: RouteDefinition) =>
    lazyValidator(() => (route.httpPart === 'body' ? forBodies(route) : guardNumberTexts(route.schema, forTexts(route))));
};

const writers = SerializerSelector();

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  const compile = writers(externalSchemas, options);
  return (route) => {
    let write: ((doc: unknown) => string) | null = null;
    return (doc) => {
      write ??= compile(route);
      return write(doc);
    };
  };
};

export const schemaController = { compilersFactory: { buildValidator, buildSerializer } };
