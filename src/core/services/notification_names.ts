import { _isIdentityHidden, firstText } from './notification_content';
import { PhonebookService } from './phonebook_service';

/** The caller's display name of a call push or invitation map. */
export function callerDisplayName(data: Record<string, unknown>, name: string | null): Promise<string> {
  return PhonebookService.resolveDisplayName(
    name,
    firstText(data, 'callerPhone', 'senderPhone'),
    firstText(data, 'callerId', 'senderId'),
    { hideIdentity: _isIdentityHidden(data) },
  );
}

/** A chat message's title: the sender as this device knows them (a chat push reads "senderPhone" only). */
export function senderDisplayName(data: Record<string, unknown>, name: string): Promise<string> {
  return PhonebookService.resolveDisplayName(
    name,
    firstText(data, 'senderPhone'),
    firstText(data, 'senderId'),
    {
      hideIdentity: _isIdentityHidden(data),
    },
  );
}
