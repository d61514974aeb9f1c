/*
 * Runs the life of a call, from invite or dialing through connection to clean-up, with at most one
 * current and one held call. User actions and signalling events both end in the same few steps,
 * which replace the observable state, tell the partner, update the notification and write the
 * history row. Media work is handed to `CallMedia`, which reports back through callbacks given in
 * the constructor. Much of the work waits on something, so after an await the code compares the
 * call id with the one it started with before touching the state. Events for the partner must go
 * out before clean-up, because clean-up clears the ids they are addressed with.
 */
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import type { CallEncryptionService } from '../../../core/security/call_encryption_service';
import { StateHolder } from '../../../core/state';
import { callActionHooks } from '../../../core/state/call_action_hooks';
import { bestEffort } from '../../../core/utils/best_effort';
import { componentLogger } from '../../../core/utils/logger';
import type { UserModel } from '../../../models/user_model';
import type { MediaStreamHandle } from '../../../platform/media_capture';
import { CallLogDirection, CallLogItem, CallLogType } from '../models/call_log_item';
import { CallState, type CallStateChanges, CallStatus } from '../models/call_state';
import type { CallHistoryNotifier } from '../providers/call_history_provider';
import { CallMedia, type CallMediaKinds, releaseCallMedia } from './call_media';
import { asPayload, inviteText, isCallId, type Payload, targetName } from './call_payloads';
import type { CallNotifications } from './call_ports';
import { type _HeldCallContext, captureCall, resumeCall } from './held_call';

const log = componentLogger('CallManager');

/**
 * The limit for an unanswered call in both directions: `startCall` and `onCallInvite` each start a
 * timer with it.
 */
const UNANSWERED_MS = 60_000;
const UNREACHABLE = 'Cannot reach contact. Connect on the same network or go online.';
const CANNOT_ADD = 'A call cannot be added right now';

/**
 * The statuses that make the user busy. A call still ringing or reconnecting counts too, so a
 * second invite is refused during these; idle and disconnected are not in the set.
 */
const ACTIVE = new Set([
  CallStatus.dialing,
  CallStatus.ringing,
  CallStatus.incoming,
  CallStatus.reconnecting,
  CallStatus.connected,
]);

/** Whether signalling can reach a peer: the LAN link first, then the relay. */
export interface CallReachability {
  isPeerConnected(userId: string): boolean;
  ensurePeerConnected(userId: string): Promise<boolean>;
  relayConnected(): boolean;
  connectRelay(): Promise<void>;
}

export interface CallSignalling {
  on(event: string, listener: (data: unknown) => void): void;
  emit(event: string, data: unknown): void;
}

/** What the engine reads of the rest of the app. */
export interface CallEngineContext {
  signalling: CallSignalling;
  reachability: CallReachability;
  currentUser(): UserModel | null;
  hidePhoneNumber(): boolean;
  /** The caller's name to show and the phone the invite may be trusted with (null when it is not the caller's). */
  identifyCaller(
    callerId: string,
    name: string | null,
    phone: string | null,
    hideIdentity: boolean,
  ): Promise<{ name: string; phone: string | null }>;
  history(): CallHistoryNotifier;
  navigator(): AppNavigator | null;
  notifications(): CallNotifications;
  requestPermission(name: string): Promise<unknown>;
  encryption: CallEncryptionService;
  media: CallMediaKinds;
}

/**
 * The query is cut off before the prefix test. `/incoming-call` does not match, which is why
 * `cleanUp` tests for it separately.
 */
const isCallLocation = (location: string) => location.split('?')[0].startsWith('/call');

/**
 * Name and avatar are encoded because a character such as `&` in a name would otherwise end the
 * parameter early.
 */
const callRoute = (state: CallState) =>
  `/call/${state.callId}?type=${state.isVideo ? 'video' : 'voice'}` +
  `&name=${encodeURIComponent(state.partnerName ?? 'User')}&avatar=${encodeURIComponent(state.partnerAvatar ?? '')}`;

/**
 * The call engine: one-to-one calls signalled over the relay or the LAN link, their notifications, routes
 * and history. Events of another call, or from anyone but the call's partner, change nothing.
 */
