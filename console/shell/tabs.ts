// The console's tabs as one list, handed over by main.ts (console/tabs.ts holds it): the
// sidebar, the titles, the badges and each tab's code are drawn from it, so the shell
// knows no feature by name.

import type { ConsoleRole } from '../../contracts/values/admins';

export type GroupId = 'presensi' | 'kepegawaian' | 'monitoring' | 'sistem';

export const GROUPS: ReadonlyArray<{ id: GroupId; label: string; icon: string; badgeId?: string }> = [
  { id: 'presensi', label: 'Presensi & Rekap', icon: 'calendar', badgeId: 'groupBadgePresensi' },
  { id: 'kepegawaian', label: 'Kepegawaian', icon: 'users' },
  { id: 'monitoring', label: 'Monitoring & IT', icon: 'activity', badgeId: 'groupBadgeMonitoring' },
  { id: 'sistem', label: 'Sistem & Pesan', icon: 'settings', badgeId: 'groupBadgeSistem' },
];

/** What the shell asks a tab to do; `params` carry what the caller wants it to show. */
export type TabParams = Record<string, string | boolean | undefined>;

/** A tab's code, once it has arrived. */
export interface TabPage {
  /** Draws the tab's frame into its view; once, before the tab's first visit or sign-in load. */
  draw?(root: HTMLElement): void;
  /** Runs at each visit of the tab. */
  open(params?: TabParams): Promise<void>;
  /** Runs at sign-in for a tab marked `atSignIn`; its visit when it has none. */
  signIn?(): Promise<void>;
}

export interface ConsoleTab {
  key: string;
  /** The sidebar's name of the tab. */
  label: string;
  /** The top bar's title while the tab is open. */
  title: string;
  group: GroupId;
  icon: string;
  /** The tab's code; a feature not in the first script arrives as a chunk on the first call. */
  load(): Promise<TabPage>;
  /** Loaded at sign-in, not only on its first visit (its figures feed the badges and the dashboard). */
  atSignIn?: boolean;
  /** The executive dashboard stands above it. */
  dashboard?: boolean;
  /**
   * A sidebar badge the feature sets with setBadge: a count, or an on/off warning with this
   * text (its group then shows "!" while collapsed).
   */
  badge?: { id: string; warn?: string };
  /** A fixed tag beside the label. */
  tag?: string;
  /** The console roles that see the tab; absent: every role. */
  roles?: readonly ConsoleRole[];
}

let registry: readonly ConsoleTab[] = [];

/** The tabs of this console, in sidebar order; main.ts sets them once before anything is drawn. */
export function installTabs(tabs: readonly ConsoleTab[]): void {
  const keys = new Set<string>();
  for (const t of tabs) {
    if (keys.has(t.key)) throw new Error(`tab ${t.key} is listed twice`);
    keys.add(t.key);
  }
  registry = tabs;
}

let role: ConsoleRole = 'ADMIN';

/** The signed-in account's role: the tabs it cannot use are not shown. */
export function setConsoleRole(r: ConsoleRole): void {
  role = r;
}

/** The tabs the signed-in account sees, in sidebar order. */
export const consoleTabs = (): readonly ConsoleTab[] => registry.filter((t) => !t.roles || t.roles.includes(role));

export const tabOf = (key: string): ConsoleTab | undefined => consoleTabs().find((t) => t.key === key);

export const pageTitleOf = (key: string): string => tabOf(key)?.title ?? 'Absensi';
