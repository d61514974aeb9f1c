/** The backend SDK's signed-in user. */
export interface BackendUser {
  readonly uid: string;
  /** The user's current ID token, which the REST API takes as proof of the sign-in. */
  getIdToken(): Promise<string>;
  /** Deletes the user's account in the backend's authentication service. */
  delete(): Promise<void>;
}

/** The backend SDK's authentication, as the app uses it. */
export interface BackendAuth {
  readonly currentUser: BackendUser | null;
}

/** The authentication of an app whose backend SDK did not start: nobody is ever signed in. */
export const NO_BACKEND_AUTH: BackendAuth = Object.freeze({ currentUser: null });

/** The five options the SDK's default app is initialised with, and the build settings that hold them. */
export const BACKEND_SDK_OPTION_SETTINGS = {
  apiKey: 'backendApiKey',
  appId: 'backendAppId',
  messagingSenderId: 'backendMessagingSenderId',
  projectId: 'backendProjectId',
  storageBucket: 'backendStorageBucket',
} as const;

/** The build settings among the five that are missing or blank. */
export function missingBackendSdkOptions(build: Record<string, string>): string[] {
  return Object.values(BACKEND_SDK_OPTION_SETTINGS).filter((setting) => !build[setting]?.trim());
}