export class CallManager extends StateHolder<CallState> {
  private listenersRegistered = false;
  /**
   * True while `cleanUp` is tearing the call down; `CallMedia` can ask for it through its host
   * callbacks.
   */
  private isCleaningUp = false;
  /**
   * Start of the running stretch of connected time, or null when the call is not connected.
   * Together with `accumulatedMs`, the time from before a hold, it gives the call's duration.
   */
  private connectedAt: number | null = null;
  private accumulatedMs = 0;
  /**
   * Cancels the pending unanswered timer; null when none is running.
   */
  private cancelUnanswered: (() => void) | null = null;
  /** Set when the user refused the ringing call, so its row reads declined rather than missed. */
  private refused = false;
  /** Invites whose caller is being looked up; an end from their caller meanwhile marks them ended. */
  private readonly _arrivingInvites = new Set<{ callId: string; callerId: string; ended: boolean }>();
  /** A connected call put on hold while another call is current. */
  private heldCall: _HeldCallContext | null = null;
  readonly media: CallMedia;

  constructor(private readonly context: CallEngineContext) {
    super(new CallState());
    // The callbacks are closures over the engine, so media code reads the state as it is when it
    // asks and not a copy from construction.
    this.media = new CallMedia(
      {
        state: () => this.state,
        update: (changes) => this.update(changes),
        emit: (event, payload) => this.emit(event, payload),
        markCallConnected: () => this.markCallConnected(),
        endCall: () => this.endCall(),
        isCleaningUp: () => this.isCleaningUp,
      },
      context.media,
      () => this.update({ mediaGeneration: this.state.mediaGeneration + 1 }),
    );
    // Set once: the first engine of the process answers the notification actions.
    if (!callActionHooks.onAnswerCallAction) {
      callActionHooks.onAnswerCallAction = () => this.acceptCall();
      callActionHooks.onRejectCallAction = () => this.rejectCall();
      callActionHooks.onEndCallAction = () => this.endCall();
    }
  }

  get localStream(): MediaStreamHandle | null {
    return this.media.localStream;
  }

  get remoteStream(): MediaStreamHandle | null {
    return this.media.remoteStream;
  }

  get hasHeldCall(): boolean {
    return this.heldCall !== null;
  }

  /**
   * Time from before a hold plus the running stretch: a call held after 30,000 ms and resumed
   * 5,000 ms ago gives 35,000. Before the call connects it is 0.
   */
  get activeCallDurationMs(): number {
    return (
      this.accumulatedMs + (this.connectedAt === null ? 0 : this.context.media.clock.now() - this.connectedAt)
    );
  }

  /** Registers the relay listeners once per signed-in session (signing out empties the relay's registry). */
  registerListeners(): void {
    // Without this flag a second registration would add every listener again, and each event would
    // be handled twice.
    if (this.listenersRegistered) return;
    const on = (event: string, handler: (payload: Payload) => unknown) =>
      this.context.signalling.on(event, (data) => {
        // Handlers may be async or plain. A promise is given to `bestEffort`, since nobody awaits
        // it here; other results, such as the false of a failed partner check, are dropped.
        const result = handler(asPayload(data));
        if (result instanceof Promise) void bestEffort(result, `the call's ${event} handler`);
      });
    on('call:invite', (payload) => this.onCallInvite(payload));
    on('call:accept', (payload) => this.onCallAccept(payload));
    on('call:reject', (payload) => this.onCallEnded(payload));
    on('call:end', (payload) => this.onCallEnded(payload));
    // The three WebRTC events reach the media only after the partner check, so descriptions and
    // candidates of another call cannot disturb the current connection.
    on('webrtc:offer', (payload) => this.fromPartner(payload) && this.media.onOffer(payload));
    on('webrtc:answer', (payload) => this.fromPartner(payload) && this.media.onAnswer(payload));
    on('webrtc:ice-candidate', (payload) => this.fromPartner(payload) && this.media.onCandidate(payload));
    this.listenersRegistered = true;
  }

