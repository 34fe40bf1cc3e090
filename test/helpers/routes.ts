// The service's route table as its own hooks see it, with each route's schemas and the
// session its guard asks for (consoleOnly / employeeOnly mark the schema's security).
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { CONSOLE_SESSION, EMPLOYEE_SESSION } from '../../server/plugins/openapi';
import { TEST_NOW } from './clock';

export type Access = 'console' | 'employee' | 'either' | 'unmarked';

export interface TableRoute {
  method: string;
  url: string;
  /** "METHOD /url", as the tables of the tests name routes. */
  key: string;
  schema: FastifySchema;
  access: Access;
  /** Names of the path parameters, in order. */
  params: string[];
}

export interface RouteWatch {
  /** Pass as the test server's setup. */
  watch(app: FastifyInstance): void;
  /** Every route but HEAD, read once the service is ready (guards mark schemas after the first hooks ran). */
  routes(): TableRoute[];
}

export function watchRoutes(): RouteWatch {
  const seen: RouteOptions[] = [];
  return {
    watch(app) {
      app.addHook('onRoute', (r) => {
        seen.push(r);
      });
    },
    routes() {
      return seen.flatMap((r) =>
        [r.method]
          .flat()
          .filter((m) => m !== 'HEAD')
          .map((method) => {
            const schema = (r.schema ?? {}) as FastifySchema & { security?: unknown };
            const access: Access = isDeepStrictEqual(schema.security, CONSOLE_SESSION)
              ? 'console'
              : isDeepStrictEqual(schema.security, EMPLOYEE_SESSION)
                ? 'employee'
                : isDeepStrictEqual(schema.security, [...EMPLOYEE_SESSION, ...CONSOLE_SESSION])
                  ? 'either'
                  : 'unmarked';
            return {
              method,
              url: r.url,
              key: `${method} ${r.url}`,
              schema,
              access,
              params: [...r.url.matchAll(/:(\w+)/g)].map((m) => m[1]),
            };
          }),
      );
    },
  };
}

/** The route's address with its parameters filled in (encoded). */
export function addressOf(route: TableRoute, params: Record<string, string>, query?: Record<string, unknown>): string {
  let url = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? 'x'));
  url = url.replace(/\*$/, '');
  if (query && Object.keys(query).length) {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) {
      for (const one of Array.isArray(v) ? v : [v]) q.append(k, typeof one === 'string' ? one : JSON.stringify(one));
    }
    url += `?${q.toString()}`;
  }
  return url;
}

type JsonSchema = Record<string, any>;

const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAIAAgBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AVN//2Q==';
// Fields whose plain value must be of their kind to get past the first check: moments near
// the test services' now, the school's position, pictures.
const FIELD_SAMPLES: Record<string, () => unknown> = {
  ts: () => TEST_NOW,
  start: () => TEST_NOW,
  end: () => TEST_NOW + 86_400_000,
  submitted: () => TEST_NOW,
  lat: () => -6.917464,
  lon: () => 107.619123,
};
// Texts with rules of their own, as a new employee would give them (the unit: the test settings' first).
const TEXT_SAMPLES: Record<string, string> = {
  email: 'pegawai.acak@selvara.sch.id',
  phone: '081234500099',
  nip: '199001012020011999',
  password: 'sandi-acak-123',
  unit: 'SMA Selvara',
  role: 'GURU',
  facePhoto: JPEG,
  photo: JPEG,
};

/**
 * A value the schema accepts, as plain as possible: required and optional fields filled,
 * texts of their least length, numbers at their least. Patterns and formats get a common
 * value of their kind; a caller overlays what a route really needs.
 */
export function sampleOf(schema: JsonSchema | undefined, depth = 0): unknown {
  if (!schema || depth > 8) return undefined;
  if ('const' in schema) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const branches = (schema.anyOf ?? schema.oneOf) as JsonSchema[] | undefined;
  if (branches) {
    const chosen = branches.find((b) => b.type !== 'null') ?? branches[0];
    return sampleOf(chosen, depth + 1);
  }
  if (Array.isArray(schema.allOf)) return Object.assign({}, ...schema.allOf.map((s: JsonSchema) => sampleOf(s, depth + 1)));
  const type = Array.isArray(schema.type) ? (schema.type.find((t: string) => t !== 'null') ?? schema.type[0]) : schema.type;
  switch (type) {
    case 'string': {
      if (/data address|"data:/.test(String(schema.description ?? ''))) return JPEG;
      if (schema.format === 'email') return 'contoh@selvara.sch.id';
      if (schema.format === 'date') return '2026-03-05';
      if (schema.format === 'date-time') return '2026-03-05T08:00:00Z';
      if (schema.format === 'uri') return 'https://selvara.sch.id/';
      if (typeof schema.pattern === 'string' && /\\d\{4\}-\\d\{2\}-\\d\{2\}/.test(schema.pattern)) return '2026-03-05';
      const min = schema.minLength ?? 1;
      return 'a'.repeat(Math.max(1, Math.min(min, 64)));
    }
    case 'number':
    case 'integer':
      return typeof schema.minimum === 'number'
        ? schema.minimum
        : typeof schema.exclusiveMinimum === 'number'
          ? schema.exclusiveMinimum + 1
          : 1;
    case 'boolean':
      return false;
    case 'null':
      return null;
    case 'array': {
      const n = schema.minItems ?? 0;
      return Array.from({ length: n }, () => sampleOf(schema.items, depth + 1));
    }
    default: {
      if (!schema.properties && type !== 'object') return undefined;
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries((schema.properties ?? {}) as Record<string, JsonSchema>)) {
        const hinted = FIELD_SAMPLES[k] as (() => unknown) | undefined;
        const text = TEXT_SAMPLES[k] as string | undefined;
        const value =
          hinted && ['number', 'integer'].includes(String(v.type))
            ? hinted()
            : text !== undefined && JSON.stringify(v).includes('"string"')
              ? text
              : sampleOf(v, depth + 1);
        if (value !== undefined) out[k] = value;
      }
      return out;
    }
  }
}

/** The fields naming an employee (nip, email, user_id, userId, name), set to this one's wherever the value has them. */
export function naming(value: unknown, who: { id: string; nip: string; email: string; name: string }): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const out = { ...(value as Record<string, unknown>) };
  const ids: Record<string, unknown> = { nip: who.nip, email: who.email, user_id: who.id, userId: who.id, name: who.name };
  for (const k of Object.keys(out)) if (k in ids) out[k] = ids[k];
  return out;
}
