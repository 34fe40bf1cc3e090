// Health answers for a load balancer: the process is up, and it can reach what it needs.
import Type, { type Static } from 'typebox';

/**
 * The literal admits a single value, so a client may test the HTTP status alone. Nothing about the
 * database or media belongs here; that is ReadyResponse's part.
 */
export const HealthResponse = Type.Object({ status: Type.Literal('ok') }, { description: 'The service process is up and answering.' });
export type HealthResponse = Static<typeof HealthResponse>;

/**
 * Each check is a literal, so a half-ready state has no form here: when the database or the media
 * store fails, the answer must take another shape.
 */
export const ReadyResponse = Type.Object(
  {
    status: Type.Literal('ready'),
    database: Type.Literal('ok'),
    media: Type.Literal('ok'),
  },
  { description: 'The database and the media store both answered.' },
);
export type ReadyResponse = Static<typeof ReadyResponse>;

/**
 * With databaseOk as a boolean, this answer can also describe a database that is down, which
 * ReadyResponse cannot.
 */
export const SystemStatusResponse = Type.Object(
  {
    database: Type.Enum(['SQLite', 'PostgreSQL'], { description: 'The database the service writes to.' }),
    databaseOk: Type.Boolean({ description: 'Whether it answered just now.' }),
    mediaStore: Type.Enum(['Folder', 'S3'], { description: 'Where uploads are kept.' }),
  },
  { description: 'GET /api/admin/system (console): what the service runs on, as the settings tab shows it.' },
);
export type SystemStatusResponse = Static<typeof SystemStatusResponse>;
