/*
 * Checks that closing the service writes out what it still holds in memory. A beacon and a request
 * to an unknown route are sent, the service is closed, and a second one built on the same config
 * reads both rows back from the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../app';
import { testConfig } from '../../test/helpers/server';

// The service's own database (not a test handle): it closes with the service, after the buffers.
it('stores the beacons and failure rows still waiting when the service stops', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'absensi-stop-'));
  const config = testConfig(dir);
  let app = await buildApp(config, { logger: false });
  try {
    const beacon = { userId: null, userName: null, role: null, deviceId: 'HP-1', pageLoadMs: 900, ttfbMs: null, domReadyMs: null };
    const rest = { apiLatencyMs: null, networkType: '4g', downlink: null, rtt: null, screenRes: '1x1', batteryPct: null, isCharging: null };
    const res = await app.inject({
      method: 'POST',
      url: '/api/rum/telemetry',
      payload: { ...beacon, ...rest, path: '/', trigger: 'load', created: Date.now() },
    });
    expect(res.statusCode).toBe(200);
    await app.inject({ url: '/api/tidak-ada' });
    // Nothing is flushed by hand before this, so the close itself has to store the rows.
    await app.close();
    // Assigned to the same variable, so `finally` closes the service that is then open.
    app = await buildApp(config, { logger: false });
    expect(await app.db.selectFrom('rum_telemetry').select('device_id').execute()).toEqual([{ device_id: 'HP-1' }]);
    expect(await app.db.selectFrom('audit_log').select('event_type').where('event_type', '=', 'API_NOT_FOUND').execute()).toHaveLength(1);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
