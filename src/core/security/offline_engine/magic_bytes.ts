/** What a file's leading bytes say it is. */
export interface MagicByteResult {
  readonly label: string;
  readonly isExecutable: boolean;
}

export function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

const EXECUTABLE_HEADERS: readonly [string, (readonly number[])[]][] = [
  ['Windows PE/MZ', [[0x4d, 0x5a]]],
  ['Linux ELF', [[0x7f, 0x45, 0x4c, 0x46]]],
  [
    'Mach-O / Java Class',
    [
      [0xfe, 0xed, 0xfa, 0xce],
      [0xfe, 0xed, 0xfa, 0xcf],
      [0xca, 0xfe, 0xba, 0xbe],
    ],
  ],
  ['Android DEX', [[0x64, 0x65, 0x78, 0x0a]]],
];

const DATA_HEADERS: readonly [string, (bytes: Uint8Array) => boolean][] = [
  ['PDF', (b) => startsWith(b, [0x25, 0x50, 0x44, 0x46])],
  ['ZIP', (b) => startsWith(b, [0x50, 0x4b]) && (b[2] === 0x03 || b[2] === 0x05)],
  ['PNG', (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['JPEG', (b) => startsWith(b, [0xff, 0xd8, 0xff])],
  ['WEBP', (b) => startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b, [0x57, 0x45, 0x42, 0x50], 8)],
  ['GIF', (b) => startsWith(b, [0x47, 0x49, 0x46, 0x38])],
];

function executableLabel(bytes: Uint8Array): string | null {
  for (const [label, headers] of EXECUTABLE_HEADERS) {
    if (headers.some((header) => startsWith(bytes, header))) return label;
  }
  return null;
}

/** The label of the first header that matches, tried in a fixed order. */
export function detectMagicBytes(head: Uint8Array): MagicByteResult {
  if (head.length < 4) return { label: 'UNKNOWN', isExecutable: false };
  const executable = executableLabel(head);
  if (executable) return { label: executable, isExecutable: true };
  for (const [label, test] of DATA_HEADERS) if (test(head)) return { label, isExecutable: false };
  return { label: 'OTHER', isExecutable: false };
}

/** Whether content begins with a native or bytecode executable header (at least 4 bytes needed). */
export function hasExecutableHeader(content: Uint8Array): boolean {
  return content.length >= 4 && executableLabel(content) !== null;
}

/** Each byte as the character of the same code. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