  /** Signing out dropped the listeners; the next sign-in registers them again. */
  listenersDropped(): void {
    this.listenersRegistered = false;
  }

  private isIdle(): boolean {
    return this.state.status === CallStatus.idle;
  }

  private get inActiveCall(): boolean {
    return ACTIVE.has(this.state.status);
  }

  /**
   * Places an outgoing call: set the state, make sure signalling works, open the screen, write the
   * history row, send the invite, then open the media. Resolves without an error in the cases it
   * handles itself; these are reported through `errorMessage`.
   */
  async startCall(
    isVideo: boolean,
    partnerAvatar: string,
    partnerId: string,
    partnerName: string,
    options: { partnerUsername?: string; replaceCurrentRoute?: boolean } = {},
  ): Promise<void> {
    const user = this.context.currentUser();
    if (!user) return;
    // `replaceCurrentRoute` also lifts the busy check. `holdCurrentCallAndStart` relies on it,
    // because the state still shows the connected call when it gets here.
    if (this.inActiveCall && !options.replaceCurrentRoute) {
      this.update({ errorMessage: 'Already in a call' });
      return;
    }
    const encryption = this.context.encryption;
    const callId = encryption.generateSecureCallId();
    encryption.initializeSession(callId);
    // The dialing state is set before the first await, so a second start or an arriving invite
    // already finds the user busy.
    this.begin(
      new CallState({
        status: CallStatus.dialing,
        callId,
        partnerId,
        partnerName,
        partnerUsername: options.partnerUsername ?? null,
        partnerAvatar,
        isCaller: true,
        isVideo,
      }),
    );
    await this.updateCallNotification('dialing');
    if (!(await this.ensureSignaling(partnerId))) {
      // Reaching the partner can take a while. If the user has hung up or another call is current
      // by then, that state must not be overwritten.
      if (this.state.callId !== callId) return;
      await this.notifications((n) => n.cancelCallNotification());
      // Goes straight to idle without `cleanUp`: no row, route or invite exists yet.
      // `holdCurrentCallAndStart` recognises this idle state and brings the held call back.
      this.state = new CallState({ status: CallStatus.idle, errorMessage: UNREACHABLE });
      return;
    }
    if (this.state.callId !== callId) return;
    const navigator = this.context.navigator();
    const route = callRoute(this.state);
    try {
      // The push is not awaited, so the invite does not wait for the navigation to settle.
      if (options.replaceCurrentRoute) navigator?.replace(route);
      else void bestEffort(navigator?.push(route) ?? Promise.resolve(), 'opening the call screen');
    } catch {
      // the call goes on without its screen
    }
    // The row is written with a duration of 0 under the call id; `saveCallOutcome` later finds it
    // by that id to put in the connected time.
    this.context.history().addCallLog(
      new CallLogItem({
        id: callId,
        contactId: partnerId,
        name: partnerName,
        avatar: partnerAvatar,
        phoneOrUsername: options.partnerUsername ?? null,
        type: isVideo ? CallLogType.video : CallLogType.voice,
        direction: CallLogDirection.outgoing,
        startedAt: new Date(this.context.media.clock.now()),
        durationMs: 0,
      }),
    );
    // The recipient's `onCallInvite` compares `callerId` with the sender's id, so the user's own
    // id has to go here. With the number hidden the phone is sent as null, along with the flag.
    this.emit('call:invite', {
      recipientId: partnerId,
      targetUsername: targetName(this.state.partnerUsername, this.state.partnerName).trim(),
      callerId: user.id,
      callerUsername: user.username,
      callId,
      type: isVideo ? 'video' : 'voice',
      callerName: user.displayName,
      callerPhone: this.context.hidePhoneNumber() ? null : user.phone,
      hidePhoneNumber: this.context.hidePhoneNumber(),
      callerAvatar: user.avatar ?? '',
      signature: encryption.generateCallSignature(callId),
    });
    // Ringing means that the invite was handed to signalling; no answer from the partner's device
    // is awaited.
    this.update({ status: CallStatus.ringing });
    // Giving up on an outgoing call uses `endCall`, so the partner is told to stop ringing.
    this.startUnansweredTimer(callId, () => this.endCall());
    await this.updateCallNotification('ringing');
    try {
      await this.media.setup();
    } catch {
      // The media may fail because the call was ended while the devices were opening; that call
      // has been cleaned up already.
      if (this.state.callId !== callId) return;
      this.update({ status: CallStatus.disconnected, errorMessage: 'Could not start camera/mic' });
      // Has to precede `cleanUp`, which clears the ids that `emitToPartner` needs.
      this.emitToPartner('call:end');
      this.cleanUp();
    }
  }

