// Sign-up values the app uses at run time, free of the schema library.

// Version of the photo-and-location consent text of registration; a new text gets a new one.
export const CONSENT_VERSION = '2026-12';

// The refusal of every sign-in and employee call of an account that waits for approval; the
// app tells it apart from a deactivation by this text.
export const ACCOUNT_PENDING = 'Akun Anda menunggu persetujuan admin sekolah.';
