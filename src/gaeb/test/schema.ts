// Validating written GAEB files against the published schemas with xmllint (Debian's
// libxml2-utils). Suites that validate run only where both are at hand.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fixtures } from '../../test/fixtures';

const XSD = fixtures('gaeb', 'xsd');

function hatXmllint(): boolean {
  try {
    execFileSync('xmllint', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether this machine has the schemas and xmllint. */
export const schemaPruefbar = existsSync(XSD) && hatXmllint();

/** Validates a written document; a 3.2 document is checked against 3.3, the only schemas at hand. */
export function pruefeSchema(xml: string, dp: string, name = 'lv'): void {
  const text = xml
    .replace(/\/DA(\d\d)\/3\.2"/, '/DA$1/3.3"')
    .replace('<Version>3.2</Version><VersDate>2013-10</VersDate>', '<Version>3.3</Version><VersDate>2021-05</VersDate>');
  const xsd = join(XSD, `GAEB_DA_XML_${dp}_3.3_2021-05.xsd`);
  try {
    execFileSync('xmllint', ['--noout', '--schema', xsd, '-'], { input: text, stdio: 'pipe' });
  } catch (e) {
    const fehler = e as { stderr?: Buffer };
    throw new Error(`${name}.X${dp} ist nicht schemagültig:\n${fehler.stderr?.toString() ?? String(e)}`);
  }
}
