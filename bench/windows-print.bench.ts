// The Windows printing path with a recording stand-in for PowerShell: how many times a print starts
// PowerShell, and what a print costs when each start costs what starting this stand-in does, with the
// printer list read for every print (today's path) beside the list kept for a short time.
// What stays unmeasured here, without Windows: the start of the real powershell.exe (commonly
// 0.3–1 s on a till), the compiling of the spooler helper that every print script does (Add-Type,
// about a second), and the spooler's own hand-over to the printer.
// Run: npm run bench -- windows-print   (BENCH_SALES=20 prints per path)
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRINTER_LIST_KEEP_MS, printRawSystem } from '../desktop/transports/system-print';

const PRINTS = Math.max(2, Number(process.env.BENCH_SALES ?? 20) || 20);
const DATA = Buffer.from([0x1b, 0x40, 0x1b, 0x64, 0x03]).toString('base64');

// Answers the list script with two printers, takes the print script's bytes, and notes each start.
const STAND_IN = `#!/usr/bin/env node
const fs = require('node:fs');
const args = process.argv.slice(2);
const script = Buffer.from(args[args.length - 1], 'base64').toString('utf16le');
const list = script.includes('Win32_Printer');
fs.appendFileSync(process.argv[1] + '.starts', (list ? 'list' : 'print') + '\\n');
if (list) {
  process.stdout.write(JSON.stringify([{ name: 'POS 80 Printer', isDefault: true }, { name: 'Kitchen', isDefault: false }]));
} else {
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function run(folder: string, name: string, keepMs: number) {
  const command = join(folder, name);
  await writeFile(command, STAND_IN);
  await chmod(command, 0o755);
  const times: number[] = [];
  for (let i = 0; i < PRINTS; i++) {
    const start = performance.now();
    const result = await printRawSystem(
      { printerName: 'POS 80 Printer', data: DATA },
      { powershellCommand: command, platform: 'win32', printerListKeepMs: keepMs },
    );
    if (!result.ok) throw new Error(result.error);
    times.push(performance.now() - start);
  }
  const starts = (await readFile(`${command}.starts`, 'utf8')).split('\n').filter(Boolean);
  return { starts: starts.length / PRINTS, first: times[0], rest: median(times.slice(1)) };
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'vantro-windows-print-'));
  try {
    const today = await run(folder, 'ps-today', 0);
    const kept = await run(folder, 'ps-kept', PRINTER_LIST_KEEP_MS);
    console.log(`${PRINTS} prints per path through printRawSystem with the PowerShell stand-in`);
    console.log('');
    console.log('| path | PowerShell starts per print | first print, ms | later prints (median), ms |');
    console.log('|---|---:|---:|---:|');
    const row = (name: string, r: typeof today) =>
      console.log(`| ${name} | ${r.starts.toFixed(2)} | ${r.first.toFixed(0)} | ${r.rest.toFixed(0)} |`);
    row('printer list read for every print (today)', today);
    row(`printer list kept ${PRINTER_LIST_KEEP_MS / 1000} s`, kept);
    console.log('');
    console.log(
      `later prints: ${(kept.rest / today.rest).toFixed(2)} x today's time with this stand-in; on Windows each start ` +
        'saved is one start of powershell.exe, which this machine cannot measure',
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
