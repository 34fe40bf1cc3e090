// Every feature's routes, one plugin each; a new feature adds one line here.
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth/routes';
import { leaveRoutes } from './leave/routes';
import { resetRoutes } from './auth/reset-routes';
import { googleRoutes } from './auth/google-routes';
import { attendanceRoutes } from './attendance/routes';
import { adminAuthRoutes } from './auth/admin-routes';
import { usersRoutes } from './users/routes';
import { devicesRoutes } from './devices/routes';
import { reportsRoutes } from './reports/routes';
import { attendanceAdminRoutes } from './attendance/admin-routes';
import { leaveAdminRoutes } from './leave/admin-routes';
import { ownDataRoutes } from './users/export-routes';
import { campusAdminRoutes, campusPublicRoutes } from './settings/campus-routes';
import { retentionRoutes } from './settings/retention-routes';
import { settingsAdminRoutes, settingsPublicRoutes } from './settings/routes';
import { reportSendRoutes } from './reports/send-routes';
import { bannersRoutes } from './banners/routes';
import { bannersAdminRoutes } from './banners/admin-routes';
import { telemetryAdminRoutes, telemetryIngestRoutes } from './telemetry/routes';
import { messagingRoutes } from './messaging/routes';
import { helpdeskRoutes } from './helpdesk/routes';
import { healthRoutes, systemStatusRoutes } from './health/routes';
import { geocodeRoutes } from './geocode/routes';
import { auditRoutes } from './audit/routes';
import { adminsRoutes } from './admins/routes';
import { calendarAdminRoutes, calendarRoutes } from './calendar/routes';

/**
 * Holds the plugin functions themselves; nothing is called here, so importing a module adds no
 * routes until its plugin is also listed. A module may contribute two entries, as settings,
 * campus, telemetry, health and calendar do, and each must be listed on its own. Fastify's router
 * prefers a static path over a parametric one whatever the registration order, so position in the
 * list does not decide which of those two answers. Two entries declaring the same method and path,
 * however, make registration fail at startup. The element type also means that a plugin here has
 * to work without required options of its own.
 */
export const features: FastifyPluginAsync[] = [
  authRoutes,
  leaveRoutes,
  resetRoutes,
  googleRoutes,
  attendanceRoutes,
  adminAuthRoutes,
  usersRoutes,
  devicesRoutes,
  reportsRoutes,
  attendanceAdminRoutes,
  leaveAdminRoutes,
  ownDataRoutes,
  campusPublicRoutes,
  campusAdminRoutes,
  retentionRoutes,
  settingsPublicRoutes,
  settingsAdminRoutes,
  reportSendRoutes,
  bannersRoutes,
  bannersAdminRoutes,
  telemetryIngestRoutes,
  telemetryAdminRoutes,
  messagingRoutes,
  helpdeskRoutes,
  healthRoutes,
  systemStatusRoutes,
  geocodeRoutes,
  auditRoutes,
  adminsRoutes,
  calendarRoutes,
  calendarAdminRoutes,
];
