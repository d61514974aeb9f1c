import { FormatError } from '../crypto_errors';
import { type JsonObject, requireObject } from '../models/json_fields';
import { DoubleRatchetSession } from '../ratchet/double_ratchet';

/** Older sessions kept beside the current one, for packets still under way in them. */
export const MAX_PREVIOUS_SESSIONS = 4;
/** Handshakes of a peer remembered as answered, so that a replayed one is refused. */
export const MAX_ANSWERED_HANDSHAKES = 64;

/**
 * A peer's sessions, the current one first. When both ends start a session at once, each side ends up
 * with two; a packet is tried on each, and the one that opens it becomes current, so the two ends settle
 * on one session as soon as they hear from each other.
 */
export class SessionRecord {
  private constructor(
    private _sessions: DoubleRatchetSession[],
    private readonly answered: string[],
  ) {}

  static of(session: DoubleRatchetSession): SessionRecord {
    return new SessionRecord([session], []);
  }

  get current(): DoubleRatchetSession {
    return this._sessions[0];
  }

  get sessions(): readonly DoubleRatchetSession[] {
    return this._sessions;
  }

  /** The session a handshake of the peer made, if it is still kept. */
  madeBy(handshakeId: string): DoubleRatchetSession | undefined {
    return this._sessions.find((session) => session.handshakeId === handshakeId);
  }

  hasAnswered(handshakeId: string): boolean {
    return this.answered.includes(handshakeId);
  }

  /** Adds the session made by answering a peer's handshake, as the current one. */
  addAnswered(session: DoubleRatchetSession): void {
    this.answered.push(session.handshakeId);
    if (this.answered.length > MAX_ANSWERED_HANDSHAKES) this.answered.shift();
    this.promote(session);
  }

  promote(session: DoubleRatchetSession): void {
    this._sessions = [session, ...this._sessions.filter((kept) => kept !== session)].slice(
      0,
      MAX_PREVIOUS_SESSIONS + 1,
    );
  }

  toJson(): JsonObject {
    return { sessions: this._sessions.map((session) => session.toJson()), answered: [...this.answered] };
  }

  static fromJson(value: unknown): SessionRecord {
    const json = requireObject(value, 'A session record');
    if (!Array.isArray(json.sessions) || json.sessions.length === 0 || !Array.isArray(json.answered)) {
      throw new FormatError('A session record needs its sessions and answered handshakes.');
    }
    return new SessionRecord(
      json.sessions.map((session) => DoubleRatchetSession.fromJson(session)),
      json.answered.map(String),
    );
  }
}
