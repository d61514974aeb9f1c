import type { IceCandidate, SessionDescription } from '../../../platform/peer_connections';

/** Bounds on what a peer may send: larger or malformed values are ignored. */
export const MAX_SDP_LENGTH = 64 * 1024;
export const MAX_CANDIDATE_LENGTH = 1024;
export const MAX_QUEUED_CANDIDATES = 100;
export const MAX_INVITE_TEXT = 256;

const CALL_ID = /^call_[0-9a-f]{16}$/;

export type Payload = Record<string, unknown>;

/** A map payload with text keys; anything else is an empty map. */
export function asPayload(data: unknown): Payload {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  const map: Payload = {};
  for (const [key, value] of Object.entries(data)) map[String(key)] = value;
  return map;
}

export function isCallId(value: unknown): value is string {
  return typeof value === 'string' && CALL_ID.test(value);
}

/** A text value cut to the invite bound; null when absent or not text. */
export function inviteText(value: unknown): string | null {
  return typeof value === 'string' ? value.slice(0, MAX_INVITE_TEXT) : null;
}

/** The "offer" or "answer" of a payload when both its fields are text and the SDP is within bounds. */
export function readDescription(value: unknown): SessionDescription | null {
  const map = asPayload(value);
  if (typeof map.sdp !== 'string' || typeof map.type !== 'string') return null;
  if (map.sdp.length > MAX_SDP_LENGTH) return null;
  return { sdp: map.sdp, type: map.type };
}

function lineIndex(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || value === undefined) return null;
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The "candidate" of a payload: a non-empty line within bounds, an optional mid and an integer index. */
export function readCandidate(value: unknown): IceCandidate | null {
  const map = asPayload(value);
  if (typeof map.candidate !== 'string' || map.candidate === '') return null;
  if (map.candidate.length > MAX_CANDIDATE_LENGTH) return null;
  return {
    candidate: map.candidate,
    sdpMid: typeof map.sdpMid === 'string' ? map.sdpMid : null,
    sdpMLineIndex: lineIndex(map.sdpMLineIndex),
  };
}

/** The name the relay routes by: the username when it has text, else the display name, else "". */
export function targetName(partnerUsername: string | null, partnerName: string | null): string {
  const username = partnerUsername?.trim() ?? '';
  return username !== '' ? username : (partnerName ?? '');
}
