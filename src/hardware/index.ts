export {
  type CashDrawer,
  type CashDrawerDeps,
  createCashDrawer,
  type DrawerState,
  NOT_DIRECT_PRINTER_MESSAGE,
  SENSOR_CANNOT_REPORT_MESSAGE,
  SENSOR_CHECK_INTERVAL_MS,
  SENSOR_CHECKS,
  SENSOR_DESKTOP_NETWORK_ONLY_MESSAGE,
  SENSOR_NEEDS_DIRECT_MESSAGE,
  SENSOR_NO_CHANGE_MESSAGE,
  SENSOR_NO_STATUS_MESSAGE,
  SENSOR_WORKS_MESSAGE,
  type SensorSetUpOutcome,
  STATUS_QUERY_TIMEOUT_MS,
} from './cash-drawer';
export {
  DRAWER_BUTTON_NOTE,
  DRAWER_EVENT_KINDS,
  DRAWER_KIND_LABELS,
  type DrawerEventKind,
  drawerKindLabel,
  NO_SALE_NOTE,
  SENSOR_SET_UP_NOTE,
  SETTINGS_OPEN_NOTE,
} from './drawer-kinds';
export {
  countDrawerEventsToday,
  DEFAULT_DRAWER_LIST_LIMIT,
  DRAWER_LOG_FAILED,
  type DrawerCounts,
  type DrawerEventDetails,
  type DrawerEventRow,
  type DrawerLogDeps,
  emptyDrawerCounts,
  listDrawerEventsToday,
  logDrawerEvent,
  startOfLocalDay,
} from './drawer-log';
export { canReportDrawer, isDirectPrinter } from './drawer-printer';
export {
  DrawerTodayPanel,
  type DrawerTodayPanelProps,
  drawerEventTime,
  drawerTotalText,
} from './DrawerTodayPanel';
export {
  type CustomerDisplay,
  type CustomerDisplayDeps,
  type CustomerDisplayMode,
  createCustomerDisplay,
  DISPLAY_SEND_INTERVAL_MS,
  MEDIA_PICK_UNAVAILABLE,
  type PickedDisplayMedia,
  POLE_NOT_FOUND_MESSAGE,
  SAMPLE_DISPLAY_STATE,
  TEST_SENT_MESSAGE,
} from './display/customer-display';
export { type DisplayMessage, parseDisplayMessage } from './display/display-input';
export {
  type DisplayState,
  displayMediaOf,
  idleDisplayState,
  withDeviceExtras,
} from './display/display-state';
export { createPoleDisplay, DEFAULT_POLE_BAUD, POLE_BAUD_RATES, type PoleDisplay } from './pole/pole-display';
export { poleLine, poleLinesFor, poleTestLines } from './pole/pole-lines';
export { cleanPolePort } from './pole/pole-port';
