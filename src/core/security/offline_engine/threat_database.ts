/*
 * Keeps in-memory sets of known threats and answers whether a file digest or a MIME type is among
 * them. Initialization first seeds the sets from the constants here, then decrypts an optional
 * local update file and adds its entries if its version is higher. File digest lookups find
 * nothing until initialize() has run, whereas the MIME types are in place from construction.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../../../platform/index';
import { isJsonObject, type JsonObject, readInt, readList, textForm } from '../../utils/json_reader';
import { SecurityHelper } from '../security_helper';

/** The optional update file, directly in the documents root; nothing in the app writes it. */
export const THREAT_DB_FILE = 'velmo_threat_db.sec';

/**
 * Lookups are exact matches on trimmed, lowercased input, so an entry here must be lowercase too.
 */
const DANGEROUS_MIME_TYPES = [
  'application/x-msdownload',
  'application/x-msdos-program',
  'application/x-executable',
  'application/x-elf',
  'application/x-sharedlib',
  'application/x-dosexec',
  'application/x-bat',
  'application/x-sh',
  'application/x-shellscript',
  'application/x-csh',
  'application/x-powershell',
  'application/vnd.android.package-archive',
  'application/x-vbs',
  'application/x-msi',
  'application/x-deb',
  'application/x-rpm',
  'application/x-apple-diskimage',
  'text/x-python',
  'text/x-perl',
  'text/x-php',
  'application/x-httpd-php',
  'application/javascript',
  'text/javascript',
];

/**
 * Seeded as written, while isMaliciousFileHash lowercases what it is given, so these must be
 * lowercase hex.
 */
const BUILTIN_FILE_HASHES = [
  // The EICAR anti-virus test file.
  '275a021bbfb6489e54d471899f7db9d1663fc695ec2fe2a2c4538aabf651fd0f',
  'ed01ebfbc9eb5bbea545af4d01bf5f1071661840480439c6e5babe8e080e41aa',
];

/** Sample look-alike phishing hosts shipped with the app. */
const BUILTIN_DOMAINS = [
  'quickpay-account-verify.com',
  'os-account-security-check.net',
  'search-account-alert-center.com',
  'velmo-update-download.net',
  'crypto-double-giveaway.org',
  'secure-bank-login-portal.com',
  'velmo-gold-upgrade.net',
  'chatline-premium-offer.com',
];

/** Sample identifiers of malicious apps shipped with the app. */
const BUILTIN_PACKAGE_IDS = [
  'com.velmo.messenger.plus.spy',
  'com.velm0.chat.monitor',
  'com.securebank.update.overlay',
  'com.pentest.stager.reverse',
];

/**
 * Gives 64 lowercase hex digits, the form in which the built-in digests are written.
 */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The on-device lists of known threats, consulted without any network. */
export class VelmoThreatDatabase {
  private static _instance: VelmoThreatDatabase | null = null;

  static get instance(): VelmoThreatDatabase {
    VelmoThreatDatabase._instance ??= new VelmoThreatDatabase();
    return VelmoThreatDatabase._instance;
  }

  private isInitialized = false;
  /**
   * The built-in lists count as version 1, so an update needs at least 2 to be applied.
   */
  private _version = 1;
  private readonly maliciousUrlHashes = new Set<string>();
  private readonly maliciousDomainHashes = new Set<string>();
  private readonly maliciousFileHashes = new Set<string>();
  private readonly maliciousPackageIds = new Set<string>();
  private readonly dangerousMimeTypes = new Set<string>(DANGEROUS_MIME_TYPES);

  private constructor() {}

  get version(): number {
    return this._version;
  }

  /**
   * The flag is set only at the end, so overlapping first calls may repeat the work; adding the
   * same entries to a set twice changes nothing.
   */
  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    // Runs before the first await and outside the try, so the built-in entries already answer
    // lookups while the update is being read.
    this.seedBuiltinThreatIntelligence();
    try {
      await this.loadLocalEncryptedDatabase();
    } catch {
      // A missing, undecryptable or malformed update leaves the built-in entries in force.
    }
    this.isInitialized = true;
  }

  isMaliciousFileHash(digest: string): boolean {
    return this.maliciousFileHashes.has(digest.trim().toLowerCase());
  }

  /**
   * Case and outer spaces do not matter: " Text/JavaScript" matches "text/javascript".
   */
  isDangerousMimeType(mimeType: string): boolean {
    return this.dangerousMimeTypes.has(mimeType.trim().toLowerCase());
  }

  private seedBuiltinThreatIntelligence(): void {
    for (const digest of BUILTIN_FILE_HASHES) this.maliciousFileHashes.add(digest);
    // Domains are stored as digests, unlike the package ids, so that they share one set with the
    // update's already hashed entries.
    for (const domain of BUILTIN_DOMAINS) this.addDomainToBlocklist(domain);
    for (const id of BUILTIN_PACKAGE_IDS) this.maliciousPackageIds.add(id);
  }

  /** Adds the update file's entries when its version is newer; nothing is applied from a malformed file. */
  private async loadLocalEncryptedDatabase(): Promise<void> {
    // Having no update file is the normal case and ends here without an error.
    if (!(await platform.files.exists('documents', THREAT_DB_FILE))) return;
    const text = SecurityHelper.instance.decryptStringSync(
      await platform.files.readText('documents', THREAT_DB_FILE),
    );
    const data: unknown = JSON.parse(text);
    if (!isJsonObject(data)) throw new TypeError('The threat update is not an object');
    // An update without a version counts as 1 and is therefore turned away by the next check.
    const version = readInt(data, 'version') ?? 1;
    if (version <= this._version) return;
    // An absent list becomes an empty one, so an update may carry only some of the three.
    const entries = (key: string) =>
      readList(data as JsonObject, key, (value, at) => textForm(value, at).trim()) ?? [];
    const urls = entries('malicious_url_hashes');
    const domains = entries('malicious_domain_hashes');
    const files = entries('malicious_file_hashes');
    // All three lists are parsed by now, so a bad entry in the last one throws before anything has
    // changed. From here on nothing awaits, and no other code sees a half-applied update. Entries
    // are only added; the built-in ones stay.
    this._version = version;
    for (const entry of urls) this.maliciousUrlHashes.add(entry);
    for (const entry of domains) this.maliciousDomainHashes.add(entry);
    for (const entry of files) this.maliciousFileHashes.add(entry);
  }

  private addDomainToBlocklist(domain: string): void {
    // Normalized before hashing, because a difference in case or spacing would give an unrelated
    // digest.
    this.maliciousDomainHashes.add(sha256Hex(utf8ToBytes(domain.trim().toLowerCase())));
  }
}
