import { describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../core/settings';
import { PrintQueue } from './print-queue';
import { NEEDS_APP_MESSAGE } from './printer-host';
import { runTestPrint, TEST_PRINT_BUSY_MESSAGE, TEST_PRINT_SENT_MESSAGE } from './test-print';
import { barsBitmap, fixedRenderer } from './testing/print-fixtures';
import { webPrinterHost } from './printer-host-web';

describe('runTestPrint', () => {
  const setUp = (stored: SettingsRecord) => {
    // The same bitmap comes back whatever is asked for, so the tests judge the recorded requests,
    // not the picture.
    const renderer = fixedRenderer({ bitmap: barsBitmap(384, 20), logos: [] });
    let browserPrints = 0;
    const deps = {
      printer: webPrinterHost(undefined),
      queue: new PrintQueue(),
      loadSettings: async () => stored,
      renderInPage: renderer.render,
      browserPrint: () => {
        browserPrints++;
      },
    };
    return { deps, renderer, browserPrints: () => browserPrints };
  };

  // Had the stored `network` mode won, the renderer would hold a request.
  it('prints the sample receipt with the edited, unsaved settings', async () => {
    const { deps, renderer } = setUp({ printerMode: 'network', paperWidth: 80 });
    const statuses: string[] = [];
    const outcome = await runTestPrint(
      deps,
      {
        printerMode: 'system',
        paperWidth: 58,
        receiptLanguage: 'ta',
        businessDetails: { name: 'Lanka <Mart>' },
      },
      (message) => statuses.push(message),
    );
    expect(outcome).toEqual({ ok: true, message: TEST_PRINT_SENT_MESSAGE });
    expect(statuses).toEqual([TEST_PRINT_BUSY_MESSAGE, TEST_PRINT_SENT_MESSAGE]);
    // The edited mode is `system`, so nothing was rendered for a direct printer.
    expect(renderer.requests).toEqual([]);
  });

  // The stored `system` mode renders nothing, so a recorded request already proves that the edited
  // mode was used. Rendering comes before sending, which is why there is a request although the
  // print fails.
  it('renders at the edited paper width with the shop name and language of the edit', async () => {
    const { deps, renderer } = setUp({ printerMode: 'system' });
    const outcome = await runTestPrint(
      deps,
      {
        printerMode: 'network',
        paperWidth: 58,
        receiptLanguage: 'ta',
        businessDetails: { name: 'Lanka <Mart>' },
      },
      () => {},
    );
    expect(outcome).toEqual({ ok: false, message: `Print failed: ${NEEDS_APP_MESSAGE}` });
    expect(renderer.requests[0]).toMatchObject({ cssWidth: 182, dots: 384 });
    // Capitals come before escaping; the other way round would give `&LT;`.
    expect(renderer.requests[0].html).toContain('LANKA &lt;MART&gt;');
    expect(renderer.requests[0].html).toContain('நன்றி! மீண்டும் வருக.');
  });

  it('names the sample after "Vantro POS" when the business has no name', async () => {
    const { deps, renderer } = setUp({});
    await runTestPrint(deps, { printerMode: 'usb' }, () => {});
    expect(renderer.requests[0].html).toContain('VANTRO POS');
  });
});