  /** Holds the connected call and places a new one; the new call's screen takes the held call's route. */
  async holdCurrentCallAndStart(
    isVideo: boolean,
    partnerAvatar: string,
    partnerId: string,
    partnerName: string,
    partnerUsername?: string,
  ): Promise<void> {
    // Only one call can be held, and only a connected one.
    if (this.state.status !== CallStatus.connected || this.heldCall) {
      this.update({ errorMessage: CANNOT_ADD });
      return;
    }
    // Captured before `startCall`, whose `begin` replaces the state and zeroes the connected time.
    this.heldCall = this.captureCurrentCall();
    await this.startCall(isVideo, partnerAvatar, partnerId, partnerName, {
      ...(partnerUsername !== undefined ? { partnerUsername } : {}),
      replaceCurrentRoute: true,
    });
    // The new partner could not be reached; a failed media set-up has restored the held call already.
    if (this.isIdle() && this.heldCall) this.restoreHeldCall();
  }

  /** Swaps the current and the held call; each one's connected time counts only while it is current. */
  switchBetweenCalls(): void {
    // Ignored unless the current call is connected, so a call still ringing cannot be put on hold.
    if (!this.heldCall || this.state.status !== CallStatus.connected) return;
    // The order matters: `restoreHeldCall` reads `heldCall` and then clears it, so the current
    // call waits in a local variable until the slot is free.
    const current = this.captureCurrentCall();
    this.restoreHeldCall();
    this.heldCall = current;
  }

  /**
   * Answers the current call, from the screen or from a notification action. The partner is told
   * and the time starts before the devices are open; if the media then fails, the call is ended
   * for both sides.
   */
  async acceptCall(): Promise<void> {
    this.stopRinging();
    const { callId, partnerId, isVideo } = this.state;
    if (!callId || !partnerId) return;
    try {
      // The results are not looked at, and an error does not stop the answer. The camera is asked
      // for only in a video call.
      await this.context.requestPermission('microphone');
      if (isVideo) await this.context.requestPermission('camera');
    } catch {
      // the browser asks again when the devices open
    }
    // The caller may have hung up while the permission prompt was open; accepting then would
    // answer a call that is gone.
    if (this.state.callId !== callId) return;
    this.context.encryption.initializeSession(callId);
    this.emitToPartner('call:accept');
    this.markCallConnected();
    try {
      await this.media.setup();
      // Comes after `setup`, and answers an offer that arrived before the media was ready.
      await this.media.answerPendingOffer();
    } catch {
      if (this.state.callId !== callId) return;
      this.emitToPartner('call:end');
      this.cleanUp();
      return;
    }
    if (this.state.callId !== callId) return;
    try {
      // Replaces the incoming screen instead of covering it, so going back does not lead to a call
      // already answered.
      this.context.navigator()?.replace(callRoute(this.state));
    } catch {
      // the call goes on without its screen
    }
  }

  rejectCall(): void {
    this.stopRinging();
    // Noted before `cleanUp`, where `saveCallOutcome` turns it into a declined row. Other statuses
    // leave the flag alone.
    if (this.state.status === CallStatus.incoming) this.refused = true;
    this.emitToPartner('call:reject', { reason: 'busy' });
    this.cleanUp();
  }

  /**
   * Also the end of an unanswered outgoing call. With no call current nothing is sent, as
   * `emitToPartner` finds no ids.
   */
  endCall(): void {
    this.emitToPartner('call:end');
    this.cleanUp();
  }

