/** A number of seconds as "m:ss", or "h:mm:ss" from one hour on. */
export function durationString(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = String(seconds % 60).padStart(2, '0');
  if (hours === 0) return `${minutes}:${secs}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${secs}`;
}

/** A player position as "mm:ss", or "h:mm:ss" from one hour on; an unknown one (NaN) reads "00:00". */
export function clockDurationString(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const text = durationString(whole);
  return whole < 3600 ? text.padStart(5, '0') : text;
}

const SIZE_UNITS: readonly [number, string][] = [
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
];

/** A number of bytes as "512B", "1.5KB", "2.0MB" or "1.0GB" (one decimal, a half rounded up). */
export function fileSizeString(bytes: number): string {
  for (const [unit, name] of SIZE_UNITS) {
    // bytes * 10 / unit is exact in binary, so an exact half is seen as one and rounds up.
    if (bytes >= unit) return `${(Math.round((bytes * 10) / unit) / 10).toFixed(1)}${name}`;
  }
  return `${bytes}B`;
}
