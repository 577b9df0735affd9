// Where the XRechnung validator lives and whether it is built. Its rule sources come from
// the network once (`../shared/tools/xrechnung/setup`), so machines without it skip the check.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export interface Pruefstand {
  /** The `validate` script. */
  validate: string;
  gebaut: boolean;
}

export function pruefstand(env: NodeJS.ProcessEnv = process.env): Pruefstand {
  const validate = resolve(env.XR_VALIDATE ?? '../shared/tools/xrechnung/validate');
  const gebaut =
    existsSync(validate) &&
    (existsSync(join(env.XR_HOME ?? join(dirname(validate), 'fetched'), 'build', '.complete')) ||
      existsSync(join(homedir(), '.cache', 'xrechnung-harness', 'build', '.complete')));
  return { validate, gebaut };
}
