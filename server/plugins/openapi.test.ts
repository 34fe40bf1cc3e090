import SwaggerParser from '@apidevtools/swagger-parser';
import type { RouteOptions } from 'fastify';
import type { OpenAPI } from 'openapi-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInEmployee } from '../../test/fixtures/accounts';
import { ADMIN_SESSION_ENDED, SESSION_ENDED } from '../auth/sessions';
import { adminToken, startTestServer, TEST_ADMIN, type TestServer } from '../../test/helpers/server';
import { CONSOLE_SESSION, DOCS_PREFIX, EMPLOYEE_SESSION, OPENAPI_PATH } from './openapi';

const SECRETS = { WA_API_KEY: 'kunci-rahasia-gateway', SMTP_URL: 'smtp://surat:sandi-smtp-rahasia@127.0.0.1:1' };

type Operation = {
  summary?: string;
  tags?: string[];
  security?: unknown;
  requestBody?: { content: Record<string, { schema: unknown }> };
  parameters?: Array<{ in: string; name: string }>;
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
};

/** The service's own /api/ routes, as it adds them; the document's own routes aside. */
function apiRoutes(routes: RouteOptions[]) {
  return routes
    .filter((r) => r.url.startsWith('/api/') && r.url !== OPENAPI_PATH && !r.url.startsWith(DOCS_PREFIX))
    .flatMap((r) =>
      [r.method]
        .flat()
        .filter((m) => m !== 'HEAD')
        .map((method) => ({ method, route: r })),
    );
}
const docPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');
const propertiesOf = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {}).sort();

describe('the API document', () => {
  let s: TestServer;
  let doc: { openapi: string; tags: Array<{ name: string }>; paths: Record<string, Record<string, Operation>> };
  const routes: RouteOptions[] = [];

  beforeAll(async () => {
    s = await startTestServer(SECRETS, (app) => {
      app.addHook('onRoute', (r) => {
        routes.push(r);
      });
    });
    const res = await s.request({ url: OPENAPI_PATH });
    expect(res.status).toBe(200);
    doc = res.body;
  });
  afterAll(() => s.close());

  const operation = (method: string, url: string): Operation | undefined => doc.paths[docPath(url)]?.[method.toLowerCase()];

  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    await SwaggerParser.validate(structuredClone(doc) as unknown as OpenAPI.Document);
  });

  it('describes every /api/ route of the service with its request and success schemas, and nothing else', () => {
    const listed = apiRoutes(routes);
    expect(listed.length).toBeGreaterThan(20);
    const features = doc.tags.map((t) => t.name);
    for (const { method, route } of listed) {
      const op = operation(method, route.url);
      const where = `${method} ${route.url}`;
      expect(op, where).toBeDefined();
      expect(op!.summary, where).toMatch(/^[A-Z][^.]{5,}$/);
      expect(op!.tags, where).toHaveLength(1);
      expect(features, where).toContain(op!.tags![0]);
      const schema = route.schema ?? {};
      if (schema.body) expect(op!.requestBody?.content['application/json']?.schema, where).toBeDefined();
      const params = (where: string) =>
        (op!.parameters ?? [])
          .filter((p) => p.in === where)
          .map((p) => p.name)
          .sort();
      expect(params('query'), where).toEqual(propertiesOf(schema.querystring));
      expect(params('path'), where).toEqual(propertiesOf(schema.params));
      const success = Object.entries(op!.responses).filter(([code]) => /^2\d\d$/.test(code));
      expect(success, where).toHaveLength(1);
      expect(success[0][1].content?.['application/json']?.schema, where).toBeDefined();
    }
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`));
    expect(documented.sort()).toEqual(listed.map(({ method, route }) => `${method} ${docPath(route.url)}`).sort());
  });

  // Asked without credentials (and, for an employee token, from another phone or none), each route
  // shows which session it needs; the document must say the same.
  it('names the session each route really needs', async () => {
    const emp = await signedInEmployee(s);
    const admin = await adminToken(s);
    for (const { method, route } of apiRoutes(routes)) {
      const url = route.url.replace(/:\w+/g, 'x');
      const body = ['POST', 'PATCH', 'PUT'].includes(method) ? {} : undefined;
      const bare = await s.request({ method: method as 'GET', url, body });
      let expected: unknown;
      if (bare.status === 401 && bare.body.error === ADMIN_SESSION_ENDED) expected = CONSOLE_SESSION;
      else if (bare.status === 401 && bare.body.error === SESSION_ENDED) {
        // No employee route takes the token without its device.
        for (const deviceId of ['HP-LAIN-SEKALI', null]) {
          const elsewhere = await s.request({ method: method as 'GET', url, body, token: emp.token, deviceId });
          expect(elsewhere.status, `${method} ${route.url} from ${deviceId}`).toBe(401);
        }
        expected = EMPLOYEE_SESSION;
        // A route both sides read opens to a console session too.
        if (method === 'GET') {
          const asConsole = await s.request({ url, adminToken: admin });
          if (asConsole.body?.error !== SESSION_ENDED) expected = [...EMPLOYEE_SESSION, ...CONSOLE_SESSION];
        }
      }
      expect(operation(method, route.url)!.security, `${method} ${route.url}`).toEqual(expected);
    }
  });

  it('holds no configured secret and no examples', () => {
    const text = JSON.stringify(doc);
    for (const secret of [TEST_ADMIN.password, SECRETS.WA_API_KEY, 'sandi-smtp-rahasia']) expect(text).not.toContain(secret);
    expect(text).not.toMatch(/"examples?":/);
  });
});

describe('API_DOCS', () => {
  it.each([
    ['on by default', 200, {}],
    ['off', 404, { API_DOCS: 'false' }],
  ])('%s: the document and the reference page answer %d', async (_what, status, env) => {
    const s = await startTestServer(env);
    try {
      for (const url of [OPENAPI_PATH, DOCS_PREFIX, `${DOCS_PREFIX}/json`]) expect((await s.request({ url })).status, url).toBe(status);
    } finally {
      await s.close();
    }
  });
});
