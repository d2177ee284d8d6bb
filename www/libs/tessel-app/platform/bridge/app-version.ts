// The version a plain browser run reports: the package's own, baked in at build time. Apart from
// the browser bridge so that the early script carries only the constant.
import { version as packageVersion } from '../../../../../package.json';

export const BROWSER_APP_VERSION: string = packageVersion;
