import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { FileRoot } from '../src/platform/files';
import { PRIVATE_FOLDER_MODE, setMode } from './services/file_modes';

/** The layout of one device's data directory. */
export interface DeviceHome {
  dir: string;
  roots: Record<FileRoot, string>;
  secureDir: string;
  preferencesFile: string;
  simDetailsFile: string;
  /** The phone book: vCard 3.0 or 4.0 cards. */
  contactsFile: string;
  /** The links handed to the device's other apps. */
  launchedLinksFile: string;
  /** The messages handed to the device's SMS app. */
  smsFile: string;
  /** The photo gallery. */
  galleryDir: string;
  /** The files the user saved through the save-file dialog. */
  savedDir: string;
}

export function deviceHome(dir: string): DeviceHome {
  const absolute = path.resolve(dir);
  return {
    dir: absolute,
    roots: {
      documents: path.join(absolute, 'documents'),
      temporary: path.join(absolute, 'temporary'),
      database: path.join(absolute, 'databases'),
    },
    secureDir: path.join(absolute, 'secure'),
    preferencesFile: path.join(absolute, 'preferences.json'),
    simDetailsFile: path.join(absolute, 'sims.json'),
    contactsFile: path.join(absolute, 'contacts.vcf'),
    launchedLinksFile: path.join(absolute, 'launched_links.json'),
    smsFile: path.join(absolute, 'sms.json'),
    galleryDir: path.join(absolute, 'gallery'),
    savedDir: path.join(absolute, 'saved'),
  };
}

/** Creates the data directory and its folders, open to the device's owner only (also when they exist). */
export async function prepareDeviceHome(home: DeviceHome): Promise<void> {
  for (const dir of [home.dir, ...Object.values(home.roots), home.secureDir]) {
    await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await setMode(dir, PRIVATE_FOLDER_MODE);
  }
}
