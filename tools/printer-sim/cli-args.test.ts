/*
 * Checks the option parser on plain argument arrays: the defaults, a run with all the flags, and
 * refused values. Passing /shop as the working directory keeps the expected jobs folder
 * independent of where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cli-args';

describe('parseCliArgs', () => {
  it('listens on 9100 and saves under .data/printer-jobs by default', () => {
    expect(parseCliArgs([], '/shop')).toEqual({
      port: 9100,
      apiPort: undefined,
      jobsDir: '/shop/.data/printer-jobs',
      drawerCloseAfterMs: undefined,
      drawerOpenLevel: undefined,
      refuseConnections: false,
      answerDelayMs: 0,
    });
  });

  it('reads every option', () => {
    // The zeros must come through as 0 and not be mistaken for flags left out.
    const argv =
      '--port 9200 --api-port 9201 --jobs-dir out --drawer-close-ms 0 --open-level 0 --refuse --slow 800';
    expect(parseCliArgs(argv.split(' '), '/shop')).toEqual({
      port: 9200,
      apiPort: 9201,
      jobsDir: '/shop/out',
      drawerCloseAfterMs: 0,
      drawerOpenLevel: 0,
      refuseConnections: true,
      answerDelayMs: 800,
    });
  });

  // Strict parseArgs refuses --colour; the range check refuses the others.
  it.each([
    [['--port', '0'], /--port/],
    [['--port', '70000'], /--port/],
    [['--open-level', '2'], /--open-level/],
    [['--slow', 'fast'], /--slow/],
    [['--colour'], /colour/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(message);
  });
});
