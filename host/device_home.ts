import path from 'node:path';
import type { FileRoot } from '../src/platform/files';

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
  };
}
