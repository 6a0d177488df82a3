/*
 * Checks the customer display link from end to end with the desktop screen adapter over a fake
 * host, a fake pole and hand-fired timers. A state passes through the coalescing timer or goes
 * straight to `sendDisplayState`, which reads the settings and picks the outputs; the `screen` and
 * `pole` arrays record what arrived. Input runs the opposite way, from the fake host through the
 * parser to the handler. The media choice, the settings screen's test button and the parser itself
 * are covered as well.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../core/settings';
import type { CustomerDisplayRequest, DesktopHost } from '../../host/desktop-host';
import { createMemoryLogger } from '../../core/logger';
import type { PoleDisplay } from '../pole/pole-display';
import {
  createCustomerDisplay,
  DISPLAY_SEND_INTERVAL_MS,
  POLE_NOT_FOUND_MESSAGE,
  TEST_SENT_MESSAGE,
} from './customer-display';
import { MEDIA_PICK_UNAVAILABLE } from './display-screen';
import { desktopDisplayScreen } from './display-screen-desktop';
import { webDisplayScreen } from './display-screen-web';
import { parseDisplayMessage } from './display-input';
import type { DisplayState } from './display-state';

const cart = (name: string): DisplayState => ({
  phase: 'cart',
  shop: 'Main',
  currency: 'Rs. ',
  items: [{ name, qty: 1, total: 10 }],
  total: 10,
});

/**
 * `settings` plays the saved settings, and `poleWorks` is what each pole write reports back. The
 * baud rate and the ask flag are recorded as text so that a whole pole call compares as one string
 * array.
 */
