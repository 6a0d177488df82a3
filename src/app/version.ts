/** The application version shown in the menu and on the sign-in screen. */
export const APP_VERSION = '1.4.10';
