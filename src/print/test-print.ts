// The settings screen's test page, through the same printing as every receipt.
import type { SettingsRecord } from '../core/settings';
import { thrownMessage } from '../core/errors';
import { currencyPrefix } from '../core/money';
import { PRINT_FAILED_PREFIX } from './print-else-browser';
import { shopAddress, shopPhone } from './receipt/shop-contact';
import { type ReceiptPrintDeps, printReceiptPage } from './print-receipt-page';
import { buildReceiptHtml, buildSampleReceipt, type ReceiptHtmlOptions } from './receipt';

export const TEST_PRINT_BUSY_MESSAGE = 'Printing test page...';
export const TEST_PRINT_SENT_MESSAGE = 'Test page sent to the printer.';
export const TEST_PRINT_FAILED_PREFIX = PRINT_FAILED_PREFIX;

export interface TestPrintOutcome {
  ok: boolean;
  message: string;
}

/** The shop's own address, phone and money prefix for the sample, from the active location. */
export function sampleShopOf(record: SettingsRecord): { address: string; phone: string; currency: string } {
  return {
    address: shopAddress(record.activeLocation),
    phone: shopPhone(record.activeLocation),
    currency: currencyPrefix(record),
  };
}

/** The sample receipt with the edited receipt settings, saved or not. */
export function testPrintMarkup(edited: SettingsRecord, now?: Date, options?: ReceiptHtmlOptions): string {
  const sample = buildSampleReceipt({
    shopName: edited.businessDetails?.name,
    lang: edited.receiptLanguage,
    footer: edited.receiptFooter?.trim(),
    logo: edited.receiptLogo,
    logoSize: edited.receiptLogoSize,
    logoHideName: edited.receiptLogoHideName,
    now,
    ...sampleShopOf(edited),
  });
  return buildReceiptHtml(sample, options);
}

/** The printer card's test print: prints the sample receipt with the edited settings. */
export async function runTestPrint(
  deps: ReceiptPrintDeps,
  edited: SettingsRecord,
  showStatus: (message: string) => void,
): Promise<TestPrintOutcome> {
  showStatus(TEST_PRINT_BUSY_MESSAGE);
  let outcome: TestPrintOutcome;
  try {
    await printReceiptPage(deps, testPrintMarkup(edited), {}, edited);
    outcome = { ok: true, message: TEST_PRINT_SENT_MESSAGE };
  } catch (error) {
    outcome = { ok: false, message: `${TEST_PRINT_FAILED_PREFIX}${thrownMessage(error)}` };
  }
  showStatus(outcome.message);
  return outcome;
}
