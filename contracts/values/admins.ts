// Console roles: the foundation's administrators, unit operators and read-only viewers.
export const CONSOLE_ROLES = ['ADMIN', 'OPERATOR', 'VIEWER'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

export const CONSOLE_ROLE_LABELS: Record<ConsoleRole, string> = {
  ADMIN: 'Administrator Yayasan',
  OPERATOR: 'Operator Unit',
  VIEWER: 'Peninjau (hanya baca)',
};

export const isConsoleRole = (v: unknown): v is ConsoleRole => typeof v === 'string' && (CONSOLE_ROLES as readonly string[]).includes(v);

/** Second-factor setting: off, optional for each account, or required of every account. */
export const SECOND_FACTOR_MODES = ['off', 'optional', 'required'] as const;
export type SecondFactorMode = (typeof SECOND_FACTOR_MODES)[number];

export const MUST_CHANGE_PASSWORD = 'Ganti password sementara Anda terlebih dahulu.';
export const MIN_ADMIN_PASSWORD = 8;
