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
  recognizer?: StreamingSpeechRecognizer;
  tts?: StreamingTTSService;
  translator?: TranslationService;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Speech translation inside a one-to-one call: own words out to the partner, the partner's translated in. */
export class LiveTranslationService {
  private readonly _recognizer: StreamingSpeechRecognizer;
  private readonly _detector = LanguageDetectionService._instance;
  private readonly _translator: TranslationService;
  private readonly _audioPlayer: TranslatedAudioPlayer;
  private _dataChannel: DataChannel | null = null;
  private _isActive = false;
  private _callId: string | null = null;
  private _recipientId: string | null = null;
  private _captionTimer: ReturnType<typeof setTimeout> | null = null;
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;
  private _relayHandlerRegistered = false;
  private _listeningLanguage = 'en';

  constructor(private readonly _context: LiveTranslationContext) {
    this._recognizer = _context.recognizer ?? new StreamingSpeechRecognizer();
    this._translator = _context.translator ?? TranslationService._instance;
    this._audioPlayer = new TranslatedAudioPlayer(
      (enabled) => this._context.setRemoteAudioTrackEnabled(enabled),
      _context.tts ?? StreamingTTSService._instance,
    );
    this._recognizer.onRunEnded = (afterError) => this._runEnded(afterError);
  }

  get isActive(): boolean {
    return this._isActive;
  }

  private get _state(): TranslationStateManager {
    return this._context.translationState();
  }

  attachToCall(callId: string, dataChannel: DataChannel | null, recipientId: string): void {
    this._callId = callId;
    this._recipientId = recipientId;
    if (dataChannel) this.bindDataChannel(dataChannel);
    this.registerRelayHandler();
  }

  /** Registers the relay handler unless it is registered. */
  registerRelayHandler(): void {
    if (!this._relayHandlerRegistered) this._setupSignalingFallback();
  }

  /** The relay client dropped its listeners (a sign-out): the next attach registers again. */
  relayListenersDropped(): void {
    this._relayHandlerRegistered = false;
  }

  bindDataChannel(channel: DataChannel): void {
    this._dataChannel = channel;
    channel.setTextHandler((text) => void this._handleIncomingPacket(text));
  }

  async startTranslation(): Promise<void> {
    const state = this._state.state;
    if (this._isActive) {
      await this._recognizer.stopListening();
    } else {
      this._isActive = true;
      this._audioPlayer.enableTranslatedAudio();
    }
    this._listeningLanguage = state.myLanguage === 'auto' ? 'en' : state.myLanguage;
    await this._listen();
  }

  async stopTranslation(): Promise<void> {
    if (!this._isActive) return;
    this._isActive = false;
    this._cancelRestart();
    await this._recognizer.stopListening();
    this._state.setListening(false);
    await this._audioPlayer.disableTranslatedAudio();
  }

  dispose(): void {
    this._cancelCaptionTimer();
    this._cancelRestart();
    this._recognizer.dispose();
    this._audioPlayer.dispose();
    if (this._dataChannel) {
      this._dataChannel.setTextHandler(null);
      try {
        this._dataChannel.close();
      } catch {
        // already closed
      }
      this._dataChannel = null;
    }
    this._isActive = false;
  }

  private async _listen(): Promise<void> {
    this._context.onUnsupportedLanguage?.(null);
    try {
      await this._recognizer.startListening(
        this._listeningLanguage,
        (error) => {
          if (error === 'error_language_not_supported')
            this._context.onUnsupportedLanguage?.(this._listeningLanguage);
        },
        (event) => this._handleLocalSpeechEvent(event),
      );
      this._state.setListening(true);
    } catch {
      // translation stays on without recognition
    }
  }

  /** A run that ends by itself starts again while translation is on; after an error, a second later. */
  private _runEnded(afterError: boolean): void {
    if (!this._isActive || this._restartTimer !== null) return;
    this._restartTimer = setTimeout(
      () => {
        this._restartTimer = null;
        if (this._isActive && !this._recognizer.isListening) void this._listen();
      },
      afterError ? RESTART_AFTER_ERROR_MS : 0,
    );
  }

  private _cancelRestart(): void {
    if (this._restartTimer !== null) clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }

  private _setupSignalingFallback(): void {
    this._context.signalling().on(TRANSLATION_EVENT, (data) => this._onSignalingTranslationEvent(data));
    this._relayHandlerRegistered = true;
  }

  private _handleLocalSpeechEvent(event: SpeechStreamEvent): void {
    const text = event.text.trim();
    if (!this._isActive || text === '') return;
    const state = this._state.state;
    // our own speaker playing the partner's translation is not the user speaking
    if (state.isSpeaking) return;
    let sourceLang = state.myLanguage;
    if (sourceLang === 'auto') {
      sourceLang = this._detector.detectLanguage(text).code;
      this._state.setDetectedLanguage(sourceLang);
    }
    this._sendPacket({
      type: 'speech_chunk',
      text,
      isFinal: event.isFinal,
      sourceLang,
      timestamp: Date.now(),
    });
    if (state.captionsEnabled) {
      this._state.updateCaptions(text);
      this._resetCaptionTimer();
    }
  }

  private _sendPacket(packet: Record<string, unknown>): void {
    const json = JSON.stringify(packet);
    const channel = this._dataChannel;
    if (channel && channel.readyState === 'open') {
      try {
        channel.send(json);
        return;
      } catch {
        // refused at once: the relay carries it
      }
    }
    if (this._recipientId && this._callId)
      this._context
        .signalling()
        .emit(TRANSLATION_EVENT, { recipientId: this._recipientId, callId: this._callId, payload: json });
  }

  private _onSignalingTranslationEvent(data: unknown): void {
    if (!isRecord(data)) return;
    if (typeof data.callId !== 'string' || data.callId !== this._callId) return;
    if (data.senderId !== this._recipientId || typeof data.payload !== 'string') return;
    void this._handleIncomingPacket(data.payload);
  }

  private async _handleIncomingPacket(json: string): Promise<void> {
    if (!this._isActive) return;
    if (new TextEncoder().encode(json).length > MAX_PACKET_BYTES) return;
    let packet: unknown;
    try {
      packet = JSON.parse(json);
    } catch {
      return;
    }
    if (!isRecord(packet)) return;
    for (const key of ['type', 'text', 'sourceLang'])
      if (key in packet && typeof packet[key] !== 'string') return;
    if (packet.type !== 'speech_chunk') return;
    const text = ((packet.text as string | undefined) ?? '').trim();
    const sourceLang = (packet.sourceLang as string | undefined) ?? 'auto';
    if (text === '' || text.length > MAX_SPOKEN_TEXT_LENGTH) return;
    const state = this._state.state;
    await this._audioPlayer.interruptCurrentSpeech();
    const result = await this._translator.translate(text, sourceLang, state.targetLanguage);
    if (state.captionsEnabled) {
      this._state.updateCaptions(text, { translated: result.translated });
      this._resetCaptionTimer();
    }
    this._state.setSpeaking(true);
    await this._audioPlayer.playTranslatedSpeech(
      result.translated,
      state.targetLanguage,
      state.voicePreference,
    );
    this._state.setSpeaking(false);
  }

  private _resetCaptionTimer(): void {
    this._cancelCaptionTimer();
    this._captionTimer = setTimeout(() => {
      this._captionTimer = null;
      this._state.clearCaptions();
    }, CAPTION_HOLD_MS);
  }

  private _cancelCaptionTimer(): void {
    if (this._captionTimer !== null) clearTimeout(this._captionTimer);
    this._captionTimer = null;
  }
}
