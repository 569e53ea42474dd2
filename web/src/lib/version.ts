// Only the one field is imported, so the build carries the version and not the whole manifest.
import { version } from '../../package.json';

/** The version this client was built as, from its package: what the update page calls installed. */
export const BUILD_VERSION: string = version;
