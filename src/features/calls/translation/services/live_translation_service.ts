/*
 * Runs both directions of spoken translation during a call. Recognised local speech is sent as
 * JSON text over the data channel, or over the relay when the channel cannot take it; the
 * receiving side translates it, shows captions and speaks it. Both ways in from the partner meet
 * in handleIncomingPacket. attachToCall supplies the call and the paths, while startTranslation
 * opens the gate: until then packets are dropped and recognition does not run. Captions, languages
 * and the speaking flag live in the shared translation state, not here.
 */
import { LanguageDetectionService } from '../../../../core/localization/language_detection_service';
import type { DataChannel } from '../../../../platform/peer_connections';
import { MAX_SPOKEN_TEXT_LENGTH } from '../../../../platform/speech_out';
import type { TranslationStateManager } from '../providers/translation_state_provider';
import type { SpeechStreamEvent } from './streaming_speech_recognizer';
import { StreamingSpeechRecognizer } from './streaming_speech_recognizer';
import { StreamingTTSService } from './streaming_tts_service';
import { TranslatedAudioPlayer } from './translated_audio_player';
import { TranslationService } from './translation_service';

export const TRANSLATION_EVENT = 'call:translation_event';
const CAPTION_HOLD_MS = 5_000;
const RESTART_AFTER_ERROR_MS = 1_000;
/** Larger packets or texts come from no honest partner and are dropped. */
const MAX_PACKET_BYTES = 8 * 1024;

type Listener = (data: unknown) => void;

/** What the service reaches of the app, read at the moment of each use. */
export interface LiveTranslationContext {
  translationState(): TranslationStateManager;
  /** The relay client (over the LAN link when the partner is there). */
  signalling(): { on(event: string, listener: Listener): void; emit(event: string, data: unknown): void };
  /** Turns the current call's remote audio tracks on or off. */
  setRemoteAudioTrackEnabled(enabled: boolean): void;
  /** Told when recognition refuses a language, and again (null) at each new start. */
  onUnsupportedLanguage?(code: string | null): void;
  /**
   * The next three replace the defaults: a recognizer made for this service, and the shared speech
   * and translation instances.
   */
  recognizer?: StreamingSpeechRecognizer;
  tts?: StreamingTTSService;
  translator?: TranslationService;
}

/**
 * Arrays are ruled out by hand because typeof gives "object" for them too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Speech translation inside a one-to-one call: own words out to the partner, the partner's translated in. */
export class LiveTranslationService {
  private readonly recognizer: StreamingSpeechRecognizer;
  private readonly detector = LanguageDetectionService._instance;
  private readonly translator: TranslationService;
  private readonly audioPlayer: TranslatedAudioPlayer;
  private dataChannel: DataChannel | null = null;
  /**
   * Gates speech in both directions and the restarts; methods that wait or use timers check it
   * when they run.
   */
  private _isActive = false;
  private callId: string | null = null;
  private recipientId: string | null = null;
  private captionTimer: ReturnType<typeof setTimeout> | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private relayHandlerRegistered = false;
  /**
   * Kept apart from the state so that automatic restarts use the same language; a new choice takes
   * effect at the next startTranslation.
   */
  private listeningLanguage = 'en';

  constructor(private readonly context: LiveTranslationContext) {
    this.recognizer = context.recognizer ?? new StreamingSpeechRecognizer();
    this.translator = context.translator ?? TranslationService._instance;
    this.audioPlayer = new TranslatedAudioPlayer(
      (enabled) => this.context.setRemoteAudioTrackEnabled(enabled),
      context.tts ?? StreamingTTSService._instance,
    );
    this.recognizer.onRunEnded = (afterError) => this.runEnded(afterError);
  }

  get isActive(): boolean {
    return this._isActive;
  }

  private get state(): TranslationStateManager {
    return this.context.translationState();
  }

