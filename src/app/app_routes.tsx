/*
 * Maps each path of the app to the screen it shows or the path it leads to. The navigator made in
 * mountAppRouter takes this table together with authRedirect, which decides by sign-in state
 * whether a path may be shown at all. A matched route turns its arguments into screen props: ids
 * from the path, optional texts from the query, and objects from `extra`. Order matters at the
 * end, where "/:username" fits any single word: a new one-word route belongs above it, or its path
 * is tried as a user name first.
 */
import { STORAGE_ERROR_PAGE } from '../core/navigation/app_pages';
import {
  pathArg,
  payloadOf,
  queryArg,
  type RouteArgs,
  storyCreatorArgs,
} from '../core/navigation/route_arguments';
import type { AppRoute } from '../core/navigation/stack_navigator';
import { RESERVED_LINK_WORDS } from '../core/services/deep_link_service';
import { LoginScreen } from '../features/auth/screens/login_screen';
import { StorageErrorScreen } from '../features/auth/screens/storage_error_screen';
import { HomeShell } from '../features/home/screens/home_shell';
import { SplashScreen } from '../features/onboarding/screens/splash_screen';
import { lazyScreen } from '../shared/widgets/lazy_screen';

// Screens past sign-in and the chats list are fetched when first shown.
const AdminDashboardScreen = lazyScreen(
  () => import('../features/admin/screens/admin_dashboard_screen'),
  'AdminDashboardScreen',
);
const AiAssistantScreen = lazyScreen(
  () => import('../features/ai/screens/ai_assistant_screen'),
  'AiAssistantScreen',
);
/**
 * One of the sign-in pages in authRedirect: a signed-in user with a complete profile is sent from
 * here to "/home", which leads on to "/home/chats".
 */
const ForgotPasswordScreen = lazyScreen(
  () => import('../features/auth/screens/forgot_password_screen'),
  'ForgotPasswordScreen',
);
/**
 * Open to signed-out users, yet not listed among the sign-in pages, so a signed-in user with a
 * complete profile may stay here too. With an incomplete profile the redirect goes to
 * "/profile-setup".
 */
const TermsAndConditionsScreen = lazyScreen(
  () => import('../features/auth/screens/terms_and_conditions_screen'),
  'TermsAndConditionsScreen',
);
const TwoFactorScreen = lazyScreen(
  () => import('../features/auth/screens/two_factor_screen'),
  'TwoFactorScreen',
);
const CallScreen = lazyScreen(() => import('../features/calls/screens/call_screen'), 'CallScreen');
/**
 * Its path carries no id: everything the screen knows of the call comes from the `extra` given
 * with the navigation.
 */
const IncomingCallScreen = lazyScreen(
  () => import('../features/calls/screens/incoming_call_screen'),
  'IncomingCallScreen',
);
const ChatRoomScreen = lazyScreen(
  () => import('../features/chat/screens/chat_room_screen'),
  'ChatRoomScreen',
);
const DeepLinkChatRedirectScreen = lazyScreen(
  () => import('../features/chat/screens/deep_link_chat_redirect_screen'),
  'DeepLinkChatRedirectScreen',
);
/**
 * Shown for both "/scan-qr" and "/qr-code" without props, so the screen is not told which of the
 * two opened it.
 */
const QrScannerScreen = lazyScreen(
  () => import('../features/discover/screens/qr_scanner_screen'),
  'QrScannerScreen',
);
const SearchScreen = lazyScreen(() => import('../features/discover/screens/search_screen'), 'SearchScreen');
const CreateGroupScreen = lazyScreen(
  () => import('../features/groups/screens/create_group_screen'),
  'CreateGroupScreen',
);
const GroupInfoScreen = lazyScreen(
  () => import('../features/groups/screens/group_info_screen'),
  'GroupInfoScreen',
);
const NotificationsScreen = lazyScreen(
  () => import('../features/notifications/screens/notifications_screen'),
  'NotificationsScreen',
);
/**
 * A set-up page, where a signed-in user without a complete profile may stay. Unlike
 * "/profile-setup", it does not send users away once their profile is complete.
 */
