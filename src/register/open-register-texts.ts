// Texts of the Open Register dialog, for the till screen.
export const OPEN_REGISTER_TITLE = 'Open Register';
export const OPEN_REGISTER_SUBTITLE = 'Start Your Shift';
/**
 * Ends in a space, so an error text can follow it directly.
 */
export const OPEN_REGISTER_ERROR_PREFIX = 'Error: ';
export const OPEN_REGISTER_ERROR_HELP =
  'Please restart the application and try again. If the problem persists, wipe the data on this device and sign in again.';
export const OPENING_CASH_LABEL = 'Opening Cash Balance';
/**
 * Only a hint in the field, not a starting value.
 */
export const OPENING_CASH_PLACEHOLDER = '0.00';
/**
 * Zero is allowed: a shift may start with an empty drawer.
 */
export const OPENING_CASH_MIN = 0;
export const OPENING_CASH_STEP = 0.01;
export const OPENING_CASH_HELP =
  'Enter the amount of cash physically present in the drawer at the start of this shift.';
export const SUMMARY_LOCATION_LABEL = 'Location';
export const SUMMARY_DATE_LABEL = 'Date';
export const SUMMARY_TIME_LABEL = 'Time';
export const FALLBACK_LOCATION_NAME = 'Main Branch';
export const OPEN_REGISTER_BUTTON = 'Open Register';
/**
 * The leading space belongs to the text and parts it from anything drawn before it.
 */
export const OPENING_BUTTON = ' Opening...';
