/*
 * Creates the call engine and connects it to the rest of the app. `appCallContext` wraps the app's
 * services in small functions and getters, most of them reading the store or platform when used,
 * so a long-lived engine sees the present user, settings and history. `startCallManager` builds
 * the engine on that context and ties its listeners to the signed-in user. One atom holds the
 * engine, and the other follows the engine's own state cell, which is what the screens watch.
 */
import { atom } from 'jotai';
import { rootNavigatorKey } from '../../../core/constants/root_navigator_key';
import { routerProvider } from '../../../core/navigation/app_navigator';
import { p2pServiceNotifierProvider } from '../../../core/network/p2p_service';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { CallEncryptionService } from '../../../core/security/call_encryption_service';
import { notificationServiceProvider } from '../../../core/services/notification_service';
import { PhonebookService } from '../../../core/services/phonebook_service';
import { RingtoneService } from '../../../core/services/ringtone_service';
import { appStore, listen } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { settingsProvider } from '../../../core/state/settings_notifier';
import { LocalDatabase } from '../../../core/storage/local_database';
import { bestEffort } from '../../../core/utils/best_effort';
import { normalizeTo10Digits } from '../../../core/utils/phone_number_helper';
import { platform } from '../../../platform';
import { SYSTEM_CLOCK } from '../services/call_clock';
import { type CallEngineContext, CallManager } from '../services/call_manager';
import { type CallNotifications, callTranslation } from '../services/call_ports';
import { iceConfiguration, iceServers } from '../services/ice_configuration';
import { callHistoryProvider } from './call_history_provider';

/**
 * The caller's name and the phone the invite may be shown with: the invite's phone only when it is the
 * one stored for the caller's id, so an invite cannot borrow another contact's name.
 */
async function identifyCaller(
  callerId: string,
  name: string | null,
  phone: string | null,
  hideIdentity: boolean,
) {
  // Awaited before the name is resolved below, so that the resolution does not run while the phone
  // book is still loading.
  await bestEffort(PhonebookService.instance.loadPhonebook(), 'loading the phone book for a call');
  // A failed lookup counts as an unknown caller: `stored` is null, no phone can match, and the
  // call is still identified by what remains.
  const stored = await LocalDatabase.instance.getUserById(callerId).catch(() => null);
  const claimed = normalizeTo10Digits(phone);
  // Both sides are compared in normalised form, but the phone is passed on as it came. The test
  // for an empty string matters: two phones that both normalise to nothing would otherwise count
  // as a match.
  const trusted = claimed !== '' && claimed === normalizeTo10Digits(stored?.phone) ? phone : null;
  return {
    name: await PhonebookService.resolveDisplayName(name, trusted, callerId, { hideIdentity }),
    phone: trusted,
  };
}

/** The notification service and the ringtone as the engine reaches them. */
function appCallNotifications(): CallNotifications {
  const service = appStore.get(notificationServiceProvider);
  return {
    startRingtone: () => RingtoneService.startRingtone(),
    stopRingtone: () => RingtoneService.stopRingtone(),
    // Forwarded through arrows so that each method is called on the service itself and keeps its
    // `this`.
    showIncomingCallNotification: (...args) => service.showIncomingCallNotification(...args),
    showOngoingCallNotification: (...args) => service.showOngoingCallNotification(...args),
    cancelCallNotification: () => service.cancelCallNotification(),
  };
}

/** The engine's view of the app as it runs. */
export function appCallContext(): CallEngineContext {
  // Read once and held by this context for as long as it lives, unlike the peer service on the
  // next line, which is looked up at each use.
  const socket = appStore.get(socketServiceProvider);
  const lan = () => appStore.get(p2pServiceNotifierProvider);
  return {
    signalling: socket,
    reachability: {
      isPeerConnected: (userId) => lan().isPeerConnected(userId),
      ensurePeerConnected: (userId) => lan().ensurePeerConnected(userId),
      // Compares the status at the moment of asking, so the engine must call it again instead of
      // keeping an old answer.
      relayConnected: () => socket.status === 'connected',
      connectRelay: () => socket.connect(),
    },
    currentUser: () => appStore.get(currentUserProvider),
    hidePhoneNumber: () => appStore.get(settingsProvider).hidePhoneNumber,
    identifyCaller,
    // Looked up per call because the history notifier is replaced when the user changes; a stored
    // reference would go on writing to the previous user's history.
    history: () => appStore.get(callHistoryProvider),
    // Falls back to the root navigator while no router is set.
    navigator: () => appStore.get(routerProvider) ?? rootNavigatorKey.current,
    notifications: appCallNotifications,
    requestPermission: (name) => platform.permissions.request(name),
    encryption: CallEncryptionService.instance,
    media: {
      // A getter, so the platform is asked when the engine reaches for it and not when this
      // context is built.
      get peerConnections() {
        return platform.peerConnections;
      },
      get mediaCapture() {
        return platform.mediaCapture;
      },
      // Rebuilt from the platform settings each time it is asked for, so a changed setting applies
      // from the next request.
      configuration: () => iceConfiguration(iceServers(platform.settings)),
      get translation() {
        return callTranslation();
      },
      clock: SYSTEM_CLOCK,
    },
  };
}

/** Makes an engine that registers its relay listeners at each sign-in. */
export function startCallManager(
  context: CallEngineContext,
  currentUser = () => appStore.get(currentUserProvider),
): CallManager {
  const engine = new CallManager(context);
  // Without `fireImmediately`, an engine created after sign-in would register nothing until the
  // user next changed.
  listen(
    currentUserProvider,
    () => {
      // Asks `currentUser` afresh, so a function passed by the caller decides even though the
      // store's user triggers it. A switch straight from one user to another registers again on
      // the same engine, with no drop in between.
      if (currentUser()) engine.registerListeners();
      else engine.listenersDropped();
    },
    { fireImmediately: true },
  );
  return engine;
}

/** The one call engine; the first read creates it. */
export const callManagerNotifierProvider = atom(() => startCallManager(appCallContext()));

/** The current call; reading it creates the engine. */
export const callManagerProvider = atom((get) => get(get(callManagerNotifierProvider).cell));
