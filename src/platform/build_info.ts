// Set at build time from package.json and ORVIX_BUILD_NUMBER (see vite.config.ts).
declare const __ORVIX_VERSION_NAME__: string | undefined;
declare const __ORVIX_BUILD_NUMBER__: number | undefined;

export const buildInfo = {
  versionName: typeof __ORVIX_VERSION_NAME__ === 'string' ? __ORVIX_VERSION_NAME__ : '1.0.0',
  buildNumber: typeof __ORVIX_BUILD_NUMBER__ === 'number' ? __ORVIX_BUILD_NUMBER__ : 1,
  /** The API endpoint fixed in the build; empty means the origin that served the app. */
  defaultApiBaseUrl: (import.meta.env?.VITE_API_BASE_URL as string | undefined) ?? '',
};
