// The display page as the page ships it, for hosts that show the page they are handed.
import page from './customer-display.html?raw';

export const CUSTOMER_DISPLAY_PAGE: string = page;
