import { appLocalizationsProvider } from '../../../core/localization/app_localizations_provider';
import { appStore } from '../../../core/state';
import { showFailureBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import type { SmsMessage } from '../models/sms_message';
import type { SmsService } from '../services/sms_service';

/** The limit of a number as typed. */
export const SMS_NUMBER_MAX_LENGTH = 32;

/** A message bar with its text in the app language. */
export function showTranslatedBar(text: string, failure = false): void {
  const shown = appStore.get(appLocalizationsProvider).tr(text);
  if (failure) showFailureBar(shown);
  else showMessageBar({ text: shown });
}

/** Sends an SMS and tells the user when no SMS app took it. */
export function sendSmsAndReport(
  service: SmsService,
  body: string,
  name: string | null,
  number: string,
  simSlot = 1,
): Promise<SmsMessage> {
  return service.sendInAppSms(body, name, number, {
    simSlot,
    onHandedOn: (opened) => {
      if (!opened) showTranslatedBar('No SMS app could be opened', true);
    },
  });
}
