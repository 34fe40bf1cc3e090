// The signed-in employee's own data as one file: profile, consent, marks and leave.
import type { Kysely } from 'kysely';
import { OWN_DATA_CAP, type OwnDataExport } from '../../contracts/users';
import { toRecord } from '../attendance/service';
import type { Account, Database } from '../db/schema';
import { leaveWire } from '../leave/service';
import { toUserRecord } from './service';

export async function ownData(db: Kysely<Database>, me: Account, now: number): Promise<OwnDataExport> {
  const count = async (table: 'attendance' | 'leave_requests') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('account_id', '=', me.id)
          .executeTakeFirst()
      )?.n ?? 0,
    );
  const [marks, leaves, attendanceTotal, leaveTotal] = await Promise.all([
    db.selectFrom('attendance').selectAll().where('account_id', '=', me.id).orderBy('ts', 'desc').limit(OWN_DATA_CAP).execute(),
    db.selectFrom('leave_requests').selectAll().where('account_id', '=', me.id).orderBy('submitted', 'desc').limit(OWN_DATA_CAP).execute(),
    count('attendance'),
    count('leave_requests'),
  ]);
  return {
    exportedAt: now,
    profile: toUserRecord(me),
    consent: { at: me.consent_at === null ? null : Number(me.consent_at), version: me.consent_version },
    attendance: marks.map(toRecord),
    attendanceTotal,
    leave: leaves.map(leaveWire),
    leaveTotal,
  };
}
