/*
 * Turns one parsed scan result into a bottom sheet whose content and buttons depend on the
 * result's kind. The exported component supplies the frame and passes the result to an inner body,
 * which switches on the kind and ties each button to a callback from the caller. A tap only hands
 * over fields of the result, so dialling, navigating and copying stay with the caller. No state is
 * kept here: what the sheet shows follows from its props.
 */
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?url';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?url';
import linkIcon from '@material-symbols/svg-400/rounded/link.svg?url';
import qrIcon from '@material-symbols/svg-400/rounded/qr_code_2.svg?url';
import type { ReactNode } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { AppButton } from '../../../shared/widgets/app_button';
import { BottomSheet } from '../../../shared/widgets/bottom_sheet';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { QrResult } from '../services/qr_payload';
import styles from './qr_result_sheets.module.css';

/** What a result sheet's buttons do; each closes the sheet first. */
export interface QrSheetActions {
  joinGroup(name: string): void;
  startChat(id: string, name: string): void;
  /**
   * The contact sheet passes on only a name and the phone sheet only a number, so an
   * implementation cannot count on having both.
   */
  sendSms(phone: string, name: string): void;
  subscribeChannel(): void;
  call(number: string): void;
  openLink(url: string): void;
  copy(text: string): void;
}

/**
 * With sms results left out, a caller must narrow the union before opening a sheet. Otherwise they
 * would fall into the default case of SheetBody.
 */
type SheetResult = Exclude<QrResult, { kind: 'sms' }>;

function Badge({ icon }: { icon: string }) {
  const { primary } = useAppTheme();
  return (
    <span className={styles.badge} style={{ background: cssColor(withOpacity(primary, 0.15)) }}>
      <SymbolIcon src={icon} size={36} color={primary} />
    </span>
  );
}

function Buttons({ children }: { children: ReactNode }) {
  return <div className={styles.buttons}>{children}</div>;
}

/**
 * The body never receives onDismiss, so closing the sheet before acting is up to the callbacks in
 * act.
 */
function SheetBody({ result, act }: { result: SheetResult; act: QrSheetActions }) {
  const { primary } = useAppTheme();
  switch (result.kind) {
    case 'group':
      return (
        <>
          <Badge icon={groupIcon} />
          <TranslatedText text="Join Group Chat" className={styles.title} />
          <span className={styles.name}>{result.name}</span>
          <TranslatedText
            text="You were invited to join this secure group on Velmo."
            className={styles.line}
            textAlign="center"
          />
          <AppButton text="Join Group Now" onPressed={() => act.joinGroup(result.name)} />
        </>
      );
    case 'contact':
      return (
        <>
          <AppAvatar name={result.name} size={72} />
          <span className={styles.name}>{result.name}</span>
          <span className={styles.line}>{`@${result.id}`}</span>
          <Buttons>
            <AppButton text="Start Chat" onPressed={() => act.startChat(result.id, result.name)} />
            <AppButton text="Send SMS" style="outline" onPressed={() => act.sendSms('', result.name)} />
          </Buttons>
        </>
      );
    case 'channel':
      return (
        <>
          <Badge icon={campaignIcon} />
          <TranslatedText text="Channel Broadcast" className={styles.title} />
          <span className={styles.name}>{result.name}</span>
          <AppButton text="Subscribe to Channel" onPressed={act.subscribeChannel} />
        </>
      );
    case 'phone':
      return (
        <>
          <span className={styles.number}>{result.number}</span>
          <Buttons>
            <AppButton text="Call" onPressed={() => act.call(result.number)} />
            <AppButton text="SMS" style="outline" onPressed={() => act.sendSms(result.number, '')} />
          </Buttons>
        </>
      );
    // The whole URL is printed above the button, so the user can read the address before opening
    // it.
    case 'link':
      return (
        <>
          <SymbolIcon src={linkIcon} size={40} color={primary} />
          <span className={styles.link}>{result.url}</span>
          <AppButton text="Open Link in Browser" onPressed={() => act.openLink(result.url)} />
        </>
      );
    // Takes every kind the cases above leave over and reads its text field. A new kind without
    // that field fails to compile here, but one that has it would land in this sheet without any
    // warning.
    default:
      return (
        <>
          <SymbolIcon src={qrIcon} size={40} color={primary} />
          <TranslatedText text="QR Code Scanned" className={styles.title} />
          <span className={styles.text} style={{ background: cssColor(withOpacity(primary, 0.1)) }}>
            {result.text}
          </span>
          <AppButton text="Copy to Clipboard" onPressed={() => act.copy(result.text)} />
        </>
      );
  }
}

/** The sheet of one scanned code. */
export function QrResultSheet({
  result,
  actions,
  onDismiss,
}: {
  result: SheetResult;
  actions: QrSheetActions;
  onDismiss: () => void;
}) {
  // The kind is written to data-qr-result outside the switch, so the attribute is present
  // whichever body is drawn.
  return (
    <BottomSheet label="Scanned code" onDismiss={onDismiss}>
      <div className={styles.column} data-qr-result={result.kind}>
        <SheetBody result={result} act={actions} />
      </div>
    </BottomSheet>
  );
}
