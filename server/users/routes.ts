// Console: the employee master list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, TOTAL_COUNT_HEADER, EditHeaders } from '../../contracts/common';
import {
  UserDeleteResponse,
  UserFaceBody,
  UserFaceResponse,
  UserListQuery,
  UserListResponse,
  UserPatchBody,
  UserPatchResponse,
  UserRecord,
  UserStatusBody,
  UserStatusResponse,
} from '../../contracts/users';
import { actingAdmin, consoleOnly } from '../auth/sessions';
import { listUnits } from '../admins/units';
import { sendList } from '../http/long-lists';
import { loadedVersion } from '../http/versions';
import { PHOTO_KINDS } from '../media/store';
import { changedFields, listUsers, setFacePhoto, setUserStatus, toUserRecord, updateUser } from './service';

/**
 * Limit on the decoded photo: 3,145,728 bytes. As base64 that is 4,194,304 characters, and 65,536
 * more for the rest of the body makes a request limit of 4,259,840. Raise this constant and the
 * body limit follows.
 */
const FACE_MAX_BYTES = 3 * 1024 * 1024;
// The photo as base64 (a third more) and the field around it.
const FACE_BODY_LIMIT = Math.ceil((FACE_MAX_BYTES * 4) / 3) + 64 * 1024;

const tags = ['users'];

/**
 * The writing handlers share one shape: the service gets the version the console had loaded and
 * answers the account before and after, and the audit entry is built from that pair. A service
 * call that throws therefore leaves no SUCCESS entry.
 */
