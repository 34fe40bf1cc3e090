/*
 * Checks the console's permission decisions with fixed inputs, without a server or a database.
 * Three shared scopes, an administrator with no units and an operator and a viewer of one unit, go
 * through tables that pair arguments with the expected refusal text, access level or stored shape.
 * A null refusal means the action is allowed, and a null filter means no limit on units.
 */
import { describe, expect, it } from 'vitest';
import {
  ADMIN_ONLY,
  broadcastAccess,
  checkRoleAndUnits,
  type ConsoleScope,
  employeeEditRefusal,
  leavesNoAdmin,
  NOT_ADMIN_ROLE,
  OTHER_UNIT,
  READ_ONLY,
  refusalOf,
  type Right,
  unitInScope,
  unitsFilter,
} from './rules';

const admin: ConsoleScope = { role: 'ADMIN', units: [] };
const operator: ConsoleScope = { role: 'OPERATOR', units: ['SD Selvara'] };
const viewer: ConsoleScope = { role: 'VIEWER', units: ['SD Selvara'] };
const UNITS = ['SMA Selvara', 'SD Selvara', 'TK Selvara'];

describe('console rights', () => {
  it.each<[ConsoleScope, Right, string | null]>([
    [admin, 'admin', null],
    [admin, 'write', null],
    [operator, 'self', null],
    [operator, 'read', null],
    [operator, 'write', null],
    [operator, 'admin', ADMIN_ONLY],
    [viewer, 'self', null],
    [viewer, 'read', null],
    [viewer, 'write', READ_ONLY],
    [viewer, 'admin', ADMIN_ONLY],
  ])('%o on a %s route: %s', (scope, right, refusal) => {
    expect(refusalOf(scope, right)).toBe(refusal);
  });

  it('limits lists and records to the units of operators and viewers', () => {
    expect(unitsFilter(admin)).toBeNull();
    expect(unitsFilter(viewer)).toEqual(['SD Selvara']);
    // The padded name passes because the unit is trimmed before the lookup. An employee without a
    // unit, empty or null, is in no operator's scope, while an administrator reaches even those.
    expect([' SD Selvara ', 'SMA Selvara', '', null].map((u) => unitInScope(operator, u))).toEqual([true, false, false, false]);
    expect(unitInScope(admin, null)).toBe(true);
  });

  // One shared unit is enough to read, but writing needs every target unit in scope: SD and TK
  // against an operator of SD alone gives read.
  it.each<[readonly string[] | null, ConsoleScope, string]>([
    [null, operator, 'read'],
    [['SD Selvara'], operator, 'write'],
    [['SD Selvara', 'TK Selvara'], operator, 'read'],
    [['TK Selvara'], operator, 'none'],
    [['TK Selvara'], admin, 'write'],
  ])('a broadcast to %o is %s-able by %o', (units, scope, access) => {
    expect(broadcastAccess(scope, units)).toBe(access);
  });

  // The role is compared after upper-casing, so 'admin' is refused too. An absent unit leaves the
  // employee in place and passes, whereas an empty one would move the employee out of scope.
  it.each<[{ role?: string; unit?: string }, string | null]>([
    [{ role: 'GURU', unit: 'SD Selvara' }, null],
    [{ role: 'admin', unit: 'SD Selvara' }, NOT_ADMIN_ROLE],
    [{ role: 'TENDIK', unit: 'SMA Selvara' }, OTHER_UNIT],
    [{ role: 'GURU', unit: '' }, OTHER_UNIT],
    [{ role: 'GURU' }, null],
  ])("an operator's edit %o: %s", (edit, refusal) => {
    expect(employeeEditRefusal(operator, edit)).toBe(refusal);
    expect(employeeEditRefusal(admin, edit)).toBeNull();
  });

  // Names are trimmed before duplicates are dropped, so three entries become two.
  it.each<[string, string[] | undefined, unknown]>([
    ['admin', ['SD Selvara'], { role: 'ADMIN', units: [] }],
    ['OPERATOR', [' SD Selvara', 'SD Selvara', 'TK Selvara'], { role: 'OPERATOR', units: ['SD Selvara', 'TK Selvara'] }],
    ['VIEWER', [], 'Pilih minimal satu unit untuk operator atau peninjau.'],
    ['OPERATOR', ['SMK Lain'], 'Unit tidak dikenal: SMK Lain.'],
    ['KEPALA', ['SD Selvara'], 'Peran harus ADMIN, OPERATOR atau VIEWER.'],
  ])('role %s with units %o', (role, units, outcome) => {
    expect(checkRoleAndUnits(role, units, UNITS)).toEqual(outcome);
  });

  // Only losing an active administrator with zero others left counts.
  it.each([
    [{ role: 'ADMIN', status: 'ACTIVE' }, { role: 'OPERATOR', status: 'ACTIVE' }, 0, true],
    [{ role: 'ADMIN', status: 'ACTIVE' }, { role: 'ADMIN', status: 'DISABLED' }, 0, true],
    [{ role: 'ADMIN', status: 'ACTIVE' }, { role: 'VIEWER', status: 'ACTIVE' }, 1, false],
    [{ role: 'ADMIN', status: 'DISABLED' }, { role: 'OPERATOR', status: 'DISABLED' }, 0, false],
    [{ role: 'OPERATOR', status: 'ACTIVE' }, { role: 'OPERATOR', status: 'DISABLED' }, 0, false],
  ])('the last active administrator: %o → %o with %i others leaves none: %s', (before, after, others, none) => {
    expect(leavesNoAdmin(before, after, others)).toBe(none);
  });
});
