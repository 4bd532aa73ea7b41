// Builds the app for the browser and serves it on one loopback origin, at
// /app/, with the site it shows at "/": the demo site, or the configured site
// through a proxy.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, STATUS_CODES } from 'node:http';
import { BlockList } from 'node:net';
import { extname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { readBuildSettings, requireFromExpoCli } from '../scripts/configure/expo_cli.mjs';
import { pageStartScript, withPageStart } from './page_start.mjs';
import { createSiteProxy } from './site_proxy.mjs';

const { parseProjectEnv } = requireFromExpoCli('@expo/env');

const root = fileURLToPath(new URL('..', import.meta.url));
// Each run exports into a folder of its own, so that two previews, or a
// preview and the tests, do not overwrite each other's build.
let webBuild;
const demoSite = join(root, 'demo');

export const appPath = '/app/';
/** How long the server holds the demo site's slow page. */
export const slowPageDelay = 1500;

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The file at the path inside the folder, never outside it; none for a path that is not validly encoded. */
function fileIn(folder, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const path = join(folder, decoded);
  return path.startsWith(folder + sep) ? path : undefined;
}

/** The web build's file for a path: the app at /app/, and the scripts and pictures it asks for by absolute paths. */
function webBuildFileFor(pathname) {
  if (webBuild === undefined) return undefined;
  if (pathname === appPath) return join(webBuild, 'index.html');
  return pathname.startsWith('/_expo/') || pathname.startsWith('/assets/') ? fileIn(webBuild, pathname) : undefined;
}

async function contentsOf(path) {
  return path && readFile(path).catch(() => undefined);
}

function send(response, path, body) {
  const type = contentTypes[extname(path)] ?? 'application/octet-stream';
  response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
}

function notFound(response) {
  response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
}

/**
 * The app's address with a link to a page of the proxied site (by the app's
 * own rule for links) moved onto the preview's origin, as the site's pages
 * are, so that the app opens on that page; else nothing.
 */
function linkOnPreview(url, siteOrigin, previewOrigin) {
  const link = URL.parse(url.searchParams.get('link') ?? '');
  if (!siteOrigin || link?.origin !== siteOrigin || link.username || link.password) return undefined;
  const moved = new URL(url);
  // Put together as text: a path such as //elsewhere.example/ read as a URL would name another host.
  moved.searchParams.set('link', previewOrigin + link.pathname + link.search + link.hash);
  return moved.pathname + moved.search;
}

async function respond(request, response, proxySite, siteOrigin, previewOrigin) {
  const url = new URL(request.url, previewOrigin);
  const { pathname } = url;
  // A worker registered by a page of the site could answer for the app's pages too.
  if (request.headers['service-worker'] === 'script') {
    console.error(`The preview refused the service worker ${pathname}: a worker of the site's would take over the app at ${appPath}.`);
    response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('The preview runs no service workers.');
    return;
  }
  if (pathname === '/app') {
    response.writeHead(301, { location: appPath + url.search }).end();
    return;
  }
  const moved = pathname === appPath && linkOnPreview(url, siteOrigin, previewOrigin);
  if (moved) {
    response.writeHead(302, { location: moved }).end();
    return;
  }
  const buildFile = webBuildFileFor(pathname);
  const built = await contentsOf(buildFile);
  if (built) {
    send(response, buildFile, built);
    return;
  }
  if (pathname.startsWith(appPath)) {
    notFound(response);
    return;
  }
  if (proxySite) {
    proxySite.handleRequest(request, response);
    return;
  }
  if (pathname === '/slow.html') await new Promise((resolve) => setTimeout(resolve, slowPageDelay));
  const demoFile = fileIn(demoSite, pathname === '/' ? '/index.html' : pathname);
  const body = await contentsOf(demoFile);
  if (!body) notFound(response);
  else send(response, demoFile, extname(demoFile) === '.html' ? withPageStart(body, pageStartScript()) : body);
}

/**
 * A host name for one run of the preview: one label under localhost, which
 * browsers take for the machine itself and each such name for a site of its
 * own, so that cookies of one preview go with no other's requests. The label
 * ends in a random part, so that no other local server can be reached under it
 * (cookies ignore ports).
 */
export function previewHostName(siteOrigin) {
  const host = siteOrigin ? new URL(siteOrigin).host : 'demo';
  const named = host.replace(/[^a-z0-9]+/g, '-').slice(0, 48).replace(/^-+|-+$/g, '');
  return `${named}-${randomBytes(6).toString('hex')}.localhost`;
}

const origins = new WeakMap();

/** A request or upgrade for another host name than the preview's, as a page that a name was rebound to loopback sends. */
function isForeign(request, previewOrigin) {
  return request.headers.host?.toLowerCase() !== new URL(previewOrigin).host;
}

function refuseUpgrade(socket, status) {
  socket.on('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Listens on 127.0.0.1 at the port (0 for any free one), with the site at
 * `siteOrigin` proxied, or else the demo site served; resolves once listening.
 * It answers only requests for its own host name (originOf).
 */
export async function startServer(port, siteOrigin) {
  let previewOrigin;
  let proxySite;
  const server = createServer((request, response) => {
    if (isForeign(request, previewOrigin)) {
      response
        .writeHead(421, { 'content-type': 'text/plain; charset=utf-8' })
        .end(`This is the preview at ${previewOrigin}/; it answers no other host name.`);
      return;
    }
    respond(request, response, proxySite, siteOrigin, previewOrigin).catch((error) => {
      console.error(`The preview failed on ${request.method} ${request.url}: ${error.message}`);
      if (response.headersSent) response.destroy();
      else response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(String(error));
    });
  });
  server.on('upgrade', (request, socket, head) => {
    if (isForeign(request, previewOrigin)) refuseUpgrade(socket, 421);
    else if (!proxySite || new URL(request.url, previewOrigin).pathname.startsWith(appPath)) refuseUpgrade(socket, 404);
    else proxySite.handleUpgrade(request, socket, head);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  previewOrigin = `http://${previewHostName(siteOrigin)}:${server.address().port}`;
  origins.set(server, previewOrigin);
  proxySite = siteOrigin && createSiteProxy(siteOrigin, previewOrigin);
  return server;
}

export function originOf(server) {
  return origins.get(server);
}

const ownAddresses = new BlockList();
ownAddresses.addSubnet('127.0.0.0', 8, 'ipv4');
ownAddresses.addAddress('0.0.0.0', 'ipv4');
ownAddresses.addAddress('::1', 'ipv6');
ownAddresses.addAddress('::', 'ipv6');

/** Whether the site's origin is the preview's own port on this machine, which a proxy would send each request back to. */
export async function isPreviewItself(siteOrigin, port) {
  const { protocol, hostname, port: sitePort } = new URL(siteOrigin);
  if (Number(sitePort || (protocol === 'https:' ? 443 : 80)) !== port) return false;
  const name = hostname.replace(/^\[(.*)\]$/, '$1');
  if (/(^|\.)localhost$/.test(name)) return true;
  const addresses = await lookup(name, { all: true }).catch(() => []);
  return addresses.some(({ address, family }) => ownAddresses.check(address, family === 6 ? 'ipv6' : 'ipv4'));
}

/**
 * Exports the app for the browser into a folder of this run's under dist/web
 * (removed when the run ends), with these build settings over the project's.
 */
export function buildWeb(settings, { quiet = false } = {}) {
  if (webBuild === undefined) {
    mkdirSync(join(root, 'dist', 'web'), { recursive: true });
    webBuild = mkdtempSync(join(root, 'dist', 'web', 'run-'));
    const folder = webBuild;
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  }
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webBuild, '--clear'], {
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

/** The server's port from PORT, or why it cannot be one. */
function portFrom(text = '8090') {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(`PORT=${JSON.stringify(text)} is not a port: give a number from 1024 to 65535, as in PORT=9000 npm run preview`);
  }
  return port;
}

async function listenOn(port, siteOrigin) {
  try {
    return await startServer(port, siteOrigin);
  } catch (error) {
    const why = error.code === 'EADDRINUSE' ? 'is taken by another program' : `cannot be listened on (${error.code})`;
    throw new Error(`PORT=${port} ${why}: give another, as in PORT=9000 npm run preview`);
  }
}

/** Listens at PORT, proxying the configured site if there is one; throws one line on a bad PORT or .env. */
async function startPreviewServer() {
  const port = portFrom(process.env.PORT);
  const configured = configuredStartUrl();
  // Checked by the app config's own rule.
  const siteOrigin = configured && new URL(readBuildSettings(root, { START_URL: configured }).startUrl).origin;
  if (siteOrigin && (await isPreviewItself(siteOrigin, port))) {
    throw new Error(
      `START_URL names the preview's own address (${siteOrigin}, port ${port} of this machine): unset it to preview the demo site, or set another PORT.`,
    );
  }
  return { server: await listenOn(port, siteOrigin), siteOrigin };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The folder of this run's build goes when the run is stopped too.
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(0));
  const { server, siteOrigin } = await startPreviewServer().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
  const origin = originOf(server);
  // The app loads the preview's "/", whichever site is behind it.
  buildWeb({ START_URL: `${origin}/` });
  const shown = siteOrigin
    ? `${siteOrigin}/ through a proxy: ${origin}/ forwards every path outside ${appPath} to ${siteOrigin} and to no other host`
    : `the demo site (its start page is ${origin}/)`;
  console.log(`\nThe preview is at ${origin}${appPath}, showing ${shown}.`);
}
