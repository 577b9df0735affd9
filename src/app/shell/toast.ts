// The message line: 3 s for messages, 6 s for errors; a new one replaces the shown one.

let timer: ReturnType<typeof setTimeout> | null = null;

export function toast(text: string, fehler = false): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('fehler', fehler);
  el.classList.add('sichtbar');
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    el.classList.remove('sichtbar');
    timer = null;
  }, fehler ? 6000 : 3000);
}

/** The German message of any failure. */
export function fehlerText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'Unbekannter Fehler';
}
