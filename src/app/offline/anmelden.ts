// Registers the service worker of the offline start, in a browser only: the native shells
// bring their pages with them.
import { imBrowser } from '../shell/umgebung';

export function offlineEinrichten(): void {
  if (!imBrowser() || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  // The worker file past the browser's cache, so that a new build is found at the next start.
  navigator.serviceWorker.register('sw.js', { updateViaCache: 'none' }).catch(() => {
    // Without a worker the page still works while the server is reachable.
  });
}
