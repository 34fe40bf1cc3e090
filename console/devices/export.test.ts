/*
 * Runs the device list through the real load and export code and checks the CSV text that comes
 * out. The mocked list call feeds loadUserDevices, exportUserDevicesCSV turns the loaded rows into
 * a Blob, and the spy on URL.createObjectURL catches that Blob. Its text is then parsed back into
 * cells, so the checks cover quoting and formula handling together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRegistryEntry } from '../../contracts/devices';
import { parseCsv } from '../../test/helpers/csv';

const entry = (over: Partial<DeviceRegistryEntry>): DeviceRegistryEntry => ({
  id: 'u1',
  name: 'Budi Santoso',
  nip: '198001012005011001',
  email: 'budi@selvara.sch.id',
  unit: 'SMA Selvara',
  role: 'GURU',
  status: 'ACTIVE',
  platform: 'Android',
  os: 'Android 14',
  appVersion: '4.9.3',
  isLatestVersion: true,
  deviceModel: 'Samsung A54',
  deviceId: 'HP-ANDROID-0001',
  ipAddress: '10.0.0.7',
  lastActive: Date.UTC(2026, 2, 10, 1),
  lastActiveAgo: 'Online / Baru Saja',
  deviceBound: true,
  attendanceCount: 3,
  eventCount: 4,
  ticketCount: 0,
  ...over,
});

const USERS = [
  entry({ nip: '7,=2+3,', deviceId: `=cmd|' /C calc'!A0` }),
  entry({ id: 'u2', name: '=HYPERLINK("http://x")', nip: '0012', deviceId: 'A","=1+1', deviceModel: '+62 Phone' }),
];

// Vitest hoists this call above the imports, so USERS is read inside the function, which runs
// after the constant is set.
vi.mock('./api', () => ({
  listUserDevices: async () => ({ ok: true, status: 200, data: { ok: true, users: USERS, stats: {} } }),
}));

describe('the device registry CSV', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps every row whole and no cell a bare formula, whatever was typed', async () => {
    const { exportUserDevicesCSV, loadUserDevices } = await import('./view');
    let blob: Blob | undefined;
    // The export returns nothing, so the Blob is taken at the point where its URL is made.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:csv';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await loadUserDevices();
    exportUserDevicesCSV();
    expect(blob).toBeDefined();
    const rows = parseCsv(await blob!.text());
    expect(rows).toHaveLength(3);
    // An unquoted comma, as in the NIP "7,=2+3,", would give its row more cells than the header.
    expect(rows.every((r) => r.length === rows[0].length)).toBe(true);
    const col = (name: string) => rows.slice(1).map((r) => r[rows[0].indexOf(name)]);
    expect(col('NIP')).toEqual(['="7,=2+3,"', '="0012"']);
    // The first ID starts with "=", so it gets an apostrophe inside the text formula. The second
    // has its quotes doubled instead.
    expect(col('Device ID')).toEqual([`="'=cmd|' /C calc'!A0"`, '="A"",""=1+1"']);
    expect(col('Nama Pegawai')).toEqual(['Budi Santoso', `'=HYPERLINK("http://x")`]);
    expect(col('Model Smartphone/Hardware')).toEqual(['Samsung A54', `'+62 Phone`]);
    // Only the deliberate text formulas begin with "=".
    const formulas = rows.flat().filter((c) => /^[=+\-@]/.test(c) && c !== '-');
    // Between the outer quotes a quote may stand only as a doubled pair, so no value can end its
    // text formula early.
    expect(formulas.every((c) => /^="([^"]|"")*"$/.test(c))).toBe(true);
  });
});