function setUp(settings: SettingsRecord, poleWorks = true) {
  const log = createMemoryLogger();
  const screen: CustomerDisplayRequest[] = [];
  const pole: string[][] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  let inputHandler: ((message: unknown) => void) | null = null;
  const desktopHost: DesktopHost = {
    customerDisplay: async (request) => {
      screen.push(request);
    },
    customerDisplayMedia: async (request) =>
      request.action === 'pick'
        ? { ok: true, file: 'media-a1.mp4', kind: 'video', name: 'shop.mp4', size: 42 }
        : { ok: true },
    // Holds one handler at a time; unsubscribing clears it, after which `input` does nothing.
    onCustomerDisplayInput: (callback) => {
      inputHandler = callback;
      return () => {
        inputHandler = null;
      };
    },
  };
  const poleDisplay: PoleDisplay = {
    writePoleLines: async (line1, line2, baud, mayAsk) => {
      pole.push([line1, line2, String(baud), String(mayAsk)]);
      return poleWorks;
    },
    release: async () => {},
  };
  const display = createCustomerDisplay({
    screen: desktopDisplayScreen(desktopHost),
    loadSettings: async () => settings,
    pole: poleDisplay,
    template: () => '<html>display</html>',
    log,
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  });
  const flush = async () => {
    // `splice(0)` empties the list before the callbacks run, so a timer armed by one of them waits
    // for the next flush instead of firing in this one.
    for (const timer of timers.splice(0)) timer.callback();
    // The timer callback starts its send without returning a promise, so there is nothing to
    // await. A real zero-delay timer lets the chain of resolved promises (settings, then screen
    // and pole) finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { display, screen, pole, timers, flush, log, input: (m: unknown) => inputHandler?.(m) };
}

describe('showing states on the customer display', () => {
  it('sends three quick states once, as the last of them', async () => {
    const t = setUp({ customerDisplay: 'screen' });
    t.display.showOnCustomerDisplay(cart('one'));
    t.display.showOnCustomerDisplay(cart('two'));
    t.display.showOnCustomerDisplay(cart('three'));
    // Three states armed a single timer; the second and third only replaced the state that it will
    // send.
    expect(t.timers.map((timer) => timer.ms)).toEqual([DISPLAY_SEND_INTERVAL_MS]);
    await t.flush();
    expect(t.screen).toHaveLength(1);
    expect((t.screen[0].state as DisplayState).items[0].name).toBe('three');
    expect(t.screen[0].template).toBe('<html>display</html>');
  });

  it.each<[string, SettingsRecord, number, number]>([
    ['off', { customerDisplay: 'none' }, 0, 0],
    ['screen', { customerDisplay: 'screen' }, 1, 0],
    ['pole', { customerDisplay: 'pole', poleBaud: 19200 }, 0, 1],
    ['both', { customerDisplay: 'both' }, 1, 1],
  ])(
    'with the display %s sends to the screen %i and the pole %i times',
    async (_mode, settings, screens, poles) => {
      const t = setUp(settings);
      await t.display.sendDisplayState(cart('Tea'));
      expect(t.screen).toHaveLength(screens);
      expect(t.pole).toHaveLength(poles);
      // Each pole line is exactly 20 characters: "1x Tea" takes 6, the amount 5, and 9 spaces fill
      // the middle. The last value is the ask flag, false for ordinary sends.
      if (poles)
        expect(t.pole[0]).toEqual([
          '1x Tea         10.00',
          'TOTAL          10.00',
          String(settings.poleBaud ?? 9600),
          'false',
        ]);
    },
  );

  // A kind other than 'image' counts as video, which is why 'mp4' comes out as 'video'. The path
  // with `../` fails the file name pattern and gives no media at all.
  it.each<[string, SettingsRecord, DisplayState['media']]>([
    [
      'a stored file',
      { cdMediaFile: 'media-x1.jpg', cdMediaKind: 'image' },
      { src: 'media-x1.jpg', kind: 'image', sound: false },
    ],
    [
      'a video with sound',
      { cdMediaFile: 'media-x2.webm', cdMediaKind: 'mp4', cdMediaSound: true },
      { src: 'media-x2.webm', kind: 'video', sound: true },
    ],
    ['a name outside the media files', { cdMediaFile: '../secret.mp4', cdMediaKind: 'video' }, undefined],
    ['no file', {}, undefined],
  ])('adds the idle media for %s and the phone pad flag', async (_what, media, expected) => {
    const t = setUp({ customerDisplay: 'screen', cdTouchPhone: true, ...media });
    // The state brings media of its own, which must be dropped in each case: the device settings
    // alone decide, even when they name no file.
    await t.display.sendDisplayState({
      phase: 'idle',
      shop: '',
      currency: '',
      items: [],
      media: { src: 'media-old', kind: 'image', sound: false },
    });
    const sent = t.screen[0].state as DisplayState;
    expect(sent.media).toEqual(expected);
    expect(sent.touchPhone).toBe(true);
  });

  it('hands over readable input only', () => {
    const t = setUp({ customerDisplay: 'screen' });
    const got: unknown[] = [];
    const stop = t.display.onCustomerDisplayInput((message) => got.push(message));
    // Two of these get through: the JSON text and the plain object with a text `type`. The rest
    // fail in different ways: broken JSON, a missing or numeric `type`, an array, and null.
    for (const raw of [
      '{"type":"phone","value":"0771234567"}',
      'not json',
      '{"value":"1"}',
      { type: 7 },
      [1],
      null,
      { type: 'phone', value: '1' },
    ])
      t.input(raw);
    stop();
    t.input('{"type":"phone","value":"0770000000"}');
    expect(got).toEqual([
      { type: 'phone', value: '0771234567' },
      { type: 'phone', value: '1' },
    ]);
  });

  // With 'both' and no pole found, the screen gets nothing, because the pole is tried first and
  // its failure ends the test. With 'screen', the missing pole does not matter since it is not
  // asked.
  it.each([
    ['pole', true, [], TEST_SENT_MESSAGE],
    ['pole', false, [], POLE_NOT_FOUND_MESSAGE],
    ['both', false, [], POLE_NOT_FOUND_MESSAGE],
    ['both', true, ['Sample item'], TEST_SENT_MESSAGE],
    ['screen', false, ['Sample item'], TEST_SENT_MESSAGE],
  ] as const)('tests the %s display (pole found: %s)', async (mode, poleWorks, screenItems, answer) => {
    // The saved mode is 'none', so a sample on the screen proves that the edited settings win over
    // the stored ones.
    const t = setUp({ customerDisplay: 'none' }, poleWorks);
    expect(await t.display.testCustomerDisplay(mode, 4800, { customerDisplay: mode })).toBe(answer);
    if (mode !== 'screen')
      expect(t.pole[0]).toEqual(['VANTRO POS          ', 'TOTAL         450.00', '4800', 'true']);
    expect(t.screen.map((request) => (request.state as DisplayState).items[0]?.name)).toEqual(screenItems);
    // The sample never reaches the pole: the pole shows the test lines.
    expect(t.pole.length).toBeLessThanOrEqual(1);
  });

  it('picks media through the desktop host; elsewhere says where it works', async () => {
    const t = setUp({ customerDisplay: 'screen' });
    // The host's `ok` flag is absent here because the answer is rebuilt field by field.
    expect(await t.display.pickDisplayMedia()).toEqual({
      file: 'media-a1.mp4',
      kind: 'video',
      name: 'shop.mp4',
      size: 42,
    });
    // Without a browser window the web adapter falls back to the empty screen, whose `pickMedia`
    // rejects.
    const web = createCustomerDisplay({
      screen: webDisplayScreen(undefined),
      loadSettings: async () => ({}),
      pole: { writePoleLines: async () => false, release: async () => {} },
      template: () => '',
      log: createMemoryLogger(),
    });
    await expect(web.pickDisplayMedia()).rejects.toThrow(MEDIA_PICK_UNAVAILABLE);
  });
});

describe('parseDisplayMessage', () => {
  // Only `type` is checked, so a message without a `value` passes. The text '"phone"' is valid
  // JSON but parses to a string, not an object, and gives null.
  it.each<[unknown, unknown]>([
    ['{"type":"phone","value":"1"}', { type: 'phone', value: '1' }],
    [{ type: 'phone' }, { type: 'phone' }],
    ['{"type":', null],
    ['"phone"', null],
    [{ value: 1 }, null],
    [undefined, null],
  ])('%j gives %j', (raw, parsed) => {
    expect(parseDisplayMessage(raw)).toEqual(parsed);
  });
});
