// How the service reads a beacon: its speed class, the phone behind it, clipped texts and
// a time it can trust.
import UAParser from 'ua-parser-js';
import { CLIENT_PLATFORMS, type ClientPlatform } from '../../contracts/common';
import type { RumPerformanceStatus } from '../../contracts/telemetry';

/** Under this page load a session is FAST; up to SLOW_FROM_MS it is NORMAL; beyond, SLOW. */
export const FAST_UNDER_MS = 1500;
export const SLOW_ABOVE_MS = 3000;

/** A beacon without a measured page load counts as FAST, as the console colours it. */
export function performanceClass(pageLoadMs: number | null | undefined): RumPerformanceStatus {
  const ms = typeof pageLoadMs === 'number' && Number.isFinite(pageLoadMs) ? pageLoadMs : 0;
  if (ms > SLOW_ABOVE_MS) return 'SLOW';
  if (ms >= FAST_UNDER_MS) return 'NORMAL';
  return 'FAST';
}

/** Text kept to `max` characters; anything that is not text becomes empty. */
export function clip(v: unknown, max: number): string {
  if (v === undefined || v === null) return '';
  return String(v).slice(0, max);
}

export function clipOrNull(v: unknown, max: number): string | null {
  return v === undefined || v === null ? null : String(v).slice(0, max);
}

/** A whole number within bounds, else null. */
export function intOrNull(v: unknown, min = 0, max = 2_147_483_647): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.min(max, Math.max(min, Math.round(v)));
}

/** The x-platform header when it is one the app sends, else the browser text decides. */
export function platformOf(header: string, ua: string): ClientPlatform {
  const named = CLIENT_PLATFORMS.find((p) => p.toLowerCase() === header.trim().toLowerCase());
  if (named) return named;
  const u = ua.toLowerCase();
  if (u.includes('android')) return 'Android';
  if (/iphone|ipad|ipod/.test(u)) return 'iPhone';
  return 'Web Desktop';
}

/** "Samsung SM-A546E", "Apple iPhone", or the browser and system for computers. */
export function deviceModelOf(ua: string): string {
  if (!ua) return '';
  const r = new UAParser(ua).getResult();
  const { vendor, model } = r.device;
  if (model) return (vendor && !model.toLowerCase().startsWith(vendor.toLowerCase()) ? `${vendor} ${model}` : model).slice(0, 100);
  if (/android/i.test(ua)) return 'Perangkat Android';
  const os = [r.os.name, r.os.version].filter(Boolean).join(' ');
  const browser = r.browser.name ?? '';
  return [os, browser && `(${browser})`].filter(Boolean).join(' ').slice(0, 100) || 'Tidak dikenal';
}

/** How far a phone's clock may run ahead before its time is replaced by ours. */
const AHEAD_MS = 5 * 60_000;
/** How old a reported time may be (a batch sent late after a night offline). */
const BEHIND_MS = 24 * 3600_000;

/** The beacon's own time when plausible, else the time it arrived. */
export function beaconTime(created: unknown, now: number): number {
  if (typeof created !== 'number' || !Number.isFinite(created)) return now;
  if (created > now + AHEAD_MS || created < now - BEHIND_MS) return now;
  return Math.round(created);
}

/** The metadata as JSON text within `max` characters; an oversized one keeps only its screen. */
export function metadataText(meta: unknown, max: number): string {
  const obj = meta && typeof meta === 'object' && !Array.isArray(meta) ? (meta as Record<string, unknown>) : {};
  let text: string;
  try {
    text = JSON.stringify(obj);
  } catch {
    text = '{}';
  }
  if (text.length <= max) return text;
  return JSON.stringify({ screen: clip(obj.screen, 100), truncated: true });
}

/** The screen an event names in its metadata, else the label of a screen view. */
export function screenOf(meta: unknown, category: string, action: string, label: string): string {
  if (category === 'NAVIGATION' && action === 'VIEW_SCREEN' && label) return label;
  const m = meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {};
  return typeof m.screen === 'string' ? m.screen : '';
}
