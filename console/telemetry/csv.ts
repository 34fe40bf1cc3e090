// The RUM and usage exports, written by the console's one CSV writer.
import type { RumTelemetryRow, UsageEventRow } from '../../contracts/telemetry';
import { type CsvCell, csvText, csvTextFormula, csvTime, csvTimeHeading, noDoubleQuotes } from '../shell/csv';

/** A measured figure; zero and missing ones stay empty, as nothing was measured. */
const figure = (v: number | null | undefined): number | string => (typeof v === 'number' && v !== 0 ? v : '');

export const rumHeader = (): string[] => [
  'No',
  csvTimeHeading(),
  'ID Pegawai',
  'Nama Pegawai',
  'Jabatan',
  'Platform',
  'Model Smartphone',
  'Versi App',
  'IP Address',
  'Tipe Jaringan',
  'Downlink (Mbps)',
  'RTT (ms)',
  'Page Load (ms)',
  'DOM Ready (ms)',
  'TTFB (ms)',
  'API Latency (ms)',
  'Resolusi Layar',
  'Baterai (%)',
  'Charging',
  'Status Performa',
];

/** The rows on screen, numbered from 1; zero and missing figures empty. */
export function rumCsv(rows: RumTelemetryRow[]): string {
  return csvText([
    rumHeader(),
    ...rows.map((r, i): CsvCell[] => [
      i + 1,
      csvTime(r.created),
      // ="…" keeps long digit runs as text.
      csvTextFormula(r.user_id),
      r.user_name,
      r.role,
      r.platform,
      r.device_model,
      r.app_version,
      r.ip_address,
      r.network_type,
      figure(r.downlink),
      figure(r.rtt),
      figure(r.page_load_ms),
      figure(r.dom_ready_ms),
      figure(r.ttfb_ms),
      figure(r.api_latency_ms),
      r.screen_res,
      figure(r.battery_pct),
      r.is_charging === true ? 'YA' : 'TIDAK',
      r.status,
    ]),
  ]);
}

export function trackerCsv(rows: UsageEventRow[]): string {
  const header = ['Waktu', 'Kategori', 'Aksi', 'Label', 'User ID', 'Nama', 'Role', 'Device ID', 'IP Address', 'Metadata JSON'];
  return csvText([
    header,
    ...rows.map((r): CsvCell[] => {
      let meta = r.metadata as unknown;
      if (typeof meta === 'string') {
        try {
          meta = JSON.parse(meta);
        } catch {
          // kept as it came
        }
      }
      return [
        csvTime(r.created),
        r.category,
        r.action,
        noDoubleQuotes(r.label),
        r.user_id,
        noDoubleQuotes(r.user_name),
        r.role,
        r.device_id,
        r.ip_address,
        typeof meta === 'string' ? meta : JSON.stringify(meta ?? {}),
      ];
    }),
  ]);
}
