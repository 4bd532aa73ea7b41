// Reads what a site says about itself: its start page, the web app manifest
// that page links, and the icons either of them names, each address resolved
// as a browser resolves it.
import { converter, displayable, formatHex, parse as parseColour, toGamut } from 'culori';
import { parse as parseHtml } from 'parse5';

import { limits } from './network.mjs';

function text(bytes, type) {
  const charset = /charset="?([\w-]+)/i.exec(type)?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

/** Names read from the site, with white space (line breaks included) folded into single spaces. */
export function cleanName(value) {
  return typeof value === 'string' ? value.replace(/[\s\p{Cc}]+/gu, ' ').trim() : '';
}

/**
 * A CSS colour as #RRGGBB, brought into the sRGB gamut; a see-through colour
 * as it shows on white, since the launch screen is opaque. Undefined for
 * anything that is not a colour.
 */
export function hexColour(value) {
  const parsed = typeof value === 'string' ? parseColour(value.trim()) : undefined;
  if (!parsed) return undefined;
  // toGamut goes through OKLCH, which would move a colour already in sRGB a step.
  const { r, g, b, alpha = 1 } = (displayable(parsed) ? converter('rgb') : toGamut('rgb'))(parsed);
  const onWhite = (channel) => channel * alpha + 1 - alpha;
  return formatHex({ mode: 'rgb', r: onWhite(r), g: onWhite(g), b: onWhite(b) }).toUpperCase();
}

const formats = {
  'image/png': 'png',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
};
const extensions = { '.png': 'png', '.webp': 'webp', '.svg': 'svg', '.ico': 'ico' };

/**
 * An icon the site names, as something to choose by: its address, the side of
 * its largest square size (Infinity for a drawing) and its purposes. Undefined
 * for one that cannot serve: not http(s), declared of another format, or not square.
 */
export function iconCandidate({ src, sizes, type, purpose, touch = false }, base) {
  const url = typeof src === 'string' && URL.canParse(src, base) ? new URL(src, base) : undefined;
  if (!url || !['http:', 'https:'].includes(url.protocol)) return undefined;
  const declaredType = typeof type === 'string' ? type.trim().toLowerCase() : '';
  const extension = /\.\w+$/.exec(url.pathname)?.[0].toLowerCase() ?? '';
  const format = declaredType ? formats[declaredType] : (extensions[extension] ?? 'unknown');
  if (!format) return undefined;
  const purposes = (typeof purpose === 'string' ? purpose : 'any').toLowerCase().split(/\s+/).filter(Boolean);
  if (!purposes.some((entry) => ['any', 'maskable'].includes(entry))) return undefined;
  const tokens = (typeof sizes === 'string' ? sizes : '').toLowerCase().split(/\s+/).filter(Boolean);
  const squares = tokens.flatMap((token) => {
    if (token === 'any') return [Infinity];
    const [, width, height] = /^(\d+)x(\d+)$/.exec(token) ?? [];
    return width !== undefined && width === height ? [Number(width)] : [];
  });
  if (tokens.length > 0 && squares.length === 0) return undefined;
  // Touch icons come without sizes, at the 180 × 180 the phones ask for.
  const undeclared = format === 'svg' ? Infinity : touch ? 180 : 0;
  return { url, largest: squares.length > 0 ? Math.max(...squares) : undeclared, purposes };
}

/** The largest candidate for `purpose`; the first named among equals. */
export function bestIcon(candidates, purpose) {
  return candidates
    .filter((candidate) => candidate.purposes.includes(purpose))
    .reduce((best, candidate) => (candidate.largest > (best?.largest ?? -1) ? candidate : best), undefined);
}

const htmlNamespace = 'http://www.w3.org/1999/xhtml';
const iconRels = ['icon', 'apple-touch-icon', 'apple-touch-icon-precomposed'];

function* elements(node) {
  for (const child of node.childNodes ?? []) {
    if (child.namespaceURI === htmlNamespace) yield child;
    yield* elements(child);
  }
}

function attribute(element, name) {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

function textOf(node) {
  return (node.childNodes ?? []).map((child) => (child.nodeName === '#text' ? child.value : textOf(child))).join('');
}

// What a page says in its markup: title, manifest link and icon links, with
// addresses resolved against the page's base URL.
function readPage(html, pageUrl) {
  const all = [...elements(parseHtml(html))];
  const baseHref = all.find((element) => element.tagName === 'base' && attribute(element, 'href') !== undefined);
  const resolve = (href, against) => (URL.canParse(href, against) ? new URL(href, against) : undefined);
  const base = (baseHref && resolve(attribute(baseHref, 'href'), pageUrl)) ?? pageUrl;
  const links = all
    .filter((element) => element.tagName === 'link' && attribute(element, 'href'))
    .map((element) => ({ element, rel: (attribute(element, 'rel') ?? '').toLowerCase().split(/\s+/) }));
  const manifest = links.find(({ rel }) => rel.includes('manifest'));
  const icons = links
    .filter(({ rel }) => rel.some((token) => iconRels.includes(token)))
    .map(({ element, rel }) =>
      iconCandidate(
        {
          src: attribute(element, 'href'),
          sizes: attribute(element, 'sizes'),
          type: attribute(element, 'type'),
          touch: !rel.includes('icon'),
        },
        base,
      ),
    )
    .filter(Boolean);
  const title = all.find((element) => element.tagName === 'title');
  return {
    title: title ? cleanName(textOf(title)) : '',
    manifestUrl: manifest && resolve(attribute(manifest.element, 'href'), base),
    icons,
  };
}

async function readManifest(url, download) {
  const { url: manifestUrl, bytes } = await download(url, 'The manifest', limits.manifest);
  let manifest;
  try {
    manifest = JSON.parse(new TextDecoder().decode(bytes));
  } catch (error) {
    throw new Error(`The manifest ${manifestUrl.href} is not JSON: ${error.message}`);
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error(`The manifest ${manifestUrl.href} is not a JSON object`);
  }
  let background;
  if (manifest.background_color !== undefined) {
    background = hexColour(manifest.background_color);
    if (!background) {
      const value = JSON.stringify(manifest.background_color);
      throw new Error(`The manifest ${manifestUrl.href} has a background_color that is not a colour: ${value}`);
    }
  }
  const icons = (Array.isArray(manifest.icons) ? manifest.icons : [])
    .map((icon) => (typeof icon === 'object' && icon !== null ? iconCandidate(icon, manifestUrl) : undefined))
    .filter(Boolean);
  return { url: manifestUrl, name: cleanName(manifest.short_name) || cleanName(manifest.name), background, icons };
}

/**
 * What the site at `startUrl` gives the app, fetched with `download`: a name,
 * a background colour and icons, each with where it came from. `icon` may be
 * the site's /favicon.ico, tried last, which the site may not have.
 */
export async function readSite(startUrl, download) {
  const start = new URL(startUrl);
  const page = await download(start, 'The start page', limits.page);
  const { title, manifestUrl, icons: pageIcons } = readPage(text(page.bytes, page.type), page.url);
  const manifest = manifestUrl && (await readManifest(manifestUrl, download));
  const name = manifest?.name
    ? { value: manifest.name, source: 'manifest' }
    : title
      ? { value: title, source: 'page' }
      : { value: start.hostname, source: 'address' };
  const background = manifest?.background
    ? { value: manifest.background, source: 'manifest' }
    : { value: '#FFFFFF', source: 'default' };
  const maskable = bestIcon(manifest?.icons ?? [], 'maskable');
  const manifestIcon = bestIcon(manifest?.icons ?? [], 'any') ?? maskable;
  const pageIcon = bestIcon(pageIcons, 'any');
  const icon = manifestIcon
    ? { ...manifestIcon, source: 'manifest' }
    : pageIcon
      ? { ...pageIcon, source: 'page' }
      : { url: new URL('/favicon.ico', start), largest: 0, source: 'favicon' };
  return {
    name,
    background,
    icon,
    maskable: maskable && { ...maskable, source: 'manifest' },
  };
}
