// Static server for the web export: maps expo-router's static HTML files to their paths.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.map': 'application/json',
};

async function isFile(p) {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

/** Finds the file for a URL path: exact, .html, index.html, or a [param].html sibling. */
async function resolveFile(root, urlPath) {
  const rel = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '');
  const base = resolve(root, rel);
  if (base !== root && !base.startsWith(root + sep)) return null;
  for (const p of [base, `${base}.html`, join(base, 'index.html')]) {
    if (await isFile(p)) return p;
  }
  const parts = rel.split(/[/\\]/).filter(Boolean);
  if (parts.length > 0) {
    const dir = resolve(root, ...parts.slice(0, -1));
    const { readdir } = await import('node:fs/promises');
    try {
      const dyn = (await readdir(dir)).find((f) => /^\[[^\]]+\]\.html$/.test(f));
      if (dyn) return join(dir, dyn);
    } catch {
      // no such folder
    }
  }
  return null;
}

export function serveDist(root, port, host = '127.0.0.1') {
  const absRoot = resolve(root);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = await resolveFile(absRoot, url.pathname);
    let status = 200;
    if (!file) {
      file = join(absRoot, '+not-found.html');
      status = 404;
    }
    try {
      const body = await readFile(file);
      res.writeHead(status, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? 8082);
  await serveDist(root, port);
  console.log(`serving ${root} on http://127.0.0.1:${port}`);
}
