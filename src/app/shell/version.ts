// The application's version: the one in package.json, taken into the bundle when it is built.
import { version } from '../../../package.json';

export const VERSION: string = version;
