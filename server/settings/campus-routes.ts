// Campuses per unit: read by the app (public: no person's data), set from the console.
import { EditHeaders } from '../../contracts/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CampusesRecord, CampusesSaveBody } from '../../contracts/settings';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { loadedVersion } from '../http/versions';

const tags = ['settings'];

export const campusPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/campuses',
    { schema: { tags, summary: 'The school circle and the units with a campus of their own', response: { 200: CampusesRecord } } },
    async () => app.campuses.record(),
  );
};

export const campusAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);
  app.put(
    '/api/admin/campuses',
    {
      schema: {
        tags,
        summary: 'Set the units with a campus of their own',
        headers: EditHeaders,
        body: CampusesSaveBody,
        response: { 200: CampusesRecord },
      },
    },
    async (req) => {
      const campuses = await app.campuses.save(req.body.campuses, loadedVersion(req));
      const admin = actingAdmin(req);
      await app.audit(req, {
        event_type: 'SETTINGS_UPDATE',
        status: 'SUCCESS',
        user_id: admin.id ?? null,
        user_name: admin.name,
        message: 'Kampus per unit diperbarui',
        details: { campuses },
      });
      return app.campuses.record();
    },
  );
};