const OnboardingScreen = lazyScreen(
  () => import('../features/onboarding/screens/onboarding_screen'),
  'OnboardingScreen',
);
const ProfileSetupScreen = lazyScreen(
  () => import('../features/onboarding/screens/profile_setup_screen'),
  'ProfileSetupScreen',
);
const EditProfileScreen = lazyScreen(
  () => import('../features/profile/screens/edit_profile_screen'),
  'EditProfileScreen',
);
/**
 * "/home/profile" passes a null id and "/profile/:userId" the id from the path, so the screen has
 * to handle both.
 */
const ProfileScreen = lazyScreen(() => import('../features/profile/screens/profile_screen'), 'ProfileScreen');
/**
 * Two routes share this screen because the redirect treats them differently: "/account-recovery"
 * is open to signed-out users and sets `isRecovery`, while "/settings/account-recovery" needs a
 * signed-in user and clears it.
 */
const AccountRecoveryScreen = lazyScreen(
  () => import('../features/settings/screens/account_recovery_screen'),
  'AccountRecoveryScreen',
);
const AppLanguageScreen = lazyScreen(
  () => import('../features/settings/screens/app_language_screen'),
  'AppLanguageScreen',
);
const AppearanceSettingsScreen = lazyScreen(
  () => import('../features/settings/screens/appearance_settings_screen'),
  'AppearanceSettingsScreen',
);
const ChatWallpaperScreen = lazyScreen(
  () => import('../features/settings/screens/chat_wallpaper_screen'),
  'ChatWallpaperScreen',
);
const LanguageSettingsScreen = lazyScreen(
  () => import('../features/settings/screens/language_settings_screen'),
  'LanguageSettingsScreen',
);
const PrivacySettingsScreen = lazyScreen(
  () => import('../features/settings/screens/privacy_settings_screen'),
  'PrivacySettingsScreen',
);
const SecuritySettingsScreen = lazyScreen(
  () => import('../features/settings/screens/security_settings_screen'),
  'SecuritySettingsScreen',
);
const SmsChatScreen = lazyScreen(() => import('../features/sms/screens/sms_chat_screen'), 'SmsChatScreen');
const SmsInboxScreen = lazyScreen(() => import('../features/sms/screens/sms_inbox_screen'), 'SmsInboxScreen');
/**
 * The one view inside the home shell that its own route builds; the routes beside it return null.
 */
const InstantStoriesScreen = lazyScreen(
  () => import('../features/stories/screens/instant_stories_screen'),
  'InstantStoriesScreen',
);
const StoryCreatorScreen = lazyScreen(
  () => import('../features/stories/screens/story_creator_screen'),
  'StoryCreatorScreen',
);
/**
 * The path names the user, not a single story.
 */
const StoryViewerScreen = lazyScreen(
  () => import('../features/stories/screens/story_viewer_screen'),
  'StoryViewerScreen',
);

/** The four tab views are built by the home shell's pager, so their routes build nothing of their own. */
const builtByThePager = () => null;

/**
 * Shared by four routes, so "/u/anna", "/user/anna", "/chat-with/anna" and "/anna" all pass "anna"
 * to the same screen. Only the bare form can collide with the app's own words, so it alone has a
 * `refuses` check, which trims and lowers the name first: "/Help" is compared as "help".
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
    // Membership in the shell follows this list, not the path's prefix: "/settings" is inside it,
    // but "/settings/privacy" and "/home/profile" are separate routes outside.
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
    // Only the thread id is part of the path. Name and phone are optional: "/sms-chat/7?name=Ann"
    // matches with thread "7" and no phone, so the screen must manage without either.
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
    // `callId` has to be present for the path to match, but it is not read here: the screen gets
    // the call from `extra`, and the query adds only a name and an avatar.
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
