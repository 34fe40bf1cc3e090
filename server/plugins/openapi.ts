// The OpenAPI document of /api/, generated from the routes' schemas, and its reference page.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { APP_VERSION } from '../../contracts/common';
import fp from 'fastify-plugin';

/** Security requirement of routes that need a console session. */
export const CONSOLE_SESSION = [{ adminToken: [] }];
/** Security requirement of routes that need an employee session on its bound phone. */
export const EMPLOYEE_SESSION = [{ employeeToken: [], deviceId: [] }];

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PREFIX = '/api/docs';

// Feature names as the routes tag themselves, in the order the reference page lists them.
const TAGS = [
  { name: 'auth', description: 'Employee and console sign-in, registration, password reset, profile sync.' },
  { name: 'attendance', description: 'Attendance marks: posting, today, history, console corrections.' },
  { name: 'leave', description: 'Leave requests and their decisions.' },
  { name: 'users', description: 'The employee master list (console).' },
  { name: 'devices', description: 'Device registry and device binding (console).' },
  { name: 'reports', description: 'Counters and recaps (console).' },
  { name: 'settings', description: 'Public deployment settings.' },
  { name: 'banners', description: "Promotional banners of the app's home screen and their upkeep." },
  {
    name: 'telemetry',
    description: 'Performance beacons, client errors and usage events of the app; RUM and usage views (console).',
  },
  { name: 'audit', description: 'The audit log: who did what, from where (console).' },
  { name: 'messaging', description: 'Broadcasts and the employee inbox.' },
  { name: 'helpdesk', description: 'Problem reports and their handling.' },
  { name: 'health', description: 'Liveness and readiness for a load balancer.' },
  { name: 'admins', description: 'Console accounts, their roles and units, sessions and second factor (console).' },
  { name: 'calendar', description: 'The school calendar, work schedules per unit and yearly leave allowances.' },
];

/**
 * App-wide and registered before the features, so that every route they add is in the
 * document. Off with API_DOCS=false: then neither the document nor the page exists.
 */
export const openApiPlugin = fp(
  async (app) => {
    if (!app.config.apiDocs) return;
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Absensi Yayasan API',
          description:
            'JSON API of the employee app and the admin console. Every failure answers `{ "error": "<text>" }` with a fitting status; the texts are Indonesian.',
          version: APP_VERSION,
        },
        tags: TAGS,
        components: {
          securitySchemes: {
            employeeToken: {
              type: 'apiKey',
              in: 'header',
              name: 'x-user-token',
              description: 'Employee session token, answered by every successful employee sign-in.',
            },
            deviceId: {
              type: 'apiKey',
              in: 'header',
              name: 'x-device-id',
              description: 'Id of the device the employee session is bound to.',
            },
            adminToken: {
              type: 'apiKey',
              in: 'header',
              name: 'x-admin-token',
              description: 'Console session token, answered by POST /api/login.',
            },
          },
        },
      },
      // Only the JSON API is described; pages, uploads and /config.js are not.
      transform: ({ schema, url }) => ({ schema: { ...schema, hide: schema?.hide || !url.startsWith('/api/') }, url }),
    });
    await app.register(swaggerUi, {
      routePrefix: DOCS_PREFIX,
      // The page itself asks no outside validator.
      uiConfig: { validatorUrl: null, docExpansion: 'list', deepLinking: false },
    });
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_req, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));
  },
  { name: 'openapi' },
);
