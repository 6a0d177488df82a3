// Wraps receipt markup as a whole page, for printing services that take whole pages.
import { PRINT_CSS } from './print-style';

/** The job name the Android print service shows. */
export const RECEIPT_JOB_NAME = 'Vantro receipt';

/** A printable fragment as a page of its own, for printing services that take whole pages. */
export function wrapAsWholePage(markup: string): string {
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<style>@page{margin:0;size:auto}body{margin:0}.vprint-root{margin:6px}</style>',
    `<style>${PRINT_CSS}</style>`,
    '</head><body>',
    `<div class="vprint-root">${markup}</div>`,
    '</body></html>',
  ].join('\n');
}
