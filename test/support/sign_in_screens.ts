import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { deviceHome } from '../../host/device_home';
import { SECURE_STORE_NAME } from '../../src/core/storage/secure_storage_service';
import { startInProcessDevice } from './in_process_device';
import { tempDir } from './temp_dir';

/** A fresh data directory whose device reports the given SIMs (the contents of "sims.json"). */
export async function homeWithSims(sims: unknown): Promise<string> {
  const { dir } = await tempDir('velmo-device-');
  await writeFile(deviceHome(dir).simDetailsFile, JSON.stringify(sims));
  return dir;
}

/** A data directory with one SIM of that number. */
export function homeWithNumber(phoneNumber: string): Promise<string> {
  return homeWithSims({ sims: [{ slotIndex: 0, carrier: 'Jio', displayName: '', phoneNumber }] });
}

/** Stores the app's settings in a data directory's secure store before its host starts. */
export async function storeSettings(home: string, settings: Record<string, unknown>): Promise<void> {
  const device = await startInProcessDevice({ home });
  try {
    await device.services.secure.write(SECURE_STORE_NAME, 'settings_data', JSON.stringify(settings));
  } finally {
    await device.stop();
  }
}

/** On the sign-in page: agrees, chooses the SIM whose button name matches, and confirms its number. */
export async function chooseSim(page: Page, title: RegExp): Promise<void> {
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'NEXT' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose a SIM' });
  await chooser.getByRole('button', { name: title }).click();
  await chooser.getByRole('button', { name: 'NEXT' }).click();
  await page
    .getByRole('dialog', { name: 'Phone number detected' })
    .getByRole('button', { name: 'NEXT' })
    .click();
}