  attachToCall(callId: string, dataChannel: DataChannel | null, recipientId: string): void {
    this.callId = callId;
    this.recipientId = recipientId;
    if (dataChannel) this.bindDataChannel(dataChannel);
    this.registerRelayHandler();
  }

  /** Registers the relay handler unless it is registered. */
  registerRelayHandler(): void {
    // The handler is a new arrow function on each registration, so the flag is what keeps one
    // packet from being handled twice.
    if (!this.relayHandlerRegistered) this.setupSignalingFallback();
  }

  /** The relay client dropped its listeners (a sign-out): the next attach registers again. */
  relayListenersDropped(): void {
    this.relayHandlerRegistered = false;
  }

  bindDataChannel(channel: DataChannel): void {
    this.dataChannel = channel;
    channel.setTextHandler((text) => void this.handleIncomingPacket(text));
  }

  /**
   * Calling this while translation is on restarts recognition with the language now chosen and
   * leaves the audio switch alone.
   */
  async startTranslation(): Promise<void> {
    const state = this.state.state;
    if (this._isActive) {
      await this.recognizer.stopListening();
    } else {
      this._isActive = true;
      this.audioPlayer.enableTranslatedAudio();
    }
    // "auto" names no language to listen in, so recognition runs in "en" and the detector then
    // works on the recognised text.
    this.listeningLanguage = state.myLanguage === 'auto' ? 'en' : state.myLanguage;
    await this.listen();
  }

  async stopTranslation(): Promise<void> {
    if (!this._isActive) return;
    // Cleared before recognition is stopped, so that a run end reported during the stop does not
    // schedule a restart.
    this._isActive = false;
    this.cancelRestart();
    await this.recognizer.stopListening();
    this.state.setListening(false);
    await this.audioPlayer.disableTranslatedAudio();
  }

  dispose(): void {
    this.cancelCaptionTimer();
    this.cancelRestart();
    this.recognizer.dispose();
    this.audioPlayer.dispose();
    if (this.dataChannel) {
      // The handler is taken off before closing, so late text no longer reaches this service.
      this.dataChannel.setTextHandler(null);
      try {
        this.dataChannel.close();
      } catch {
        // already closed
      }
      this.dataChannel = null;
    }
    this._isActive = false;
  }

  private async listen(): Promise<void> {
    // Clears the earlier refusal first, so a language that works this time leaves no stale notice.
    this.context.onUnsupportedLanguage?.(null);
    try {
      await this.recognizer.startListening(
        this.listeningLanguage,
        (error) => {
          if (error === 'error_language_not_supported')
            this.context.onUnsupportedLanguage?.(this.listeningLanguage);
        },
        (event) => this.handleLocalSpeechEvent(event),
      );
      this.state.setListening(true);
    } catch {
      // translation stays on without recognition
    }
  }

  /** A run that ends by itself starts again while translation is on; after an error, a second later. */
  private runEnded(afterError: boolean): void {
    // A pending restart absorbs further run ends, so an error followed by a normal end gives one
    // restart, not two.
    if (!this._isActive || this.restartTimer !== null) return;
    this.restartTimer = setTimeout(
      () => {
        this.restartTimer = null;
        // Checked again because translation may have been stopped, or recognition started, while
        // the timer waited.
        if (this._isActive && !this.recognizer.isListening) void this.listen();
      },
      afterError ? RESTART_AFTER_ERROR_MS : 0,
    );
  }

