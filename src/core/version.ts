// The app's version, from the package, for the sign-in screen, the updater and the host.
import { version } from '../../package.json';

/** The application version shown in the menu and on the sign-in screen. */
export const APP_VERSION: string = version;