  toggleMute(): void {
    this.media.toggleMute();
  }

  toggleSpeaker(): void {
    this.media.toggleSpeaker();
  }

  async switchCamera(): Promise<void> {
    try {
      await this.media.switchCamera();
    } catch {
      // the current camera stays
    }
  }

  setRemoteAudioTrackEnabled(enabled: boolean): void {
    this.media.setRemoteAudioTrackEnabled(enabled);
  }

  /** Rebuilds the call from a notification's payload: the state only, no media, event, route or row. */
  restoreCallFromNotification(data: unknown): void {
    const payload = asPayload(data);
    const callId = payload.callId === undefined || payload.callId === null ? '' : String(payload.callId);
    if (callId === '') return;
    // A live call with the same id is left as it is, since rebuilding it would reset its status
    // and connected time.
    if (callId === this.state.callId && this.state.status !== CallStatus.idle) return;
    const isCaller = payload.isCaller === true || payload.callDirection === 'outgoing';
    // Returns the first of the keys that is present, as a string. An empty string counts as
    // present, so it stops the search; only null and undefined move on to the next key.
    const first = (...keys: string[]) => {
      for (const key of keys)
        if (payload[key] !== undefined && payload[key] !== null) return String(payload[key]);
      return null;
    };
    // `callType` goes first because `type` can carry the kind of notification instead, such as the
    // `ongoing_call` tested below.
    const kind = (first('callType', 'type') ?? '').toLowerCase();
    this.begin(
      new CallState({
        status: payload.type === 'ongoing_call' || isCaller ? CallStatus.reconnecting : CallStatus.incoming,
        callId,
        partnerId: isCaller ? first('partnerId') : first('callerId', 'senderId', 'partnerId'),
        partnerName: first('partnerName', 'callerName', 'senderName') ?? 'User',
        partnerUsername: first('partnerUsername', 'callerUsername'),
        partnerAvatar: first('partnerAvatar', 'callerAvatar') ?? '',
        isCaller,
        isVideo: kind === 'video',
      }),
    );
  }

  // --- relay events ---

  /** Whether an event names the current call and comes from its partner, as the relay or LAN link attests. */
  private fromPartner(payload: Payload): boolean {
    // Both ids must be known and match exactly. With no current call the result is false, so late
    // events after a hang-up are ignored.
    const { callId, partnerId } = this.state;
    return (
      callId !== null &&
      partnerId !== null &&
      typeof payload.callId === 'string' &&
      payload.callId === callId &&
      payload.senderId === partnerId
    );
  }

