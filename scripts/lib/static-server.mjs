import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.map': 'application/json',
};

/** The file under one of `roots` that `urlPath` names, never outside them. */
function resolveFile(roots, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  for (const root of roots) {
    const file = normalize(join(root, decoded));
    if (file !== root && !file.startsWith(root + sep)) continue;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/**
 * Serves the web build; every unknown path gets index.html so that deep paths such as
 * /share/<code> open the app. Listens on both loopback addresses so that "localhost" works
 * whichever one a browser picks.
 * @param {{ dir: string, extraDirs?: string[], port: number }} opts
 */
export async function serveWebBuild({ dir, extraDirs = [], port }) {
  const roots = [dir, ...extraDirs].map((d) => normalize(d));
  const index = join(dir, 'index.html');
  const handler = (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = resolveFile(roots, path) ?? index;
    const type = types[extname(file)] ?? 'application/octet-stream';
    const immutable = file.includes(`${sep}_expo${sep}static${sep}`);
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  };
  const servers = [];
  for (const host of ['127.0.0.1', '::1']) {
    const srv = createServer(handler);
    try {
      await new Promise((resolve, reject) => {
        srv.once('error', reject);
        srv.listen(port, host, resolve);
      });
      servers.push(srv);
    } catch (err) {
      if (host === '127.0.0.1') throw err;
    }
  }
  return {
    url: `http://localhost:${port}`,
    close: () => Promise.all(servers.map((s) => new Promise((r) => s.close(() => r())))),
  };
}
