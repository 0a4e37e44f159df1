// Serves the exported web build; unknown paths get index.html (the app decides what to show).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys are lower-case extensions with their dot, matching the lower-cased path.extname result; any
 * other extension is sent as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.env': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function startStaticServer(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`No web build in ${base}: run "APP_VARIANT=staging npx expo export --platform web"`);
  }
  const server = http.createServer((req, res) => {
    let pathname: string;
    try {
      // Throws on a malformed escape such as "/%zz", which the catch answers with 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the build folder only.
    const candidate = path.resolve(base, '.' + pathname);
    // The separator keeps out sibling folders: with base "/tmp/dist", "/tmp/dist-results/a.js"
    // shares the prefix but is not inside.
    const inside = candidate === base || candidate.startsWith(base + path.sep);
    // Stays index.html, still with status 200, for a missing file, a folder or an outside path;
    // "/" resolves to base, a folder.
    let file = index;
    if (inside && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) {
      file = candidate;
    }
    res.writeHead(200, {
      'content-type': types[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, known only once listening, so address() is read
    // after this promise.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves once open connections have ended; an error from close is ignored, so closing twice
    // also resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