  /**
   * Turns an invite into a ringing call. The busy check runs on both sides of the caller lookup,
   * and the history row is written even when the caller has given up by then.
   */
  private async onCallInvite(payload: Payload): Promise<void> {
    const callId = payload.callId;
    const callerId = payload.callerId;
    if (typeof callId !== 'string' || typeof callerId !== 'string' || !isCallId(callId)) return;
    // The caller named in the payload must be the sender of the event; otherwise the invite is
    // dropped without a reply.
    if (callerId !== payload.senderId) return;
    if (this.answeredBusy(callId, callerId)) return;
    // Shared with `onCallEnded`, which finds it in the set and flips `ended` while the lookup
    // below is still waiting. It leaves the set whether the lookup succeeds or fails.
    const arriving = { callId, callerId, ended: false };
    this._arrivingInvites.add(arriving);
    // The flag is accepted as a boolean or as the text 'true'.
    const hideIdentity = payload.hidePhoneNumber === true || payload.hidePhoneNumber === 'true';
    const caller = await this.context
      .identifyCaller(callerId, inviteText(payload.callerName), inviteText(payload.callerPhone), hideIdentity)
      .finally(() => this._arrivingInvites.delete(arriving));
    // Another call may have become current during the lookup, in which case this one is now
    // answered busy.
    if (this.answeredBusy(callId, callerId)) return;
    const isVideo = payload.type === 'video';
    const avatar = inviteText(payload.callerAvatar);
    const username = inviteText(payload.callerUsername);
    const row = new CallLogItem({
      id: callId,
      contactId: callerId,
      name: caller.name,
      avatar,
      phoneOrUsername: username,
      type: isVideo ? CallLogType.video : CallLogType.voice,
      direction: arriving.ended ? CallLogDirection.missed : CallLogDirection.incoming,
      startedAt: new Date(this.context.media.clock.now()),
      durationMs: 0,
    });
    this.context.history().addCallLog(row);
    // The caller hung up while the invite was being read: nothing rings, the call is missed.
    if (arriving.ended) return;
    this.begin(
      new CallState({
        status: CallStatus.incoming,
        callId,
        partnerId: callerId,
        partnerName: caller.name,
        partnerUsername: username,
        partnerAvatar: avatar ?? '',
        isCaller: false,
        isVideo,
      }),
    );
    // An incoming call that times out is only cleaned up: the caller gets no event, and the row
    // becomes missed because nobody refused it.
    this.startUnansweredTimer(callId, () => this.cleanUp());
    try {
      void bestEffort(
        this.context.navigator()?.push('/incoming-call') ?? Promise.resolve(),
        'opening the incoming call screen',
      );
    } catch {
      // the call still rings through its notification
    }
    // The looked-up name and phone replace what the sender wrote, so the notification shows the
    // identified caller. The spread comes first so that these fields win.
    const invite: Payload = {
      ...payload,
      callerName: caller.name,
      callerPhone: caller.phone,
      callerAvatar: avatar,
      callerUsername: username,
    };
    void this.notifications((n) => n.startRingtone());
    void this.notifications((n) =>
      n.showIncomingCallNotification(isVideo ? 'video' : 'voice', caller.name, invite),
    );
  }

  /**
   * The partner picked up: the call counts as connected and the offer follows once the media is
   * ready.
   */
  private async onCallAccept(payload: Payload): Promise<void> {
    if (!this.fromPartner(payload)) return;
    const status = this.state.status;
    // A repeated accept finds the call connected and stops here, so no second offer is made.
    if (status !== CallStatus.dialing && status !== CallStatus.ringing && status !== CallStatus.incoming)
      return;
    this.markCallConnected();
    await bestEffort(this.media.offerWhenReady(), 'offering once the media is ready');
  }

  private onCallEnded(payload: Payload): void {
    // Serves `call:reject` and `call:end` alike. An event that does not belong to the current call
    // may still concern the held one or an invite being looked up.
    if (this.fromPartner(payload)) {
      this.cleanUp();
      return;
    }
    this.finishHeldCallIfMatched(payload);
    for (const invite of this._arrivingInvites) {
      if (invite.callId === payload.callId && invite.callerId === payload.senderId) invite.ended = true;
    }
  }

  /** While in a call, another call's invite is answered busy; a repeat of the current one gets nothing. */
  private answeredBusy(callId: string, callerId: string): boolean {
    // Returns true when the invite must not go on, whether or not a reply was sent.
    if (!this.inActiveCall) return false;
    if (callId !== this.state.callId) {
      this.emit('call:reject', { callerId, recipientId: callerId, callId, reason: 'busy' });
    }
    return true;
  }

  // --- steps ---

  private async ensureSignaling(partnerId: string): Promise<boolean> {
    // Tries the cheapest way first: an open LAN link, then opening one, then the relay. A failed
    // LAN attempt counts as not connected instead of throwing.
    const reach = this.context.reachability;
    if (reach.isPeerConnected(partnerId)) return true;
    if (await reach.ensurePeerConnected(partnerId).catch(() => false)) return true;
    if (!reach.relayConnected()) {
      await bestEffort(reach.connectRelay(), 'connecting the relay for a call');
      // With the relay still down, the LAN link is asked once more, as it may have come up during
      // the wait.
      if (!reach.relayConnected()) return reach.isPeerConnected(partnerId);
    }
    return true;
  }

  /**
   * May be called repeatedly, by accepting, by the partner's accept and by the media. `??=` keeps
   * the first connection time, so a later report does not shorten the call.
   */
  private markCallConnected(): void {
    this.cancelUnanswered?.();
    this.cancelUnanswered = null;
    this.connectedAt ??= this.context.media.clock.now();
    if (this.state.status !== CallStatus.connected) this.update({ status: CallStatus.connected });
    void this.updateCallNotification('connected');
  }

