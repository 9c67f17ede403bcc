/** The server URLs of the runtime configuration, as the Android rule sees them. */
export interface ServerUrls {
  ROOT_URL?: string;
  CONNECTION_URL?: string;
  httpProxyPort?: unknown;
}

// The Android emulator reaches the machine it runs on under this address.
const EMULATOR_HOST = '10.0.2.2';

/**
 * On Android without a proxy port, the first "localhost" of each server URL
 * becomes the emulator's host address; an absent URL becomes the empty text.
 * Elsewhere the URLs stay as configured.
 */
export function applyAndroidRule<T extends ServerUrls>(config: T, userAgent: string): T {
  if (!/android/i.test(userAgent) || Object.hasOwn(config, 'httpProxyPort')) return config;
  return {
    ...config,
    ROOT_URL: (config.ROOT_URL ?? '').replace(/localhost/i, EMULATOR_HOST),
    CONNECTION_URL: (config.CONNECTION_URL ?? '').replace(/localhost/i, EMULATOR_HOST),
  };
}
