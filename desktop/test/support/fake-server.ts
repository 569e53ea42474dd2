/*
 * Provides a small HTTP server with the same handle as the real one, plus a record of what
 * happened to it, and a polling helper for the tests. The served page calls back to /seen with the
 * bridge type it found, so a test learns from the server side what the page saw.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HostServerOptions, ServerHandle } from '../../src/host.ts';

/** The page the fake server serves: Turkish letters to print, and a report of what it found. */
const PAGE = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Zelvora</title></head>
<body style="background:#fff"><h1>Gün sonu özeti: Şişli ğüşıöç İĞÜŞÖÇ</h1>
<p id="frame-answer"></p>
<script>
fetch('/seen?bridge=' + typeof window.zelvora + '&path=' + encodeURIComponent(location.pathname));
</script></body></html>`;

export interface FakeServer extends ServerHandle {
  options: HostServerOptions;
  /** Each page load with the type of the bridge object it saw. */
  seen: { bridge: string; path: string }[];
  stops: number;
  backups: string[];
}

/** Stands in for the API server: listens on the port the host chose and serves one page. */
export async function startFakeServer(
  options: HostServerOptions,
  extra?: http.RequestListener,
): Promise<FakeServer> {
  const seen: FakeServer['seen'] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/seen') {
      seen.push({ bridge: url.searchParams.get('bridge') ?? '', path: url.searchParams.get('path') ?? '' });
      response.end('ok');
      return;
    }
    // Only paths under /extra/ reach the caller's listener; other paths, a frame's address
    // included, get the same page.
    if (extra && url.pathname.startsWith('/extra/')) {
      extra(request, response);
      return;
    }
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(PAGE);
  });
  await new Promise<void>((resolve, reject) => {
    // A taken port rejects the start instead of leaving it pending.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // With options.port 0 the system picks a port, so the url has to be built from the bound
  // address.
  const { port } = server.address() as AddressInfo;
  const fake: FakeServer = {
    options,
    url: `http://127.0.0.1:${port}`,
    seen,
    stops: 0,
    backups: [],
    async backupTo(file) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'backup');
      fake.backups.push(file);
      return file;
    },
    async stop() {
      // Counted on entry, so a second call shows up even while the first is still closing.
      fake.stops += 1;
      // The browser's open connections would otherwise hold back the callback of server.close.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fake;
}

export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without any
  // delay; otherwise it is tried again every 50 ms.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
