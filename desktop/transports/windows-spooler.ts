// The Windows print spooler through PowerShell, which every supported Windows has: the printer
// list from Win32_Printer, and raw bytes through winspool's "RAW" data type (the bytes reach the
// printer untouched by its driver). The scripts are fixed text; the printer name travels in an
// environment variable and the data on standard input, so neither is ever read as code.
import { execFile } from 'node:child_process';
import type { HostPrinter } from '../../src/host/desktop-host';

/** The environment variable the print script reads the printer name from. */
export const PRINTER_NAME_VARIABLE = 'VANTRO_PRINTER_NAME';
export const SPOOLER_DOCUMENT_NAME = 'Vantro POS receipt';
const MAX_TOOL_OUTPUT_BYTES = 1024 * 1024;

export const LIST_PRINTERS_SCRIPT = `$ErrorActionPreference = 'Stop'
try {
  [Console]::OutputEncoding = [System.Text.Encoding]::UTF8
  $list = @(Get-CimInstance -ClassName Win32_Printer | ForEach-Object {
    [pscustomobject]@{ name = [string]$_.Name; isDefault = [bool]$_.Default }
  })
  [Console]::Out.Write((ConvertTo-Json -InputObject $list -Compress))
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 1
}`;

export const RAW_PRINT_SCRIPT = `$ErrorActionPreference = 'Stop'
try {
  Add-Type -TypeDefinition @'
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;
public static class VantroRawPrint {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DocInfo { public string pDocName; public string pOutputFile; public string pDatatype; }
  [DllImport("winspool.drv", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern bool OpenPrinter(string name, out IntPtr handle, IntPtr defaults);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool ClosePrinter(IntPtr handle);
  [DllImport("winspool.drv", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern int StartDocPrinter(IntPtr handle, int level, [In] DocInfo info);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool EndDocPrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool StartPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool EndPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", SetLastError = true)]
  static extern bool WritePrinter(IntPtr handle, byte[] bytes, int count, out int written);
  static Win32Exception Failure() { return new Win32Exception(Marshal.GetLastWin32Error()); }
  public static void Send(string printer, byte[] bytes) {
    IntPtr handle;
    if (!OpenPrinter(printer, out handle, IntPtr.Zero)) throw Failure();
    try {
      DocInfo info = new DocInfo();
      info.pDocName = "${SPOOLER_DOCUMENT_NAME}";
      info.pDatatype = "RAW";
      if (StartDocPrinter(handle, 1, info) == 0) throw Failure();
      try {
        if (!StartPagePrinter(handle)) throw Failure();
        int written;
        if (!WritePrinter(handle, bytes, bytes.Length, out written)) throw Failure();
        if (written != bytes.Length) throw new Exception("The spooler took " + written + " of " + bytes.Length + " bytes");
        EndPagePrinter(handle);
      } finally {
        EndDocPrinter(handle);
      }
    } finally {
      ClosePrinter(handle);
    }
  }
}
'@
  $bytes = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())
  [VantroRawPrint]::Send($env:${PRINTER_NAME_VARIABLE}, $bytes)
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 1
}`;

/** PowerShell's -EncodedCommand form: the script as UTF-16LE in Base64, one argument. */
export function encodedCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export interface PowerShellRun {
  ok: boolean;
  stdout: string;
  /** What went wrong, for a message: the script's own error text, or why it did not run. */
  problem: string;
  missing: boolean;
  timedOut: boolean;
}

export interface PowerShellOptions {
  command: string;
  timeoutMs: number;
  env?: Record<string, string>;
  stdin?: string;
}

export function runPowerShell(script: string, options: PowerShellOptions): Promise<PowerShellRun> {
  return new Promise((resolve) => {
    const child = execFile(
      options.command,
      ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodedCommand(script)],
      {
        timeout: options.timeoutMs,
        maxBuffer: MAX_TOOL_OUTPUT_BYTES,
        env: { ...process.env, ...options.env },
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (!error)
          return resolve({ ok: true, stdout: String(stdout), problem: '', missing: false, timedOut: false });
        const failure = error as NodeJS.ErrnoException & { killed?: boolean; code?: number | string };
        resolve({
          ok: false,
          stdout: String(stdout),
          problem: String(stderr).trim() || `PowerShell ended with code ${failure.code}`,
          missing: failure.code === 'ENOENT',
          timedOut: failure.killed === true,
        });
      },
    );
    child.stdin?.on('error', () => {});
    child.stdin?.end(options.stdin ?? '');
  });
}

/** The printers in the JSON the list script writes; entries that are not printers are left out. */
export function parseWindowsPrinters(text: string): HostPrinter[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  const printers: HostPrinter[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, isDefault } = entry as Record<string, unknown>;
    if (typeof name === 'string' && name !== '') printers.push({ name, isDefault: isDefault === true });
  }
  return printers;
}
