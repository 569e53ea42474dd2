/*
 * Checks quietProfile against real files in a temporary profile folder, made anew before the test
 * and removed after it. The same Preferences file is first valid and then cut short, so both the
 * merging and the recovery path run.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { quietProfile } from './chromium.ts';

let profile = '';
beforeEach(async () => {
  profile = await mkdtemp(path.join(os.tmpdir(), 'zelvora-profile-'));
});
afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

const preferences = () => path.join(profile, 'Default', 'Preferences');

it('switches the offers off and keeps what the browser stored, over a torn file too', async () => {
  await mkdir(path.dirname(preferences()), { recursive: true });
  await writeFile(
    preferences(),
    JSON.stringify({
      profile: { exit_type: 'Normal', password_manager_enabled: true },
      translate: { enabled: true },
    }),
  );
  await quietProfile(profile);
  const kept = JSON.parse(await readFile(preferences(), 'utf8'));
  // exit_type is absent from the quiet preferences, so its survival shows that nested objects are
  // merged key by key, not replaced whole.
  expect(kept.profile).toMatchObject({ exit_type: 'Normal', password_manager_enabled: false });
  expect(kept).toMatchObject({ credentials_enable_service: false, translate: { enabled: false } });

  // Truncated JSON makes parsing throw, and quietProfile must then start from an empty object.
  await writeFile(preferences(), '{"profile": {');
  await quietProfile(profile);
  expect(JSON.parse(await readFile(preferences(), 'utf8'))).toMatchObject({
    autofill: { profile_enabled: false },
  });
});