  private async updateCallNotification(status: string): Promise<void> {
    // One snapshot for the whole notification, so its id, name and type belong to the same call.
    const state = this.state;
    if (!state.callId || !state.partnerName) return;
    try {
      await this.context.notifications().showOngoingCallNotification(
        state.callId,
        state.isVideo ? 'video' : 'voice',
        {
          callId: state.callId,
          partnerId: state.partnerId,
          partnerName: state.partnerName,
          partnerUsername: state.partnerUsername,
          partnerAvatar: state.partnerAvatar,
          isCaller: state.isCaller,
        },
        state.isCaller ? 'outgoing' : 'incoming',
        state.partnerName,
        status,
      );
    } catch (error) {
      log.error('Could not update call notification: ', error);
    }
  }

  /**
   * Only one timer exists at a time; starting another cancels the previous one.
   */
  private startUnansweredTimer(callId: string, end: () => void): void {
    this.cancelUnanswered?.();
    this.cancelUnanswered = this.context.media.clock.after(UNANSWERED_MS, () => {
      this.cancelUnanswered = null;
      // The timer acts only on the call it was started for, and only while that call is active and
      // not connected.
      if (this.state.callId === callId && this.state.status !== CallStatus.connected && this.inActiveCall)
        end();
    });
  }

  /**
   * Ends the current call locally, without an event to the partner. The outcome is saved while the
   * state still has the call's id, then the media is released, and then either the held call
   * returns or the state goes idle and the call's screen is popped.
   */
  private cleanUp(): void {
    this.stopRinging();
    // A nested call that comes in after the state has gone idle has nothing left to clean up.
    if (this.isCleaningUp && this.state.status === CallStatus.idle) return;
    this.cancelUnanswered?.();
    this.cancelUnanswered = null;
    this.saveCallOutcome();
    this.isCleaningUp = true;
    this.media.release();
    const translation = this.context.media.translation;
    try {
      translation.dispose();
      translation.reset();
    } catch {
      // translation has nothing left to hold
    }
    // The held call takes over the state and the route, so the idle reset and the pop below must
    // not run.
    if (this.heldCall) {
      this.isCleaningUp = false;
      this.restoreHeldCall();
      return;
    }
    // Remembered before the reset, so that cleaning up without a call does not close a page.
    const before = this.state.status;
    this.state = new CallState();
    this.refused = false;
    const navigator = this.context.navigator();
    if (before !== CallStatus.idle && navigator) {
      try {
        const location = navigator.location;
        // Pops only from a call location, and only if there is a page to return to; a user who has
        // moved elsewhere stays there.
        if ((location.split('?')[0] === '/incoming-call' || isCallLocation(location)) && navigator.canPop())
          navigator.pop();
      } catch {
        // the screen below stays as it is
      }
    }
    this.isCleaningUp = false;
  }

  /** The current call as a held call: its media taken out, open, every track disabled. */
  private captureCurrentCall(): _HeldCallContext {
    // The duration is read here, before the two lines below zero the clock for the next call.
    const held = captureCall(this.state, this.media, this.activeCallDurationMs);
    this.connectedAt = null;
    this.accumulatedMs = 0;
    return held;
  }

