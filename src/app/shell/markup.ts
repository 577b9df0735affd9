// Markup is built with one tagged template that escapes every inserted value, so a
// forgotten escape cannot open a hole. Markup that is already safe is a `Markup`.

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type Teil = Markup | string | number | boolean | null | undefined | readonly Teil[];

export function h(wert: unknown): string {
  if (wert === undefined || wert === null) return '';
  return String(wert)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function einfuegen(teil: Teil): string {
  if (teil instanceof Markup) return teil.text;
  if (Array.isArray(teil)) return (teil as readonly Teil[]).map(einfuegen).join('');
  if (teil === false) return '';
  return h(teil);
}

/** html`<b>${name}</b>`: inserted values are escaped unless they are Markup; lists are joined; false gives nothing. */
export function html(teile: TemplateStringsArray, ...werte: Teil[]): Markup {
  let text = teile[0];
  for (let i = 0; i < werte.length; i++) text += einfuegen(werte[i]) + teile[i + 1];
  return new Markup(text);
}

/** Markup that is known to be safe (built by us); never pass outside input. */
export function roh(text: string): Markup {
  return new Markup(text);
}
