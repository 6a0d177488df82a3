// The business settings that shape the till: enabled modules and the till's switches.
import type { BusinessDetails } from '../../core/settings';
import { isFlagSet, isJsonObject, parseJsonList, parseJsonObject } from '../../core/json';

/** The business's till rules from `pos_settings` of the business details. */
export interface TillRules {
  allowOverselling: boolean;
  subtotalEditable: boolean;
  disableDiscount: boolean;
  disableOrderTax: boolean;
  inlineServiceStaff: boolean;
}

/**
 * Missing details, a missing setting and unparsable text all end with the switches off, so callers
 * get a complete set of booleans.
 */
export function tillRules(details: BusinessDetails | null | undefined): TillRules {
  const raw = details?.pos_settings;
  // Settings already held as an object are used directly; anything else goes through the JSON
  // parser.
  const settings = isJsonObject(raw) ? raw : parseJsonObject(raw);
  return {
    allowOverselling: isFlagSet(settings.allow_overselling),
    subtotalEditable: isFlagSet(settings.is_pos_subtotal_editable),
    disableDiscount: isFlagSet(settings.disable_discount),
    disableOrderTax: isFlagSet(settings.disable_order_tax),
    inlineServiceStaff: isFlagSet(settings.inline_service_staff),
  };
}

export function enabledModules(details: BusinessDetails | null | undefined): string[] {
  const raw = details?.enabled_modules;
  const list = Array.isArray(raw) ? raw : parseJsonList(raw);
  // Entries that are not strings are dropped, so callers can compare names directly; order and
  // duplicates stay.
  return list.filter((name): name is string => typeof name === 'string');
}