  /**
   * Makes the held call current again, its connected time taken from before the hold. Its screen takes
   * the call route on top, or is pushed when that route has closed already, so no other page goes.
   */
  private restoreHeldCall(): void {
    const held = this.heldCall;
    if (!held) return;
    const translation = this.context.media.translation;
    resumeCall(held, this.media, translation.isEnabled());
    // The time on hold is not counted: the earlier total is carried over and a new stretch starts
    // now. Held at 40,000 ms, the call resumes at 40,000 however long it waited.
    this.accumulatedMs = held.durationMs;
    this.connectedAt = held.state.status === CallStatus.connected ? this.context.media.clock.now() : null;
    this.heldCall = null;
    // Counts on from the state being replaced, so the number differs from the one last shown and
    // the change of streams can be noticed.
    this.state = held.state.copyWith({ mediaGeneration: this.state.mediaGeneration + 1 });
    const { callId, partnerId } = this.state;
    if (translation.isEnabled() && callId && partnerId)
      translation.attachToCall(callId, held.translationChannel, partnerId);
    void this.updateCallNotification('connected');
    const navigator = this.context.navigator();
    try {
      if (navigator && isCallLocation(navigator.location)) navigator.replace(callRoute(this.state));
      else
        void bestEffort(
          navigator?.push(callRoute(this.state)) ?? Promise.resolve(),
          'opening the call screen',
        );
    } catch {
      // the call goes on without its screen
    }
  }

  /** The held call's partner ended it: its time is written and its media released; the current call stays. */
  private finishHeldCallIfMatched(payload: Payload): void {
    const held = this.heldCall;
    if (!held || payload.callId === undefined || payload.callId === null) return;
    // Call id and sender must both match, so only the held call's own partner can end it.
    if (String(payload.callId) !== held.state.callId || payload.senderId !== held.state.partnerId) return;
    if (held.durationMs > 0) this.context.history().updateCallDuration(held.state.callId, held.durationMs);
    // Called directly on the held context, because `media` now belongs to the current call.
    releaseCallMedia(held);
    this.heldCall = null;
    // A new state, so the call screen drops its swap control.
    this.update({ mediaGeneration: this.state.mediaGeneration + 1 });
  }

  /** The call's connected total, or for an incoming call never answered: missed, or declined when refused. */
  private saveCallOutcome(): void {
    const { callId, isCaller } = this.state;
    if (!callId) return;
    const total = this.activeCallDurationMs;
    const history = this.context.history();
    // Tested on `connectedAt` rather than the total, so a connected call is written even at 0 ms.
    // An outgoing call that was never answered fits neither branch and keeps its row as it was
    // added.
    if (this.connectedAt !== null) {
      history.updateCallDuration(callId, total);
    } else if (!isCaller && this.state.status === CallStatus.incoming) {
      history.markUnanswered(callId, this.refused ? CallLogDirection.declined : CallLogDirection.missed);
    }
    // Cleared so that a second clean-up cannot write the same time again.
    this.connectedAt = null;
    this.accumulatedMs = 0;
  }

  /**
   * Starts every new or restored call with a clean clock and no refusal left over from the one
   * before.
   */
  private begin(state: CallState): void {
    this.connectedAt = null;
    this.accumulatedMs = 0;
    this.refused = false;
    this.state = state;
  }

  private update(changes: CallStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  private emit(event: string, payload: Payload): void {
    try {
      this.context.signalling.emit(event, payload);
    } catch {
      // an event that cannot go is dropped, as the relay client drops it
    }
  }

  /**
   * Does nothing without a call and a partner, so callers need no check of their own. `extra` is
   * spread last and can add fields, such as the reason of a rejection.
   */
  private emitToPartner(event: string, extra: Payload = {}): void {
    const { callId, partnerId } = this.state;
    if (!callId || !partnerId) return;
    const target = targetName(this.state.partnerUsername, this.state.partnerName);
    const route: Payload =
      event === 'call:end'
        ? { recipientId: partnerId, callerId: partnerId, targetUsername: target, callId }
        : { callerId: partnerId, recipientId: partnerId, targetUsername: target, callId };
    this.emit(event, { ...route, ...extra });
  }

  /**
   * Neither step is awaited, so a slow notification service cannot hold up answering or ending a
   * call.
   */
  private stopRinging(): void {
    void this.notifications((n) => n.stopRingtone());
    void this.notifications((n) => n.cancelCallNotification());
  }

  /**
   * The service is looked up inside the try, so a failure to get it is swallowed just like a
   * failure of the step itself.
   */
  private async notifications(step: (notifications: CallNotifications) => Promise<void>): Promise<void> {
    try {
      await step(this.context.notifications());
    } catch {
      // notifications never stop a call operation
    }
  }
}
