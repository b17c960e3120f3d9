// A retired member of the core namespace, kept so that reading it stays harmless.
export const NativeAppLaunch = undefined;
