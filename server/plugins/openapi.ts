// The OpenAPI document of /api/, generated from the routes' schemas, and its reference page.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { APP_VERSION } from '../../contracts/common';

/** Security requirement of routes that need a console session. */
export const CONSOLE_SESSION = [{ adminToken: [] }];
/** Security requirement of routes that need an employee session on its bound phone. */
export const EMPLOYEE_SESSION = [{ employeeToken: [], deviceId: [] }];

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PREFIX = '/api/docs';

/**
 * Registered before the features, so that every route they add is in the document.
 * Off with API_DOCS=false: then neither the document nor the page exists.
 */
export async function openApi(app: FastifyInstance): Promise<void> {
  if (!app.config.apiDocs) return;
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Absensi Yayasan API',
        description:
          'Layanan backend aplikasi pegawai dan konsol admin. Semua jawaban gagal berbentuk `{ "error": "<teks>" }` dengan status yang sesuai.',
        version: APP_VERSION,
      },
      components: {
        securitySchemes: {
          employeeToken: {
            type: 'apiKey',
            in: 'header',
            name: 'x-user-token',
            description: 'Token sesi pegawai, dijawab oleh setiap login pegawai yang berhasil.',
          },
          deviceId: {
            type: 'apiKey',
            in: 'header',
            name: 'x-device-id',
            description: 'ID perangkat yang terikat pada sesi pegawai.',
          },
          adminToken: {
            type: 'apiKey',
            in: 'header',
            name: 'x-admin-token',
            description: 'Token sesi konsol admin, dijawab oleh POST /api/login.',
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
    uiHooks: {},
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_req, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));
}
