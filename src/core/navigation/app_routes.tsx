/*
 * Maps locations to screens, as a table in the form StackNavigator takes. The navigator matches
 * the path without its query, asks its own redirect first and the route's redirectTo second, and
 * starts again from the target until neither sends it on or its limit is reached. The last route's
 * page function then turns the path parameters, query and extra value into the screen's props.
 * Matching ranks a fixed segment above a parameter, so "/login" reaches its own screen and
 * "/:username" takes only single words no other route claims. A redirectTo replaces the whole
 * location: "/register?a=1" ends on "/login" without the query.
 */
import { AdminDashboardScreen } from '../../features/admin/screens/admin_dashboard_screen';
import { AiAssistantScreen } from '../../features/ai/screens/ai_assistant_screen';
import { ForgotPasswordScreen } from '../../features/auth/screens/forgot_password_screen';
import { LoginScreen } from '../../features/auth/screens/login_screen';
import { StorageErrorScreen } from '../../features/auth/screens/storage_error_screen';
import { TermsAndConditionsScreen } from '../../features/auth/screens/terms_and_conditions_screen';
import { TwoFactorScreen } from '../../features/auth/screens/two_factor_screen';
import { CallScreen } from '../../features/calls/screens/call_screen';
import { IncomingCallScreen } from '../../features/calls/screens/incoming_call_screen';
import { ChatRoomScreen } from '../../features/chat/screens/chat_room_screen';
import { DeepLinkChatRedirectScreen } from '../../features/chat/screens/deep_link_chat_redirect_screen';
import { QrScannerScreen } from '../../features/discover/screens/qr_scanner_screen';
import { SearchScreen } from '../../features/discover/screens/search_screen';
import { CreateGroupScreen } from '../../features/groups/screens/create_group_screen';
import { GroupInfoScreen } from '../../features/groups/screens/group_info_screen';
import { HomeShell } from '../../features/home/screens/home_shell';
import { NotificationsScreen } from '../../features/notifications/screens/notifications_screen';
import { OnboardingScreen } from '../../features/onboarding/screens/onboarding_screen';
import { ProfileSetupScreen } from '../../features/onboarding/screens/profile_setup_screen';
import { SplashScreen } from '../../features/onboarding/screens/splash_screen';
import { EditProfileScreen } from '../../features/profile/screens/edit_profile_screen';
import { ProfileScreen } from '../../features/profile/screens/profile_screen';
import { AccountRecoveryScreen } from '../../features/settings/screens/account_recovery_screen';
import { AppLanguageScreen } from '../../features/settings/screens/app_language_screen';
import { AppearanceSettingsScreen } from '../../features/settings/screens/appearance_settings_screen';
import { ChatWallpaperScreen } from '../../features/settings/screens/chat_wallpaper_screen';
import { LanguageSettingsScreen } from '../../features/settings/screens/language_settings_screen';
import { PrivacySettingsScreen } from '../../features/settings/screens/privacy_settings_screen';
import { SecuritySettingsScreen } from '../../features/settings/screens/security_settings_screen';
import { SmsChatScreen } from '../../features/sms/screens/sms_chat_screen';
import { SmsInboxScreen } from '../../features/sms/screens/sms_inbox_screen';
import { InstantStoriesScreen } from '../../features/stories/screens/instant_stories_screen';
import { StoryCreatorScreen } from '../../features/stories/screens/story_creator_screen';
import { StoryViewerScreen } from '../../features/stories/screens/story_viewer_screen';
import { RESERVED_LINK_WORDS } from '../services/deep_link_service';
import { STORAGE_ERROR_PAGE } from './auth_redirect';
import { pathArg, payloadOf, queryArg, type RouteArgs, storyCreatorArgs } from './route_arguments';
import type { AppRoute } from './stack_navigator';

/** The four tab views are built by the home shell's pager, so their routes build nothing of their own. */
const builtByThePager = () => null;

/**
 * Shared by the routes that name a user, so "/u/ann" and "/ann" both hand over "ann". The name is
 * passed on as the path gives it; the trimming and lower-casing in the "/:username" route serve
 * only its check for reserved words. That check does not cover the prefixed forms, and a refused
 * match is not tried against another route: it ends on the error page.
 */
const chatWithUsername = (args: RouteArgs) => (
  <DeepLinkChatRedirectScreen username={pathArg(args, 'username')} />
);

