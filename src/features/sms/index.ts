// What other features may use of the sms feature; they import nothing else of it.
export { smsServiceProvider } from './providers/sms_providers';
export { SmsComposerDialog } from './widgets/sms_composer_dialog';
