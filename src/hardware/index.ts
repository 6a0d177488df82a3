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
