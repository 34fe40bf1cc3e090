// Pages packaged into the Android app have no service to ask for /config.js: the
// packaging build writes it into web/, with the same text the service answers.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_DIR } from '../plugins/static';
import { scratchBuild, type ScratchBuild } from '../../test/helpers/packaged';
import { startTestServer } from '../../test/helpers/server';

const SECRETS = {
  ADMIN_PASSWORD: 'rahasia-admin-paket',
  WA_API_KEY: 'kunci-gateway-paket',
  SMTP_URL: 'smtps://absensi:sandi-surel-paket@mail.selvara.sch.id',
};
const PUBLIC = { FOUNDATION_NAME: 'Yayasan <Selvara> "Uji"', SCHOOL_RADIUS_M: '150' };

describe('config.js for packaged pages', () => {
  let tree: ScratchBuild;
  const written = () => {
    const file = path.join(tree.web, 'config.js');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  };
  beforeAll(() => {
    tree = scratchBuild();
  });
  afterAll(() => tree.remove());

  it('a build with PRODUCTION_API_URL writes what the service answers, secrets left out', { timeout: 60_000 }, async () => {
    const settings = { ...PUBLIC, ...SECRETS, PRODUCTION_API_URL: 'https://absensi.selvara.sch.id' };
    await tree.build(settings);
    const text = written();
    expect(text).not.toBeNull();
    const s = await startTestServer(settings);
    try {
      const live = await s.request({ url: '/config.js' });
      expect(text).toBe(live.body);
    } finally {
      await s.close();
    }
    const pub = JSON.parse(/^window\.__APP_CONFIG__=(.*);\n$/.exec(text!)![1]);
    expect(pub).toMatchObject({ productionApiUrl: 'https://absensi.selvara.sch.id', foundationName: PUBLIC.FOUNDATION_NAME });
    for (const secret of ['rahasia-admin-paket', 'kunci-gateway-paket', 'sandi-surel-paket']) expect(text).not.toContain(secret);
  });

  it('a plain build writes none', { timeout: 60_000 }, async () => {
    fs.rmSync(path.join(tree.web, 'config.js'), { force: true });
    await tree.build(PUBLIC);
    expect(written()).toBeNull();
  });

  it('the service answers its live settings even when web/ holds a packaged file', async () => {
    const file = path.join(WEB_DIR, 'config.js');
    const placed = !fs.existsSync(file);
    if (placed) fs.writeFileSync(file, 'window.__APP_CONFIG__={"foundationName":"Paket lama"};\n');
    const s = await startTestServer({ FOUNDATION_NAME: 'Yayasan Langsung' });
    try {
      const res = await s.request({ url: '/config.js' });
      expect(res.body).toContain('"foundationName":"Yayasan Langsung"');
    } finally {
      await s.close();
      if (placed) fs.rmSync(file);
    }
  });
});
