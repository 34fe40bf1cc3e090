/*
 * Pins the exact wording, rounding and cut-off points of the telemetry tabs, then the bytes of
 * their two CSV exports. The functions under test are called directly with small literal values,
 * so no page or service takes part. The export cases split the text at CR LF and compare whole
 * lines, which makes column order, quoting and the time format part of the contract. The last
 * block feeds formula-like text through both exports and checks that it comes out inert.
 */
import { describe, expect, it } from 'vitest';
import type { RumTelemetryRow, UsageEventRow } from '../../contracts/telemetry';
import { rumCsv, trackerCsv } from './csv';
import { networkPill, pageLoadBadge, pageLoadText, speedShares } from './rum';
import { categoryBadge, readTrackerStats, shortDevice } from './tracker';

describe('RUM figures', () => {
  // The rows sit on the edges of the bands: 3000 and 3001 both print "3.00 dtk", yet only the
  // second gets the red badge, so the badge must go by the raw milliseconds and not the rounded
  // text. Zero stands for no measurement.
  it.each([
    [999, '999 ms', '⚡ Sangat Cepat'],
    [1500, '1.50 dtk', '⚠️ Wajar / Sedang'],
    [3000, '3.00 dtk', '⚠️ Wajar / Sedang'],
    [3001, '3.00 dtk', '🔴 Butuh Perhatian'],
    [0, '-', 'Menunggu data'],
  ])('page load %d shows %s with %s', (ms, text, badge) => {
    expect(pageLoadText(ms)).toBe(text);
    expect(pageLoadBadge(ms).text).toBe(badge);
  });

  // One of three is 33.33…%, so each share becomes 33 and they add up to 99; no share is topped up
  // to reach 100. With no samples the result must be 0, not the NaN of 0/0.
  it('rounds each speed share on its own', () => {
    expect(speedShares({ fast: 1, normal: 1, slow: 1 })).toEqual([33, 33, 33]);
    expect(speedShares({ fast: 0, normal: 0, slow: 0 })).toEqual([0, 0, 0]);
  });

  it.each([
    ['wifi', '📡 WiFi'],
    ['4g', '📶 4G/LTE'],
    ['3g', '3G'],
    [undefined, 'UNKNOWN'],
  ])('network %s shows %s', (type, pill) => expect(networkPill(type)).toBe(pill));
});

describe('tracker cuts and labels', () => {
  // Fifteen is the first length that is cut, leaving 12 characters and the ellipsis.
  it('cuts tracker device ids beyond 14 to 12 and "…"', () => {
    expect(shortDevice('A'.repeat(14))).toBe('A'.repeat(14));
    expect(shortDevice('A'.repeat(15))).toBe(`${'A'.repeat(12)}…`);
  });

  it('labels categories, and their own name otherwise', () => {
    // TICKET has no entry in the badge map, so it takes the general label.
    expect(categoryBadge('TICKET')).toBe('⚙️ Umum');
    expect(categoryBadge('APP_UPDATE')).toBe('🚀 Update APK');
  });

  it('reads the figures under either name', () => {
    // A flat reply using the second set of names: `count` must arrive as `views`, and the absent
    // week and action figures as 0 and an empty list.
    const t = readTrackerStats({ todayEvents: 4, dauToday: 2, topScreensToday: [{ screen: 'izin', count: 3 }] } as never);
    expect(t).toMatchObject({ today: 4, dau: 2, week: 0, screens: [{ screen: 'izin', views: 3 }], actions: [] });
  });
});

