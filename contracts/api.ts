// Temporary barrel: goes away once every import names the feature file it needs.
export * from './common';
export * from './auth';
export * from './attendance';
export * from './leave';
export * from './users';
export * from './devices';
export * from './reports';
export * from './settings';
export * from './messaging';
export * from './helpdesk';
export * from './telemetry';
export * from './banners';
