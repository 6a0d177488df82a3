// Saves each printed job as a black-on-white PNG beside its record.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { jobRecord, type PrintedImage, type PrinterJob } from './printer-job';

/** The printed image as a black-on-white PNG, or null when nothing was printed or fed. */
export function encodeJobPng(image: PrintedImage): Buffer | null {
  if (image.width === 0 || image.height === 0) return null;
  const png = new PNG({ width: image.width, height: image.height });
  const { dots } = image;
  for (let i = 0; i < dots.length; i++) {
    const level = dots[i] ? 0 : 255;
    png.data[i * 4] = level;
    png.data[i * 4 + 1] = level;
    png.data[i * 4 + 2] = level;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

function fileStem(job: PrinterJob): string {
  const stamp = job.startedAt.replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `job-${stamp}-${String(job.id).padStart(4, '0')}`;
}

/** Saves the job's PNG (when it printed anything) and its JSON record; fills in the file paths. */
export async function saveJobFiles(job: PrinterJob, jobsDir: string): Promise<void> {
  await mkdir(jobsDir, { recursive: true });
  const stem = fileStem(job);
  const png = encodeJobPng(job.printed);
  if (png) {
    const file = join(jobsDir, `${stem}.png`);
    await writeFile(file, png);
    job.image.file = file;
  }
  const recordFile = join(jobsDir, `${stem}.json`);
  job.recordFile = recordFile;
  await writeFile(recordFile, `${JSON.stringify(jobRecord(job), null, 2)}\n`);
}