describe('exports', () => {
  // Months count from 0 in Date.UTC, so this is 4 March, 01:02:03 UTC, which is 08.02.03 in the
  // school's time. `rtt` 0 and `dom_ready_ms` null are there to prove that both give empty cells.
  const rumRow = (over: Partial<RumTelemetryRow>): RumTelemetryRow => ({
    created: Date.UTC(2026, 2, 4, 1, 2, 3),
    user_id: '0042',
    user_name: 'Rina "Wulan"',
    role: 'GURU',
    platform: 'Android',
    device_model: 'Samsung SM-A546E',
    app_version: '4.9.3 (Build 33)',
    ip_address: '10.0.0.1',
    network_type: '4g',
    downlink: 7.5,
    rtt: 0,
    page_load_ms: 1200,
    dom_ready_ms: null,
    ttfb_ms: 100,
    api_latency_ms: 190,
    screen_res: '412x915',
    battery_pct: 64,
    is_charging: true,
    status: 'FAST',
    ...over,
  });

  it('RUM: numbered from 1, the time in school time, the id as a text formula, quotes doubled, zero and null empty, CR LF', () => {
    const text = rumCsv([rumRow({}), rumRow({ is_charging: false, user_name: '=cmd' })]);
    const lines = text.split('\r\n');
    expect(lines[0].startsWith('\uFEFF"No","Waktu (WIB)","ID Pegawai","Nama Pegawai"')).toBe(true);
    expect(lines[1]).toBe(
      '"1","04/03/2026, 08.02.03","=""0042""","Rina ""Wulan""","GURU","Android","Samsung SM-A546E","4.9.3 (Build 33)","10.0.0.1","4g","7.5","","1200","","100","190","412x915","64","YA","FAST"',
    );
    expect(lines[2]).toMatch(/^"2",.*,"'=cmd",.*,"TIDAK","FAST"$/);
  });

  it('tracker: every field quoted, double quotes of the label become single, metadata as compact JSON, CR LF', () => {
    const row: UsageEventRow = {
      created: Date.UTC(2026, 2, 4, 1, 2, 3),
      category: 'ATTENDANCE',
      action: 'ATTENDANCE_SUCCESS',
      label: 'MASUK "pagi"',
      user_id: 'u1',
      user_name: 'Rina',
      role: 'GURU',
      device_id: 'HP-1',
      ip_address: '10.0.0.1',
      user_agent: '',
      metadata: { dist: 12, screen: 'beranda' },
    };
    const lines = trackerCsv([row]).split('\r\n');
    expect(lines[0]).toBe('\uFEFF"Waktu","Kategori","Aksi","Label","User ID","Nama","Role","Device ID","IP Address","Metadata JSON"');
    expect(lines[1]).toBe(
      `"04/03/2026, 08.02.03","ATTENDANCE","ATTENDANCE_SUCCESS","MASUK 'pagi'","u1","Rina","GURU","HP-1","10.0.0.1","{""dist"":12,""screen"":""beranda""}"`,
    );
  });

  // What anyone can send without signing in reaches these files: none of it may start a formula.
  const HOSTILE = ['=HYPERLINK("http://x","klik")', '+1+1', '-2+3', '@SUM(A1)', '\t=1+1', '\r=1+1'];

  it.each(HOSTILE)('every text cell of both files keeps %j as text', (bad) => {
    const rum = rumCsv([rumRow({ network_type: bad, screen_res: bad, role: bad as never, app_version: bad, device_model: bad })]);
    const usage: UsageEventRow = {
      created: Date.UTC(2026, 2, 4, 1, 2, 3),
      category: 'ATTENDANCE',
      action: bad,
      label: 'x',
      user_id: bad,
      user_name: 'x',
      role: bad,
      device_id: bad,
      ip_address: bad,
      user_agent: '',
      metadata: {},
    };
    for (const text of [rum, trackerCsv([usage])]) {
      // Index 1 skips the header. The pattern reads a doubled quote as part of its cell, so commas
      // and quotes inside a value don't split it.
      const cells = text.split('\r\n')[1].match(/"(?:[^"]|"")*"/g) ?? [];
      // The employee id cell starts with `=""` on purpose, to stay text, and is the one exception.
      // The HYPERLINK sample starts with `=H`, so it would still be caught.
      const live = cells.map((c) => c.slice(1, -1)).filter((c) => /^[=+\-@\t\r]/.test(c) && !c.startsWith('=""'));
      expect(live).toEqual([]);
      // Finding the value behind an apostrophe proves it was kept and neutralised; the empty list
      // above would also pass if the cell had vanished.
      expect(text).toContain(`"'${bad.replace(/"/g, '""')}"`);
    }
  });
});
