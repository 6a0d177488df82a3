// The stand-in's small HTTP API for tests: jobs and the drawer.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { encodeJobPng } from './job-files';
import { jobRecord, type PrinterJob } from './printer-job';
import type { SimDrawer } from './sim-drawer';

/**
 * Shows the simulator's jobs and drawer over HTTP: an HTML page for a person, JSON and PNG routes
 * for tests. Each request is checked against the routes in turn and reads the caller's current job
 * list and drawer, so no state is kept here. Pictures are encoded from the dots in memory on
 * request, so they do not depend on saved files.
 */
export interface SimApi {
  port: number;
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a new reference is not escaped again; a less-than
  // sign, code 60, becomes &#60;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function jobsPage(jobs: readonly PrinterJob[], drawerOpen: boolean): string {
  // Newest first; the copy matters because reverse works in place and would reorder the
  // simulator's own array.
  const items = [...jobs]
    .reverse()
    .map((job) => {
      // A job that only pulsed the drawer has height 0, and its image route would answer 404.
      const picture = job.printed.height > 0 ? `<img src="/api/jobs/${job.id}/image.png" alt="">` : '';
      const facts = `${job.byteCount} bytes, ${job.bands.length} bands${job.cut ? ', cut' : ''}${
        job.pulses.length ? ', drawer pulse' : ''
      }${job.unknown.length ? `, ${job.unknown.length} unknown runs` : ''}`;
      return `<li><p>Job ${job.id} at ${escapeHtml(job.startedAt)}: ${escapeHtml(facts)}</p>${picture}</li>`;
    })
    .join('\n');
  return `<!doctype html><meta charset="utf-8"><title>Printer stand-in</title>
<style>body{font:14px sans-serif;margin:16px}img{border:1px solid #ccc;max-width:100%}li{margin-bottom:24px}</style>
<h1>Printer stand-in</h1><p>Drawer: ${drawerOpen ? 'open' : 'closed'}</p>
<ul>${items || '<li>No jobs yet.</li>'}</ul>`;
}

/** A small loopback HTTP view of the jobs and the drawer, for tests and for a person. */
export function startSimApi(options: {
  host: string;
  port: number;
  jobs: () => readonly PrinterJob[];
  drawer: SimDrawer;
}): Promise<SimApi> {
  const { jobs, drawer } = options;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://sim').pathname;
    const method = req.method ?? 'GET';
    if (method === 'GET' && path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(jobsPage(jobs(), drawer.isOpen()));
      return;
    }
    if (method === 'GET' && path === '/api/jobs') return sendJson(res, 200, jobs().map(jobRecord));
    // For /api/jobs/12/image.png group 1 is 12 and group 2 is set; for /api/jobs/12 group 2 is
    // undefined and the record is sent.
    const jobMatch = /^\/api\/jobs\/(\d+)(\/image\.png)?$/.exec(path);
    if (method === 'GET' && jobMatch) {
      const job = jobs().find((j) => j.id === Number(jobMatch[1]));
      if (!job) return sendJson(res, 404, { error: 'No such job' });
      if (!jobMatch[2]) return sendJson(res, 200, jobRecord(job));
      const png = encodeJobPng(job.printed);
      if (!png) return sendJson(res, 404, { error: 'The job printed nothing' });
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(png);
      return;
    }
    if (path === '/api/drawer' && method === 'GET') return sendJson(res, 200, { open: drawer.isOpen() });
    if ((path === '/api/drawer/open' || path === '/api/drawer/close') && method === 'POST') {
      if (path.endsWith('open')) drawer.open();
      else drawer.close();
      return sendJson(res, 200, { open: drawer.isOpen() });
    }
    sendJson(res, 404, { error: 'Not found' });
  };
  const server = createServer(handle);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const address = server.address();
      // With port 0 the system picks the port, so the bound address is reported, not the option.
      resolve({
        port: typeof address === 'object' && address ? address.port : options.port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // Closing alone would wait for connections still in use; dropping them lets the close
            // callback run.
            server.closeAllConnections();
          }),
      });
    });
  });
}
