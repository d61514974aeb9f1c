/*
 * Turns a code, from live camera frames or a gallery picture, into a typed result and acts on it,
 * and draws the user's own code on a second tab. Both sources meet in processQrCode, which sends
 * SMS codes straight to the composer and shows the other kinds in a sheet. The sheet's buttons
 * close it first and then start their work. Two refs tie this together: one blocks camera reads
 * while a result is being handled, the other holds the work a button started, so that reading
 * resumes after it settles.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import cameraSwitch from '@material-symbols/svg-400/rounded/cameraswitch.svg?url';
import torchOff from '@material-symbols/svg-400/rounded/flashlight_off.svg?url';
import torchOn from '@material-symbols/svg-400/rounded/flashlight_on.svg?url';
import galleryIcon from '@material-symbols/svg-400/rounded/image.svg?url';
import qrIcon from '@material-symbols/svg-400/rounded/qr_code_2.svg?url';
import scannerIcon from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?url';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?url';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator, usePage } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { cssColor, white } from '../../../core/theme/color';
import { bestEffort } from '../../../core/utils/best_effort';
import { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { chatRepositoryProvider } from '../../chat';
import { SmsComposerDialog } from '../../sms';
import { readGalleryCode } from '../services/qr_decode';
import { classifyQrText, ownCodePayload, type QrResult } from '../services/qr_payload';
import { useQrCamera } from '../widgets/qr_camera';
import { QrCodeView } from '../widgets/qr_code_view';
import { decodePictureFile } from '../widgets/qr_pictures';
import { QrResultSheet, type QrSheetActions } from '../widgets/qr_result_sheets';
import styles from './qr_scanner_screen.module.css';

const BLUE = 0xff0874f9;
const PICKED_SIZE = 2048;

/** Connecting by QR code: scanning one with the camera or from a picture, and showing the user's own. */
export function QrScannerScreen() {
  const navigator = useNavigator();
  // The body mounts one tab at a time, so choosing My Code unmounts ScanTab and the camera hook's
  // cleanup stops the stream; coming back opens it again.
  const [tab, setTab] = useState<'scan' | 'mine'>('scan');
  return (
    <div className={styles.page} data-screen="QrScannerScreen">
      <header className={styles.bar}>
        <button type="button" className={styles.plain} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon src={arrowBack} size={24} color={white} />
        </button>
        <TranslatedText text="QR Scanner & Connect" className={styles.title} />
      </header>
      <div className={styles.tabs} role="tablist">
        {(
          [
            ['scan', 'Scan Code', scannerIcon],
            ['mine', 'My Code', qrIcon],
          ] as const
        ).map(([key, label, icon]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={styles.tab}
            style={tab === key ? { borderBottomColor: cssColor(BLUE) } : undefined}
            onClick={() => setTab(key)}
          >
            <SymbolIcon src={icon} size={20} color={white} />
            <TranslatedText text={label} />
          </button>
        ))}
      </div>
      <div className={styles.body}>{tab === 'scan' ? <ScanTab /> : <MyCodeTab />}</div>
    </div>
  );
}

