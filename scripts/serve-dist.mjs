// A small static server for the exported web build, on 127.0.0.1 only.
// Usage: node scripts/serve-dist.mjs [dir] [port]   (port 0 picks a free one)
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

// Cross-origin isolation, so the web database may use its synchronous calls too. The embedder
// policy is "credentialless", not "require-corp": videos and streams come from the video service's
// own site, which need not send a resource policy for them (they load without credentials). The
// embedded YouTube player gets in through a credentialless frame of its own (video/embedded-page).
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.normalize(path.join(root, decoded));
  // Never serve anything outside the build folder.
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  for (const candidate of [file, `${file}.html`]) {
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  // A single-page app: every other path is the app's own route.
  return path.join(root, 'index.html');
}

export function serveDist(dir, port = 0) {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = resolveFile(root, urlPath);
    if (!file) {
      res.writeHead(400, isolation).end('Bad path');
      return;
    }
    fs.readFile(file, (err, body) => {
      if (err) {
        res.writeHead(404, isolation).end('Not found');
        return;
      }
      res.writeHead(200, {
        ...isolation,
        'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolve({ url: `http://127.0.0.1:${actual}`, close: () => new Promise((done) => server.close(done)) });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir = 'dist', port = '8081'] = process.argv.slice(2);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`No web build in ${dir}/: run "npm run export:web" first.`);
    process.exit(1);
  }
  const { url } = await serveDist(dir, Number(port));
  console.log(`Rolva is served at ${url}/  (Ctrl+C stops it)`);
}
