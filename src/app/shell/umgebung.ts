// Where the application runs: a browser served by the firm's server, or a native shell.

/** Host name under which the Android shell serves the pages (WebView asset loader). */
export const ANDROID_HOST = 'appassets.androidplatform.net';

/** Server address proposed on a shell device that has none stored yet. */
export const VORGABE_SERVER = 'https://';

export function imBrowser(): boolean {
  const { protocol, hostname } = window.location;
  return (protocol === 'http:' || protocol === 'https:') && hostname !== ANDROID_HOST;
}

export function seitenUrsprung(): string {
  return window.location.origin;
}

/** Screens of at most 720 px: the bottom navigation, no tooltips in the head. */
export function kleinerBildschirm(): boolean {
  return window.matchMedia?.('(max-width: 720px)').matches ?? false;
}