/** The app's routes, in the order they are tried. */
export const appRoutes: AppRoute[] = [
  { path: '/', page: () => <SplashScreen /> },
  { path: '/onboarding', page: () => <OnboardingScreen /> },
  { path: '/profile-setup', page: () => <ProfileSetupScreen /> },
  { path: '/login', page: () => <LoginScreen /> },
  { path: '/register', redirectTo: '/login' },
  { path: '/forgot-password', page: () => <ForgotPasswordScreen /> },
  { path: '/two-factor', page: (args) => <TwoFactorScreen userId={queryArg(args, 'userId') ?? ''} /> },
  { path: '/terms-and-conditions', page: () => <TermsAndConditionsScreen /> },
  { path: STORAGE_ERROR_PAGE, page: () => <StorageErrorScreen /> },
  { path: '/home', redirectTo: '/home/chats' },
  {
    // The navigator compares this route object by identity: going from "/home/chats" to
    // "/home/calls" finds the same shell on both sides and keeps the stack entry's key, while
    // going to "/settings/privacy", which lies outside, makes a new one. The table therefore has
    // to stay one constant and not be rebuilt. Each child also needs a page function, even one
    // that returns null, because a matched route with neither page nor redirectTo counts as no
    // match.
    shell: (child) => <HomeShell routedChild={child} />,
    children: [
      { path: '/home/chats', page: builtByThePager },
      { path: '/home/discover', page: () => <InstantStoriesScreen /> },
      { path: '/home/calls', page: builtByThePager },
      { path: '/home/groups', page: builtByThePager },
      { path: '/settings', page: builtByThePager },
    ],
  },
  { path: '/account-recovery', page: () => <AccountRecoveryScreen isRecovery={true} /> },
  { path: '/home/profile', page: () => <ProfileScreen userId={null} /> },
  { path: '/chat/:chatId', page: (args) => <ChatRoomScreen chatId={pathArg(args, 'chatId')} /> },
  { path: '/sms', page: () => <SmsInboxScreen /> },
  {
    path: '/sms-chat/:threadId',
    // The name and phone are null when the query lacks them. Query parsing reads a bare "+" as a
    // space, so "phone=+123" arrives as " 123"; whoever builds this location must encode the
    // value, giving "phone=%2B123".
    page: (args) => (
      <SmsChatScreen
        threadId={pathArg(args, 'threadId')}
        name={queryArg(args, 'name')}
        phone={queryArg(args, 'phone')}
      />
    ),
  },
  {
    path: '/call/:callId',
    // The payload comes only from the extra value given to push. go and replace carry none, so a
    // call page reached through them, or as the first location, gets a null payload, as does an
    // extra that is a text or an array. A Map becomes a plain object with text keys. The result is
    // a fresh shallow copy on each run, so its identity must not be used to tell whether the call
    // changed.
    page: (args) => (
      <CallScreen
        payload={payloadOf(args.extra)}
        name={queryArg(args, 'name')}
        avatar={queryArg(args, 'avatar')}
      />
    ),
  },
  { path: '/incoming-call', page: (args) => <IncomingCallScreen payload={payloadOf(args.extra)} /> },
  { path: '/create-group', page: () => <CreateGroupScreen /> },
  { path: '/group-info/:groupId', page: (args) => <GroupInfoScreen groupId={pathArg(args, 'groupId')} /> },
  { path: '/status/create', page: (args) => <StoryCreatorScreen {...storyCreatorArgs(args)} /> },
  { path: '/story/:userId', page: (args) => <StoryViewerScreen userId={pathArg(args, 'userId')} /> },
  { path: '/profile/:userId', page: (args) => <ProfileScreen userId={pathArg(args, 'userId')} /> },
  { path: '/edit-profile', page: () => <EditProfileScreen /> },
  { path: '/settings/account-recovery', page: () => <AccountRecoveryScreen isRecovery={false} /> },
  { path: '/settings/privacy', page: () => <PrivacySettingsScreen /> },
  { path: '/settings/security', page: () => <SecuritySettingsScreen /> },
  { path: '/settings/appearance', page: () => <AppearanceSettingsScreen /> },
  { path: '/settings/chat-wallpaper', page: () => <ChatWallpaperScreen /> },
  { path: '/settings/language', page: () => <LanguageSettingsScreen /> },
  { path: '/settings/app-language', page: () => <AppLanguageScreen /> },
  { path: '/notifications', page: () => <NotificationsScreen /> },
  { path: '/ai-assistant', page: () => <AiAssistantScreen /> },
  { path: '/admin', page: () => <AdminDashboardScreen /> },
  { path: '/search', page: () => <SearchScreen /> },
  { path: '/scan-qr', page: () => <QrScannerScreen /> },
  { path: '/qr-code', page: () => <QrScannerScreen /> },
  { path: '/u/:username', page: chatWithUsername },
  { path: '/user/:username', page: chatWithUsername },
  { path: '/chat-with/:username', page: chatWithUsername },
  {
    path: '/:username',
    page: chatWithUsername,
    // The app's own words ("/help", "/api", ...) are no user names: they show the error page.
    refuses: (params) => RESERVED_LINK_WORDS.includes((params.username ?? '').trim().toLowerCase()),
  },
];
