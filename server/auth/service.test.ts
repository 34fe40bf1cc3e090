/*
 * Tests the decisions and field rules behind the auth routes with plain values, so no server or
 * database is set up. The two decision tables fix the outcomes and also which reason wins when
 * several apply at once, which is what determines how much a refused caller learns. The remaining
 * tables pin down the limits and stored forms of role, phone and unit.
 */
import { describe, expect, it } from 'vitest';
import { checkRegistration, decideLogin, decideVerifyUser, normalizeEmployeeRole, validPhone } from './service';

describe('decideLogin', () => {
  const active = { status: 'ACTIVE', bound_device_id: null };
  const bound = { status: 'ACTIVE', bound_device_id: 'HP-1' };
  const disabled = { status: 'DISABLED', bound_device_id: 'HP-1' };
  // The columns are account, locked, passwordOk, request device and expected outcome. A lock wins
  // over a right password, and a wrong password wins over the disabled state, so only someone who
  // knows the password hears that the account is disabled.
  it.each([
    ['unknown account', undefined, false, true, 'HP-1', 'not_found'],
    ['locked identity, right password', bound, true, true, 'HP-1', 'locked'],
    ['wrong password', bound, false, false, 'HP-1', 'wrong_password'],
    ['wrong password hides the disabled state', disabled, false, false, 'HP-1', 'wrong_password'],
    ['disabled', disabled, false, true, 'HP-1', 'disabled'],
    ['no device id', active, false, true, '', 'no_device'],
    ['bound to another device', bound, false, true, 'HP-2', 'other_device'],
    ['bound to this device', bound, false, true, 'HP-1', 'ok'],
    ['unbound: binds', active, false, true, 'HP-9', 'ok'],
  ] as const)('%s', (_name, account, locked, passwordOk, deviceId, outcome) => {
    const d = decideLogin({ account, locked, passwordOk, deviceId });
    expect(d.outcome).toBe(outcome);
    // A sign-in binds only an account that has no device yet: true for the row with HP-9, false
    // for the one already bound to HP-1.
    if (d.outcome === 'ok') expect(d.bind).toBe(!account!.bound_device_id);
  });
});

describe('decideVerifyUser', () => {
  const live = { device: 'HP-1', status: 'ACTIVE' };
  const unbound = { device: null, status: 'ACTIVE' };
  const disabled = { device: 'HP-1', status: 'DISABLED' };
  // The columns are session, endedStatus, named, exists, request device and outcome. A null
  // session means that the token opened nothing live; endedStatus is then the account's status as
  // found through that token. Two missing device ids do not count as a match.
  it.each([
    ['live session on its device', live, undefined, false, false, 'HP-1', 'ok'],
    ['live session without a device on either side', unbound, undefined, false, false, '', 'session_ended'],
    ['live session bound to no device, asked from one', unbound, undefined, false, false, 'HP-1', 'session_ended'],
    ['live session, request without a device id', live, undefined, false, false, '', 'session_ended'],
    ['live session carried by another device', live, undefined, false, false, 'HP-2', 'session_ended'],
    ['live session of a disabled account', disabled, undefined, false, false, 'HP-1', 'disabled'],
    ['another device wins over the disabled state', disabled, undefined, false, false, 'HP-2', 'session_ended'],
    ['token ended by deactivation', null, 'DISABLED', true, false, 'HP-1', 'disabled'],
    ['token ended otherwise, nothing named', null, 'ACTIVE', false, false, 'HP-1', 'session_ended'],
    ['no session, the named account exists', null, undefined, true, true, 'HP-1', 'session_ended'],
    ['no session, the named account is gone', null, undefined, true, false, 'HP-1', 'not_found'],
    ['no session, nothing named', null, undefined, false, false, 'HP-1', 'session_ended'],
  ] as const)('%s', (_name, session, endedStatus, named, exists, deviceId, outcome) => {
    expect(decideVerifyUser({ session, endedStatus, named, exists, deviceId }).outcome).toBe(outcome);
  });
});

describe('field rules', () => {
  // A blank role falls back to GURU and "staf" becomes TENDIK whatever its case. Null marks a role
  // that an employee may not have, such as ADMIN.
  it.each([
    ['GURU', 'GURU'],
    ['', 'GURU'],
    ['staf', 'TENDIK'],
    ['TENDIK', 'TENDIK'],
    ['ADMIN', null],
  ])('role %s -> %s', (role, out) => expect(normalizeEmployeeRole(role)).toBe(out));

  // The edges of the allowed 9 to 16 digits: "081234567" has 9 and passes, "08123456" has 8 and
  // the last row has 17. A leading plus is accepted.
  it.each([
    ['081234567', true],
    ['+6281234567890', true],
    ['08123456', false],
    ['08123456789012345', false],
  ])('phone %s valid: %s', (p, ok) => expect(validPhone(p)).toBe(ok));
});

describe('registration units', () => {
  const UNITS = ['SMA Selvara', 'SMP Selvara'];
  // All but the unit is valid, so an error in these tests can only be about the unit.
  const input = (unit: string) => ({
    name: 'Budi',
    email: 'budi@selvara.sch.id',
    phone: '081234567890',
    nip: '1987',
    unit,
    password: 'rahasia123',
    units: UNITS,
  });
  // Case and outer spaces are ignored when matching, but the configured spelling is what gets
  // stored.
  it.each([
    ['SMP Selvara', 'SMP Selvara'],
    ['  sma selvara ', 'SMA Selvara'],
  ])('takes %j as %s', (unit, stored) => expect(checkRegistration(input(unit)).unit).toBe(stored));
  // The whole name has to match: "SMA Selvara Cabang" starts with a valid unit and is still
  // refused. "SD Selvara" fails because it is not in the list passed in here.
  it.each(['SD Selvara', 'SMA Selvara Cabang', 'Yayasan'])('refuses %j, naming the field and the units', (unit) =>
    expect(() => checkRegistration(input(unit))).toThrow(/"unit".*SMA Selvara, SMP Selvara/),
  );
});