export const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  consoleOnly(app);

  app.get(
    '/api/users',
    {
      schema: {
        tags,
        summary: 'Every employee account, by name, in ranges',
        querystring: UserListQuery,
        response: { 200: UserListResponse },
      },
    },
    async (req, reply) => {
      // With null for the units listUsers doesn't filter; with an array it keeps to the accounts
      // of those units. The total counts the same scope without limit and offset, so it can be
      // larger than the range sent.
      const { users, total } = await listUsers(app.db, req.query, listUnits(req));
      reply.header(TOTAL_COUNT_HEADER, total);
      // The body is a bare array, which is why the total travels in a header. The rows are already
      // wire records, so the mapper passes them through.
      return sendList(reply, UserRecord, users, (u) => u);
    },
  );

  app.patch(
    '/api/users/:id',
    {
      schema: {
        tags,
        summary: "Correct an employee's data",
        headers: EditHeaders,
        params: IdParams,
        body: UserPatchBody,
        response: { 200: UserPatchResponse },
      },
    },
    async (req) => {
      // Throws 400 for a bad field and 409 for an e-mail, phone or NIP held by another account.
      // The returned pair is read before and after the write, so changedFields compares stored
      // values, not what was typed.
      const { before, after } = await updateUser(app.db, req.params.id, req.body, app.clock.now(), loadedVersion(req));
      const by = actingAdmin(req);
      await app.audit(req, {
        event_type: 'USER_UPDATE',
        status: 'SUCCESS',
        user_id: after.id,
        user_name: after.name,
        user_email: after.email,
        message: `Data pegawai diperbarui oleh ${by.name}`,
        details: { changes: changedFields(before, after), by: by.id },
      });
      // A status changed within an edit gets a second entry of its own. Saving a PENDING account
      // as ACTIVE writes USER_UPDATE and then USER_APPROVE, so approvals can be found whichever
      // route made them.
      if (before.status !== after.status) await auditStatus(req, after.id, after.name, before.status, after.status);
      return toUserRecord(after);
    },
  );

  app.delete(
    '/api/users/:id',
    {
      schema: {
        tags,
        summary: 'Deactivate an employee; the history stays',
        headers: EditHeaders,
        params: IdParams,
        response: { 200: UserDeleteResponse },
      },
    },
    async (req) => {
      // No row is deleted: the account becomes DISABLED, and setUserStatus ends its employee and
      // console sessions.
      const { before, after } = await setUserStatus(app.db, req.params.id, 'DISABLED', app.clock.now(), loadedVersion(req));
      const by = actingAdmin(req);
      // A registration turned down while it waited is a refusal, not the end of an employment.
      const refused = before.status === 'PENDING';
      await app.audit(req, {
        event_type: refused ? 'USER_REJECT' : 'USER_DELETE',
        status: 'SUCCESS',
        user_id: after.id,
        user_name: after.name,
        user_email: after.email,
        message: refused ? `Pendaftaran akun ditolak oleh ${by.name}` : 'Pegawai dinonaktifkan (soft delete); riwayat tetap tersimpan',
        details: { from: before.status, to: after.status, by: by.id },
      });
      return { ok: true as const };
    },
  );

  app.post(
    '/api/users/:id/status',
    {
      schema: {
        tags,
        summary: "Set an employee's account status",
        headers: EditHeaders,
        params: IdParams,
        body: UserStatusBody,
        response: { 200: UserStatusResponse },
      },
    },
    async (req) => {
      const { before, after } = await setUserStatus(app.db, req.params.id, req.body.status, app.clock.now(), loadedVersion(req));
      await auditStatus(req, after.id, after.name, before.status, after.status);
      return toUserRecord(after);
    },
  );

  app.post(
    '/api/users/:id/face',
    {
      bodyLimit: FACE_BODY_LIMIT,
      schema: {
        tags,
        summary: "Enrol an employee's face again (the photo selfies are compared with)",
        headers: EditHeaders,
        params: IdParams,
        body: UserFaceBody,
        response: { 200: UserFaceResponse },
      },
    },
    async (req) => {
      // The account is updated inside the callback, while withFiles still has the new file in
      // hand, so an unknown id or a failed update throws through withFiles and not after it has
      // finished.
      const { before, after } = await app.media.withFiles(async (put) => {
        const photo = await put(req.body.photo, { allow: PHOTO_KINDS, maxBytes: FACE_MAX_BYTES, label: 'Foto wajah' });
        return setFacePhoto(app.db, req.params.id, photo.path, app.clock.now(), loadedVersion(req));
      });
      // The old photo goes only once the account points to the new one. Removed earlier, a refused
      // update would leave the account with a path to a missing file. A first enrolment has
      // nothing to remove.
      if (before.face_photo) await app.media.remove(before.face_photo);
      await app.audit(req, {
        event_type: 'USER_FACE_ENROL',
        status: 'SUCCESS',
        user_id: after.id,
        user_name: after.name,
        message: before.face_photo ? 'Foto wajah pegawai didaftarkan ulang oleh admin' : 'Foto wajah pegawai didaftarkan oleh admin',
        details: { by: actingAdmin(req).id },
      });
      return toUserRecord(after);
    },
  );

  // Shared by the edit and the status route; the delete route writes its own entry, with other
  // event names.
  async function auditStatus(req: Parameters<typeof app.audit>[0], id: string, name: string, from: string, to: string) {
    const by = actingAdmin(req);
    // Only a change out of PENDING is a decision on a registration. PENDING to ACTIVE gives
    // USER_APPROVE and PENDING to DISABLED gives USER_REJECT, while DISABLED to ACTIVE gives null
    // and is logged as USER_STATUS_CHANGE.
    const decided = from === 'PENDING' ? (to === 'ACTIVE' ? 'USER_APPROVE' : 'USER_REJECT') : null;
    await app.audit(req, {
      event_type: decided ?? 'USER_STATUS_CHANGE',
      status: 'SUCCESS',
      user_id: id,
      user_name: name,
      message:
        decided === 'USER_APPROVE'
          ? `Pendaftaran akun disetujui oleh ${by.name}`
          : decided === 'USER_REJECT'
            ? `Pendaftaran akun ditolak oleh ${by.name}`
            : `Status akun diubah dari ${from} menjadi ${to}`,
      details: { from, to, by: by.id },
    });
  }
};