  private cancelRestart(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  private setupSignalingFallback(): void {
    this.context.signalling().on(TRANSLATION_EVENT, (data) => this.onSignalingTranslationEvent(data));
    this.relayHandlerRegistered = true;
  }

  private handleLocalSpeechEvent(event: SpeechStreamEvent): void {
    const text = event.text.trim();
    if (!this._isActive || text === '') return;
    const state = this.state.state;
    // our own speaker playing the partner's translation is not the user speaking
    if (state.isSpeaking) return;
    let sourceLang = state.myLanguage;
    if (sourceLang === 'auto') {
      // Detection runs on each recognised text, and the result also feeds the language pair
      // display.
      sourceLang = this.detector.detectLanguage(text).code;
      this.state.setDetectedLanguage(sourceLang);
    }
    // Sent whether or not captions are on; that setting governs only this side's own display.
    this.sendPacket({
      type: 'speech_chunk',
      text,
      isFinal: event.isFinal,
      sourceLang,
      timestamp: Date.now(),
    });
    if (state.captionsEnabled) {
      this.state.updateCaptions(text);
      this.resetCaptionTimer();
    }
  }

  /**
   * Uses one path per packet: the relay is tried only when the channel is absent, not open or
   * throws. Without a recipient and call id the packet is then dropped.
   */
  private sendPacket(packet: Record<string, unknown>): void {
    const json = JSON.stringify(packet);
    const channel = this.dataChannel;
    if (channel && channel.readyState === 'open') {
      try {
        channel.send(json);
        return;
      } catch {
        // refused at once: the relay carries it
      }
    }
    if (this.recipientId && this.callId)
      this.context
        .signalling()
        .emit(TRANSLATION_EVENT, { recipientId: this.recipientId, callId: this.callId, payload: json });
  }

  private onSignalingTranslationEvent(data: unknown): void {
    if (!isRecord(data)) return;
    // The type test matters before the first attach, when this.callId is null and a null callId
    // would otherwise match.
    if (typeof data.callId !== 'string' || data.callId !== this.callId) return;
    if (data.senderId !== this.recipientId || typeof data.payload !== 'string') return;
    void this.handleIncomingPacket(data.payload);
  }

  private async handleIncomingPacket(json: string): Promise<void> {
    if (!this._isActive) return;
    // Measured in UTF-8 bytes, not characters: "é" counts as two.
    if (new TextEncoder().encode(json).length > MAX_PACKET_BYTES) return;
    let packet: unknown;
    try {
      packet = JSON.parse(json);
    } catch {
      return;
    }
    if (!isRecord(packet)) return;
    // A missing key is allowed, but a present one must be text; the casts below rely on this.
    for (const key of ['type', 'text', 'sourceLang'])
      if (key in packet && typeof packet[key] !== 'string') return;
    if (packet.type !== 'speech_chunk') return;
    const text = ((packet.text as string | undefined) ?? '').trim();
    const sourceLang = (packet.sourceLang as string | undefined) ?? 'auto';
    if (text === '' || text.length > MAX_SPOKEN_TEXT_LENGTH) return;
    // Read once before the waits, so a target language changed during translation applies from the
    // next packet.
    const state = this.state.state;
    // Comes before translating, so older speech falls silent at once instead of talking on while
    // the new text is translated.
    await this.audioPlayer.interruptCurrentSpeech();
    const result = await this.translator.translate(text, sourceLang, state.targetLanguage);
    if (state.captionsEnabled) {
      this.state.updateCaptions(text, { translated: result.translated });
      this.resetCaptionTimer();
    }
    // Set before playback because handleLocalSpeechEvent ignores recognised speech while it is on;
    // otherwise the spoken translation could be picked up and sent back.
    this.state.setSpeaking(true);
    await this.audioPlayer.playTranslatedSpeech(
      result.translated,
      state.targetLanguage,
      state.voicePreference,
    );
    this.state.setSpeaking(false);
  }

  /**
   * Each new caption starts the five seconds again, so captions clear after the last one: texts at
   * 0 s and 3 s clear at 8 s.
   */
  private resetCaptionTimer(): void {
    this.cancelCaptionTimer();
    this.captionTimer = setTimeout(() => {
      this.captionTimer = null;
      this.state.clearCaptions();
    }, CAPTION_HOLD_MS);
  }

  private cancelCaptionTimer(): void {
    if (this.captionTimer !== null) clearTimeout(this.captionTimer);
    // Null marks that no timer is pending, so cancelling twice is harmless.
    this.captionTimer = null;
  }
}
