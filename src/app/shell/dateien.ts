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

export async function herunterladen(inhalt: Blob, name: string): Promise<void> {
  const android = androidApp();
  if (android?.saveFile) {
    const bytes = new Uint8Array(await inhalt.arrayBuffer());
    const ok = android.saveFile(name, inhalt.type || 'application/octet-stream', base64(bytes), true);
    if (ok) toast(`Gespeichert in Download/Quarvion: ${name}`);
    else toast('Speichern fehlgeschlagen', true);
    return;
  }
  const desktop = desktopApp();
  if (desktop?.saveFile) {
    try {
      const pfad = await desktop.saveFile(name, new Uint8Array(await inhalt.arrayBuffer()), false);
      toast(`Gespeichert: ${pfad}`);
    } catch (e) {
      toast(fehlerText(e), true);
    }
    return;
  }
  linkHerunterladen(inhalt, name);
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
