// The signed-in employee's own data as one file: profile, consent, marks and leave.
import type { Kysely } from 'kysely';
import { OWN_DATA_CAP, type OwnDataExport } from '../../contracts/users';
import { countMarks, marksOf } from '../attendance/queries';
import { toRecord } from '../attendance/service';
import type { Account, Database } from '../db/schema';
import { countLeaves, leavesOf } from '../leave/queries';
import { leaveWire } from '../leave/service';
import { toUserRecord } from './service';

export async function ownData(db: Kysely<Database>, me: Account, now: number): Promise<OwnDataExport> {
  // The four reads don't depend on each other, so they run together, and one failure rejects the
  // whole export. The lists stop at OWN_DATA_CAP but the counts don't: a total above the list's
  // length shows that the file is cut short.
  const [marks, leaves, attendanceTotal, leaveTotal] = await Promise.all([
    marksOf(db, me.id, { limit: OWN_DATA_CAP }),
    leavesOf(db, me.id, OWN_DATA_CAP),
    countMarks(db, { accountId: me.id }),
    countLeaves(db, { accountId: me.id }),
  ]);
  // Null is tested first because Number(null) is 0, which would read as a consent given in 1970.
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
