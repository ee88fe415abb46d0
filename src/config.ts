// Build settings, filled in by Vite from config/dev.env (or the environment of the build).
// None of these values may reach the screen or the log.
const env = import.meta.env;

function setting(name: string, value: string | undefined): string {
  if (value === undefined || value === '') throw new Error(`Missing build setting ${name}`);
  return value;
}

export const config = {
  apiBase: setting('VITE_API_BASE', env.VITE_API_BASE),
  imageBase: setting('VITE_IMAGE_BASE', env.VITE_IMAGE_BASE),
  appId: setting('VITE_APP_ID', env.VITE_APP_ID),
  appKey: setting('VITE_APP_KEY', env.VITE_APP_KEY),
  signSeparator: setting('VITE_SIGN_SEPARATOR', env.VITE_SIGN_SEPARATOR),
  imUrl: env.VITE_IM_URL ?? '/im',
  /** the push channel (WebSocket), relative to the page like the others */
  pushUrl: env.VITE_PUSH_URL ?? '/push',
  /** host[:port][/path] of the photo storage's form upload; a bare path is on the page's own host */
  uploadHost: env.VITE_UPLOAD_HOST ?? '/upload',
};
