import { bestEffort } from '../../../core/utils/best_effort';
import { errorMessage } from '../../../core/utils/failure_text';
import type { MessageModel } from '../../../models/message_model';
import { platform } from '../../../platform';
import { _readAttachmentBytes } from './attachment_bytes';
import { attachmentFileName, fileExtension } from './attachment_naming';

export const GALLERY_DENIED = 'Gallery access was denied.';
const GALLERY_PERMISSION = 'photos';

export interface AttachmentSaving {
  /** Shows the save-file sheet with the suggested name; the name chosen, or null when cancelled. */
  askFileName(suggested: string): Promise<string | null>;
  showBar(text: string, failure?: boolean): void;
}

/** The name without its extension: cut at the last dot unless that is the first character. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

async function ensureGalleryAccess(): Promise<void> {
  const { permissions } = platform;
  if ((await permissions.status(GALLERY_PERMISSION)) === 'granted') return;
  if ((await permissions.request(GALLERY_PERMISSION)) !== 'granted') throw new Error(GALLERY_DENIED);
}

/** Stages the video in the temporary root for the gallery, and removes the staged file whatever happens. */
async function putVideo(bytes: Uint8Array, name: string): Promise<void> {
  const staged = `chat_gallery_${Date.now() * 1000}.${fileExtension(name)}`;
  try {
    await platform.files.write('temporary', staged, bytes);
    await platform.mediaLibrary.putVideo(staged);
  } finally {
    await bestEffort(platform.files.delete('temporary', staged), 'deleting a staged video');
  }
}

/**
 * Saves the message's attachment: audio and documents to a file the user names, pictures and videos to
 * the gallery; the outcome is told in the bar. A cancelled save-file sheet tells nothing.
 */
export async function saveMessageAttachment(message: MessageModel, saving: AttachmentSaving): Promise<void> {
  const { attachment } = message;
  if (attachment === null) return;
  try {
    const bytes = await _readAttachmentBytes(attachment);
    const name = attachmentFileName(attachment, message.type);
    if (message.type === 'audio' || message.type === 'document') {
      const chosen = await saving.askFileName(name);
      if (chosen === null) return;
      await platform.saveFileDialog.saveFile(chosen, bytes);
      saving.showBar('Attachment saved to device');
      return;
    }
    await ensureGalleryAccess();
    if (message.type === 'video') await putVideo(bytes, name);
    else await platform.mediaLibrary.putImage(bytes, nameWithoutExtension(name));
    saving.showBar('Saved to gallery');
  } catch (error) {
    saving.showBar(`Could not save attachment: ${errorMessage(error)}`, true);
  }
}
