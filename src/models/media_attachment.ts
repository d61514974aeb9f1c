import { type JsonObject, readInt, readNumber, readNumberList, readString } from '../core/utils/json_reader';
import { backendAddress } from './backend_address';
import { type Changes, givenChanges } from './changes';
import { MediaFileIndex } from './media_file_index';

export interface MediaAttachmentInit {
  url?: string;
  localPath?: string | null;
  thumbnailUrl?: string | null;
  name?: string | null;
  size?: number | null;
  mimeType?: string | null;
  duration?: number | null;
  width?: number | null;
  height?: number | null;
  waveform?: readonly number[] | null;
  base64Data?: string | null;
  blockedBySecurity?: string | null;
}

/** The file of a media, document, voice or contact message. */
export class MediaAttachment {
  /** A server path, a web address or a local file path. */
  readonly url: string;
  /** Where the file lies on this device. */
  readonly localPath: string | null;
  readonly thumbnailUrl: string | null;
  /** The file name. */
  readonly name: string | null;
  /** Bytes. */
  readonly size: number | null;
  readonly mimeType: string | null;
  /** Whole seconds. */
  readonly duration: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly waveform: readonly number[] | null;
  /** The whole file in standard Base64, carried inline in a relay payload and never stored. */
  readonly base64Data: string | null;
  /**
   * The security check's summary for a received file it refused (the file is gone). Kept on this device
   * only: `toJson`, from which payloads are made, leaves it out; the store's JSON adds it.
   */
  readonly blockedBySecurity: string | null;

  constructor(init: MediaAttachmentInit = {}) {
    this.url = init.url ?? '';
    this.localPath = init.localPath ?? null;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.name = init.name ?? null;
    this.size = init.size ?? null;
    this.mimeType = init.mimeType ?? null;
    this.duration = init.duration ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.waveform = init.waveform ?? null;
    this.base64Data = init.base64Data ?? null;
    this.blockedBySecurity = init.blockedBySecurity ?? null;
  }

  static fromJson(json: JsonObject): MediaAttachment {
    return new MediaAttachment({
      url: readString(json, 'url'),
      localPath: readString(json, 'localPath'),
      thumbnailUrl: readString(json, 'thumbnailUrl'),
      name: readString(json, 'name'),
      size: readInt(json, 'size'),
      mimeType: readString(json, 'mimeType'),
      duration: readInt(json, 'duration'),
      width: readNumber(json, 'width'),
      height: readNumber(json, 'height'),
      waveform: readNumberList(json, 'waveform'),
      base64Data: readString(json, 'base64Data'),
      blockedBySecurity: readString(json, 'blockedBySecurity'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { url: this.url };
    if (this.localPath !== null) json.localPath = this.localPath;
    json.thumbnailUrl = this.thumbnailUrl;
    json.name = this.name;
    json.size = this.size;
    json.mimeType = this.mimeType;
    json.duration = this.duration;
    json.width = this.width;
    json.height = this.height;
    if (this.waveform !== null) json.waveform = [...this.waveform];
    if (this.base64Data !== null) json.base64Data = this.base64Data;
    return json;
  }

  copyWith(changes: Changes<Pick<MediaAttachmentInit, 'url' | 'localPath' | 'base64Data'>>): MediaAttachment {
    return new MediaAttachment({ ...this, ...givenChanges(changes) });
  }

  /** The address to load the file from: server paths against the relay origin, loopback hosts mended. */
  get effectiveUrl(): string {
    const url = this.url;
    if (url === '') return '';
    const backend = backendAddress();
    if (url.startsWith('/uploads/')) return backend.socketUrl + url;
    if (url.startsWith('uploads/')) return `${backend.socketUrl}/${url}`;
    if (url.startsWith('http://localhost') || url.startsWith('http://127.0.0.1')) {
      // A file served by a backend on its own loopback address lives on the configured backend host.
      const host = backend.host;
      return host === null ? url : url.replace('localhost', () => host).replace('127.0.0.1', () => host);
    }
    if (
      url.startsWith('http://') ||
      url.startsWith('https://') ||
      url.startsWith('/data/') ||
      url.startsWith('/storage/') ||
      url.includes(':\\')
    ) {
      return url;
    }
    return url.startsWith('/') ? backend.socketUrl + url : `${backend.socketUrl}/uploads/${url}`;
  }

  /**
   * The path of this file on the device when it exists there now: `localPath`, or without one a `url`
   * that is no server address. Only files under the app's own media folders count.
   */
  get validLocalPath(): string | null {
    let candidate = this.localPath;
    if (candidate === null) {
      const url = this.url;
      const remote = url.startsWith('http') || url.startsWith('/uploads/') || url.startsWith('uploads/');
      candidate = remote ? null : url;
    }
    if (candidate === null || candidate === '') return null;
    return MediaFileIndex.instance.contains(candidate) ? candidate : null;
  }
}
