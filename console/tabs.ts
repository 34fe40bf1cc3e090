// Every tab of the console, in sidebar order: adding a tab is one entry here and its own
// folder. The shell draws the sidebar, the titles, the badges and the loading states from
// this list and fetches each tab's code with `load` on first use.
import type { ConsoleTab } from './shell/tabs';
import type { ConsoleRole } from '../contracts/values/admins';
import { loadAdminsTab } from './admins';

// Settings, upkeep, banners, telemetry and the audit log are the foundation administrators' own.
const FOUNDATION: readonly ConsoleRole[] = ['ADMIN'];
// The daily tabs ship in the first script, so the first screen needs no chunk, even offline.
import { attendanceTab } from './attendance';
import { devicesTab } from './devices';
import { leaveTab } from './leave';
import { usersTab } from './users';
// Every feature's styles come with the first script; a chunk brings only code.
import './attendance/attendance.css';
import './leave/leave.css';
import './settings/settings.css';
import './reports/reports.css';
import './banners/banners.css';
import './telemetry/telemetry.css';
import './audit/audit.css';
import './messaging/studio.css';
import './helpdesk/helpdesk.css';
import './admins/admins.css';
import './calendar/calendar.css';
import './users/users.css';

/**
 * Array order is sidebar order, and installTabs throws if two entries share a key. An entry
 * without roles shows for every role; one marked FOUNDATION is filtered out of consoleTabs for any
 * role but ADMIN, so tabOf does not find it either. Each load gives a promise of a TabPage,
 * whether the code is already in the first script or comes by dynamic import.
 */
export const TABS: readonly ConsoleTab[] = [
  {
    key: 'abs',
    group: 'presensi',
    label: 'Absensi Harian',
    title: 'Absensi Harian',
    icon: 'clock',
    dashboard: true,
    atSignIn: true,
    // The code is already here through the static import above, so nothing is fetched; async only
    // wraps it in the promise that load has to return.
    load: async () => attendanceTab,
  },
  {
    key: 'daily',
    group: 'presensi',
    label: 'Rekap Harian',
    title: 'Rekap Kehadiran Harian',
    icon: 'file',
    dashboard: true,
    atSignIn: true,
    // The daily, recap and report tabs name the same module: it is fetched and run once, and later
    // imports get the loaded module. As this tab is marked atSignIn, that happens at sign-in and
    // not at the first visit.
    load: async () => (await import('./reports')).dailyTab,
  },
  {
    key: 'leave',
    group: 'presensi',
    label: 'Pengajuan Cuti/Izin',
    title: 'Pengajuan Izin & Cuti',
    icon: 'calendar',
    atSignIn: true,
    badge: { id: 'navPending' },
    // In the first script too, so the sign-in load behind the navPending badge waits for no chunk.
    load: async () => leaveTab,
  },
  {
    key: 'recap',
    group: 'presensi',
    label: 'Rekap Bulanan',
    title: 'Rekap Kehadiran Bulanan',
    icon: 'chart',
    load: async () => (await import('./reports')).recapTab,
  },
  {
    key: 'report',
    group: 'presensi',
    label: 'Laporan per User',
    title: 'Laporan per User',
    icon: 'printer',
    load: async () => (await import('./reports')).reportTab,
  },
  {
    key: 'users',
    group: 'kepegawaian',
    label: 'Data Pegawai',
    title: 'Data Pegawai',
    icon: 'users',
    load: async () => usersTab,
  },
  {
    key: 'userdevices',
    group: 'kepegawaian',
    label: 'Users & Perangkat',
    title: 'Data Users & Perangkat Pegawai',
    icon: 'smartphone',
    load: async () => devicesTab,
  },
  {
    key: 'rum',
    roles: FOUNDATION,
    group: 'monitoring',
    label: 'Real User Monitoring',
    title: 'Real User Monitoring (RUM)',
    icon: 'zap',
    tag: 'LIVE',
    // Loading this module also starts the RUM refresh timer, whichever of its two tabs is opened
    // first. If that is the tracker, the timer runs but rumRefreshTick returns early until rum is
    // the active tab.
    load: async () => (await import('./telemetry')).rumTab,
  },
  {
    key: 'tracker',
    roles: FOUNDATION,
    group: 'monitoring',
    label: 'Perilaku User',
    title: 'Pelacak Perilaku Pengguna (Event Tracker)',
    icon: 'eye',
    load: async () => (await import('./telemetry')).trackerTab,
  },
  {
    key: 'tickets',
    group: 'monitoring',
    label: 'Tiket Kendala',
    title: 'Tiket Kendala & Bantuan Pengguna',
    icon: 'alertCircle',
    badge: { id: 'navOpenTickets' },
    load: async () => (await import('./helpdesk')).ticketsTab,
  },
  {
    key: 'audit',
    roles: FOUNDATION,
    group: 'monitoring',
    label: 'Log Aktivitas',
    title: 'Log Aktivitas & Audit Trail',
    icon: 'shield',
    load: async () => (await import('./audit')).auditTab,
  },
  {
    key: 'broadcast',
    group: 'sistem',
    label: 'Broadcast Info',
    title: 'Broadcast Push Notification',
    icon: 'send',
    load: async () => (await import('./messaging')).broadcastTab,
  },
  {
    key: 'banners',
    roles: FOUNDATION,
    group: 'sistem',
    label: 'Banner & Marketing',
    title: 'Manajemen Banner & Marketing',
    icon: 'image',
    load: async () => (await import('./banners')).bannersTab,
  },
  {
    key: 'settings',
    roles: FOUNDATION,
    group: 'sistem',
    label: 'Pengaturan',
    title: 'Pengaturan Sistem',
    icon: 'settings',
    load: async () => (await import('./settings')).settingsTab,
  },
  {
    key: 'calendar',
    roles: FOUNDATION,
    group: 'sistem',
    label: 'Kalender Sekolah',
    title: 'Kalender Sekolah & Jatah Cuti',
    icon: 'calendar',
    load: async () => (await import('./calendar')).calendarTab,
  },
  {
    key: 'maintenance',
    roles: FOUNDATION,
    group: 'sistem',
    label: 'Mode Maintenance',
    title: 'Mode Pemeliharaan (Maintenance Mode)',
    icon: 'tool',
    atSignIn: true,
    badge: { id: 'navMaintenanceBadge', warn: 'AKTIF' },
    // Shares its module with the settings tab. Being atSignIn, it brings that chunk in at sign-in
    // for accounts that see the tab, so a first visit to the settings finds the code loaded. Its
    // badge carries a warn text, which makes it an on/off warning and not a count.
    load: async () => (await import('./settings')).maintenanceTab,
  },
  {
    key: 'admins',
    roles: FOUNDATION,
    group: 'sistem',
    label: 'Administrator',
    title: 'Akun Administrator Konsol',
    icon: 'shield',
    load: loadAdminsTab,
  },
];
