/** The phase of the one current call. */
export enum CallStatus {
  /**
   * The status of a `CallState` built without arguments.
   */
  idle = 'idle',
  dialing = 'dialing',
  ringing = 'ringing',
  incoming = 'incoming',
  connected = 'connected',
  reconnecting = 'reconnecting',
  /**
   * The call screen treats this like idle: arriving at either one closes it.
   */
  disconnected = 'disconnected',
}

/**
 * What is fixed when a call's state is first built. Of these fields `copyWith` can replace only
 * the status and the error message, so another partner or another kind of call needs a newly
 * constructed state.
 */
export interface CallIdentity {
  status: CallStatus;
  callId?: string | null;
  partnerId?: string | null;
  partnerName?: string | null;
  partnerUsername?: string | null;
  partnerAvatar?: string | null;
  isCaller?: boolean;
  isVideo?: boolean;
  errorMessage?: string | null;
}

/**
 * The fields `copyWith` accepts. Call id, partner, role and video kind are absent, so the type
 * checker rejects an attempt to change them.
 */
export interface CallStateChanges {
  status?: CallStatus;
  isMuted?: boolean;
  isSpeakerOn?: boolean;
  isCameraSwitched?: boolean;
  /**
   * Null clears the message, while leaving it out keeps the present one.
   */
  errorMessage?: string | null;
  /**
   * Starts at 0; the call screen passes it to its video views next to the stream.
   */
  mediaGeneration?: number;
}

/** The current call as the call engine publishes it; a call's identity never changes within one lineage. */
export class CallState {
  readonly status: CallStatus;
  readonly callId: string | null;
  readonly partnerId: string | null;
  readonly partnerName: string | null;
  readonly partnerUsername: string | null;
  readonly partnerAvatar: string | null;
  readonly isCaller: boolean;
  readonly isMuted: boolean;
  readonly isSpeakerOn: boolean;
  readonly isVideo: boolean;
  readonly isCameraSwitched: boolean;
  readonly errorMessage: string | null;
  readonly mediaGeneration: number;

  constructor(
    identity: CallIdentity = { status: CallStatus.idle },
    flags: Omit<CallStateChanges, 'status' | 'errorMessage'> = {},
  ) {
    this.status = identity.status;
    this.callId = identity.callId ?? null;
    this.partnerId = identity.partnerId ?? null;
    this.partnerName = identity.partnerName ?? null;
    this.partnerUsername = identity.partnerUsername ?? null;
    this.partnerAvatar = identity.partnerAvatar ?? null;
    this.isCaller = identity.isCaller ?? false;
    this.isMuted = flags.isMuted ?? false;
    this.isSpeakerOn = flags.isSpeakerOn ?? false;
    this.isVideo = identity.isVideo ?? false;
    this.isCameraSwitched = flags.isCameraSwitched ?? false;
    this.errorMessage = identity.errorMessage ?? null;
    this.mediaGeneration = flags.mediaGeneration ?? 0;
  }

  /**
   * Builds a new object even when nothing differs, so code comparing states by reference sees a
   * change. `??` lets false and 0 through, so `isMuted: false` does unmute. The error message is
   * tested against undefined instead, because with `??` a null could not clear it.
   */
  copyWith(changes: CallStateChanges): CallState {
    return new CallState(
      {
        status: changes.status ?? this.status,
        callId: this.callId,
        partnerId: this.partnerId,
        partnerName: this.partnerName,
        partnerUsername: this.partnerUsername,
        partnerAvatar: this.partnerAvatar,
        isCaller: this.isCaller,
        isVideo: this.isVideo,
        errorMessage: changes.errorMessage !== undefined ? changes.errorMessage : this.errorMessage,
      },
      {
        isMuted: changes.isMuted ?? this.isMuted,
        isSpeakerOn: changes.isSpeakerOn ?? this.isSpeakerOn,
        isCameraSwitched: changes.isCameraSwitched ?? this.isCameraSwitched,
        mediaGeneration: changes.mediaGeneration ?? this.mediaGeneration,
      },
    );
  }
}
