// Builds the app for the browser and serves it with the demo site on one
// loopback origin: the site's start page at "/", the app at /app/.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireFromExpoCli } from '../scripts/configure/expo_cli.mjs';

const { parseProjectEnv } = requireFromExpoCli('@expo/env');

const root = fileURLToPath(new URL('..', import.meta.url));
const webBuild = join(root, 'dist', 'web');
const demoSite = join(root, 'demo');

export const appPath = '/app/';
/** How long the server holds the demo site's slow page. */
export const slowPageDelay = 1500;

/**
 * The first thing in each page of the demo site. In a page that the app frames,
 * it has the frame hand the new page to the app at once, before anything of the
 * page's own is parsed or run (src/platform/web_view/web_view.web.tsx listens for it); in
 * a page that is not framed, or framed by another origin, it does nothing.
 */
const pageStartScript =
  '<script>window.frameElement&&frameElement.dispatchEvent(new Event("site-app:page-start"))</script>';

/** The page with the page-start script right after its doctype, or first of all without one. */
function withPageStart(html) {
  return html.replace(/^(\s*<!doctype[^>]*>)?/i, (doctype) => doctype + pageStartScript);
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The file for a path, never outside the web build or the demo site. */
function fileFor(pathname) {
  if (pathname === appPath) return join(webBuild, 'index.html');
  // The web build asks for its scripts and pictures by absolute paths.
  const [base, file] =
    pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')
      ? [webBuild, pathname]
      : [demoSite, pathname === '/' ? '/index.html' : pathname];
  const path = join(base, decodeURIComponent(file));
  return path.startsWith(base + sep) ? path : undefined;
}

async function respond(request, response) {
  const { pathname } = new URL(request.url, 'http://127.0.0.1');
  if (pathname === '/app') {
    response.writeHead(301, { location: appPath }).end();
    return;
  }
  if (pathname === '/slow.html') await new Promise((resolve) => setTimeout(resolve, slowPageDelay));
  const path = fileFor(pathname);
  const body = path && (await readFile(path).catch(() => undefined));
  if (!body) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  const type = contentTypes[extname(path)] ?? 'application/octet-stream';
  const sitePage = type.startsWith('text/html') && path.startsWith(demoSite + sep);
  response
    .writeHead(200, { 'content-type': type, 'cache-control': 'no-store' })
    .end(sitePage ? withPageStart(body.toString('utf8')) : body);
}

/** Listens on 127.0.0.1 at the port (0 for any free one); resolves once listening. */
export function startServer(port) {
  const server = createServer((request, response) => {
    respond(request, response).catch((error) => response.writeHead(500).end(String(error)));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export function originOf(server) {
  return `http://127.0.0.1:${server.address().port}`;
}

/** Exports the app for the browser into dist/web, with these build settings over the project's. */
export function buildWeb(settings, { quiet = false } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', '--clear'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', ...settings },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`The web export failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}

/** The start URL the export reads from the shell or the project's .env files, if either sets one. */
function configuredStartUrl() {
  return process.env.START_URL ?? parseProjectEnv(root, { mode: 'production', silent: true }).env.START_URL;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 8090);
  const server = await startServer(port);
  const origin = originOf(server);
  const startUrl = configuredStartUrl() ?? `${origin}/`;
  buildWeb({ START_URL: startUrl });
  console.log(`\nThe preview is at ${origin}${appPath}, showing ${startUrl} (the demo site's start page is ${origin}/).`);
}
