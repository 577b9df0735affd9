// Saving files: the native shells' own savers when present, else a browser download.
import { fehlerText, toast } from './toast';

interface AndroidApp {
  saveFile?: (name: string, typ: string, base64: string, flag: boolean) => boolean;
  drucken?: (titel: string) => void;
}
interface DesktopApp {
  saveFile?: (name: string, bytes: Uint8Array, flag: boolean) => Promise<string>;
  pdf?: (name: string, xml: string | null) => Promise<string>;
}

export function androidApp(): AndroidApp | undefined {
  return (globalThis as { QuarvionApp?: AndroidApp }).QuarvionApp;
}
export function desktopApp(): DesktopApp | undefined {
  return (globalThis as { QuarvionDesktop?: DesktopApp }).QuarvionDesktop;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Saves a file: through the native shell's saver when there is one, else as a browser
 * download. Gives the shell's message of where it went ("" for the browser, which tells
 * itself), or null when saving failed (the error is shown), so that callers never report
 * a failed save as done.
 */
export async function herunterladen(inhalt: Blob, name: string): Promise<string | null> {
  const android = androidApp();
  if (android?.saveFile) {
    const bytes = new Uint8Array(await inhalt.arrayBuffer());
    let ok = false;
    try {
      ok = android.saveFile(name, inhalt.type || 'application/octet-stream', base64(bytes), true) === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      toast('Speichern fehlgeschlagen', true);
      return null;
    }
    const meldung = `Gespeichert in Download/Quarvion: ${name}`;
    toast(meldung);
    return meldung;
  }
  const desktop = desktopApp();
  if (desktop?.saveFile) {
    try {
      const pfad = await desktop.saveFile(name, new Uint8Array(await inhalt.arrayBuffer()), false);
      const meldung = `Gespeichert: ${pfad}`;
      toast(meldung);
      return meldung;
    } catch (e) {
      toast(fehlerText(e), true);
      return null;
    }
  }
  linkHerunterladen(inhalt, name);
  return '';
}

/** The page host's own download through a temporary link; the address is released after 5 s. */
export function linkHerunterladen(inhalt: Blob, name: string): void {
  const adresse = URL.createObjectURL(inhalt);
  const a = document.createElement('a');
  a.href = adresse;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(adresse), 5000);
}