function ScanTab() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Passed to the camera hook as its active flag: while another page lies on top, frames are
  // skipped although the stream stays open.
  const { isTop } = usePage();
  // Frames are read about every 100 ms, so a code still in view would open a second sheet without
  // this flag. Being a ref, it changes at once and without a render.
  const busy = useRef(false);
  /** What a sheet's button started after closing it; the next code is read once that has run. */
  const afterClose = useRef<Promise<unknown>>(Promise.resolve());
  const [torch, setTorch] = useState(false);
  const camera = useQrCamera((text) => {
    if (!busy.current) processQrCode(text);
  }, isTop);

  // Reopens the scanner for the next code; it has to run on success and on failure, or the camera
  // callback would ignore each later code.
  const release = () => {
    if (isMounted()) busy.current = false;
  };

  // The sheet is popped before the action starts, so a page the action pushes is not the one
  // removed. The promise is stored in the same synchronous run, before showResult can resume from
  // its awaited dialog.
  const closeSheet = (then?: () => unknown) => {
    navigator.pop();
    afterClose.current = bestEffort(Promise.resolve(then?.()), 'the scanned code action');
  };

  const openChat = (chatId: string) => {
    // The chats are announced as changed even if the scanner has gone meanwhile; only the
    // navigation depends on it still being mounted.
    chatCells.chatsChanged();
    // Ids may come from scanned text, so they are encoded to stay one path segment: "a/b" becomes
    // "a%2Fb".
    if (isMounted()) void navigator.push(`/chat/${encodeURIComponent(chatId)}`);
  };

  const openSms = (phone: string, name: string) =>
    void bestEffort(SmsComposerDialog.show(navigator, { phone, name }), 'opening the SMS composer');

  // When the platform cannot open the address, nothing happens and no message appears.
  const openIfPossible = async (uri: string) => {
    if (await platform.launcher.canOpen(uri)) await platform.launcher.open(uri);
  };

  // Each action goes through closeSheet. Those that return a promise hold back scanning until it
  // settles; those that return nothing, such as sendSms and call, let it resume right after the
  // sheet closes.
  const actions: QrSheetActions = {
    joinGroup: (name) =>
      closeSheet(async () => {
        const me = new UserRef({ id: 'me', displayName: 'Me', isOnline: true });
        const group = await appStore.get(chatRepositoryProvider).createGroupChat(name, [me]);
        openChat(group.id);
      }),
    startChat: (id, name) =>
      closeSheet(async () => {
        const repository = appStore.get(chatRepositoryProvider);
        // A chat with that partner already stands: it opens as it is.
        const existing = (await repository.getChats()).find(
          (chat) => chat.type === 'direct' && chat.participants.some((p) => p.id === id),
        );
        const chat =
          existing ??
          (await repository.createDirectChat(new UserRef({ id, displayName: name, isOnline: true })));
        openChat(chat.id);
      }),
    sendSms: (phone, name) => closeSheet(() => openSms(phone, name)),
    subscribeChannel: () => closeSheet(() => showMessageBar({ text: 'Channels are not available' })),
    // The classifier cut the four-character scheme off, so it is put back here: "TEL:5550100"
    // arrives as "5550100" and is opened as "tel:5550100".
    call: (number) =>
      closeSheet(() => void bestEffort(openIfPossible(`tel:${number}`), 'calling the scanned number')),
    openLink: (url) =>
      closeSheet(() => {
        if (URL.canParse(url)) void bestEffort(openIfPossible(url), 'opening the scanned link');
      }),
    copy: (text) =>
      closeSheet(async () => {
        await platform.clipboard.setText(text);
        showMessageBar({ text: 'Copied to clipboard' });
      }),
  };

  const showResult = async (result: Exclude<QrResult, { kind: 'sms' }>) => {
    // Reset for each sheet, so that one dismissed without choosing an action does not wait on an
    // earlier sheet's work.
    afterClose.current = Promise.resolve();
    await navigator.pushDialog(() => (
      <QrResultSheet result={result} actions={actions} onDismiss={() => navigator.pop()} />
    ));
    await afterClose.current;
    release();
  };

  // Shared by camera and gallery. For example, "user:jane_doe" becomes a contact with id
  // "jane_doe" and name "jane doe", shown in a sheet.
  function processQrCode(text: string) {
    const result = classifyQrText(text);
    // Leaves before the busy flag is set, so an overlong text or an empty "user:" code does not
    // stop the scanning.
    if (result === null) return;
    busy.current = true;
    void bestEffort(platform.haptics.heavyImpact(), 'the scan haptic');
    // "SMSTO:5550100:Hi" yields the number "5550100"; the message part is not carried over. No
    // sheet opens, so the flag is released at once.
    if (result.kind === 'sms') {
      openSms(result.number, '');
      release();
      return;
    }
    // If showing the sheet rejects, the release inside showResult is skipped; this catch makes up
    // for it.
    void showResult(result).catch(release);
  }

  // readGalleryCode reports failures of picking and decoding as an outcome instead of throwing, so
  // the branches below cover them; cancelling stays silent.
  const pickFromGallery = async () => {
    const outcome = await readGalleryCode(
      () =>
        platform.imagePicker.pickImage({
          source: 'gallery',
          maxWidth: PICKED_SIZE,
          maxHeight: PICKED_SIZE,
          imageQuality: 100,
        }),
      decodePictureFile,
    );
    if (outcome.kind === 'code') processQrCode(outcome.text);
    else if (!isMounted() || outcome.kind === 'cancelled') return;
    else if (outcome.kind === 'none') showMessageBar({ text: 'No QR code detected in the selected image' });
    else showMessageBar({ text: `Error reading image: ${outcome.message}` });
  };

  // The label also decides the semantics: only the exact text "Torch" gets a pressed state, so
  // renaming that button means changing the comparison too.
  const round = (label: string, icon: string, lit: boolean, onTap: () => void) => (
    <button
      type="button"
      className={styles.round}
      aria-label={label}
      aria-pressed={label === 'Torch' ? lit : undefined}
      style={{ background: lit ? cssColor(BLUE) : 'rgb(255 255 255 / 20%)' }}
      onClick={onTap}
    >
      <SymbolIcon src={icon} size={26} color={white} />
    </button>
  );

  return (
    <div className={styles.scan}>
      <video ref={camera.videoRef} className={styles.video} muted playsInline />
      {camera.failed && (
        <div className={styles.cameraError} role="status">
          Camera not available
        </div>
      )}
      <div className={styles.window}>{!camera.failed && <div className={styles.scanLine} />}</div>
      <TranslatedText
        text="Point camera at a Velmo Group, Contact, or Channel QR code"
        className={styles.hint}
        textAlign="center"
      />
      <div className={styles.controls}>
        {round('Torch', torch ? torchOn : torchOff, torch, () => {
          // Both calls use the value from this render, so the device and the button get the same
          // state. The button shows what was asked for, not what the device reports.
          camera.setTorch(!torch);
          setTorch(!torch);
        })}
        {round('Gallery', galleryIcon, false, () => void pickFromGallery())}
        {round('Switch camera', cameraSwitch, false, () => void camera.switchCamera())}
      </div>
    </div>
  );
}

function MyCodeTab() {
  const user = useAtomValue(currentUserProvider);
  const name = user?.displayName || 'Velmo User';
  const payload = ownCodePayload(user?.id);
  const share = async () => {
    // The confirmation follows the awaited write, so a failed copy does not announce success.
    await platform.clipboard.setText(payload);
    showMessageBar({ text: 'Contact invite link copied to clipboard' });
  };
  return (
    <div className={styles.mine}>
      <div className={styles.card}>
        <AppAvatar name={name} size={72} />
        <span className={styles.myName}>{name}</span>
        <span className={styles.myId} style={{ color: cssColor(BLUE) }}>{`@${user?.id || 'me'}`}</span>
        <div className={styles.codePanel}>
          <QrCodeView text={payload} />
        </div>
        <TranslatedText
          text="Scan this code with Velmo to add me instantly"
          className={styles.caption}
          textAlign="center"
        />
        <button
          type="button"
          className={styles.share}
          style={{ background: cssColor(BLUE) }}
          onClick={() => void bestEffort(share(), 'copying my code link')}
        >
          <SymbolIcon src={shareIcon} size={20} color={white} />
          <TranslatedText text="Share My Code" />
        </button>
      </div>
    </div>
  );
}
