// Sign-up values the app uses at run time, free of the schema library.

// Version of the photo-and-location consent text of registration; a new text gets a new one.
export const CONSENT_VERSION = '2026-12';
