const PREFERRED = ['h264', 'vp8'];

/**
 * Moves the payload types of H264 and VP8 to the front of the first video media line, in the order of
 * their rtpmap lines; everything else stays as it was.
 */
export function preferHdCodecs(sdp: string): string {
  const lines = sdp.split('\r\n');
  const videoAt = lines.findIndex((line) => line.startsWith('m=video'));
  if (videoAt < 0) return sdp;
  const preferred: string[] = [];
  for (const line of lines) {
    if (!line.startsWith('a=rtpmap:')) continue;
    const lower = line.toLowerCase();
    if (!PREFERRED.some((codec) => lower.includes(codec))) continue;
    const afterColon = line.slice(line.indexOf(':') + 1);
    const space = afterColon.indexOf(' ');
    preferred.push(space < 0 ? afterColon : afterColon.slice(0, space));
  }
  if (preferred.length === 0) return sdp;
  const parts = lines[videoAt].split(' ');
  if (parts.length < 4) return sdp;
  const formats = parts.slice(3);
  const first = preferred.filter((type) => formats.includes(type));
  const rest = formats.filter((type) => !preferred.includes(type));
  lines[videoAt] = [...parts.slice(0, 3), ...first, ...rest].join(' ');
  return lines.join('\r\n');
}
