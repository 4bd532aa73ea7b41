// Reads what a site says about itself: its start page, the web app manifest
// that page links, and the icons either of them names. A member of the
// manifest that a browser would ignore is ignored here too, and noted.
import { MIMEType } from 'node:util';

import { converter, displayable, formatHex, parse as parseColour, toGamut } from 'culori';
import { decodeBuffer } from 'encoding-sniffer';
import { parse as parseHtml } from 'parse5';

import { limits } from './network.mjs';

/** Names read from the site, with white space (line breaks included) folded into single spaces. */
export function cleanName(value) {
  return typeof value === 'string' ? value.replace(/[\s\p{Cc}]+/gu, ' ').trim() : '';
}

// Longer than any colour written out; the parser's patterns take time that
// grows with the square of what they are given.
const colourLength = 100;

/**
 * A CSS colour as #RRGGBB, brought into the sRGB gamut; a see-through colour
 * as it shows on white, since the launch screen is opaque. Undefined for
 * anything that is not a colour, or longer than any.
 */
export function hexColour(value) {
  const text = typeof value === 'string' ? value.trim() : '';
  const parsed = text.length <= colourLength ? parseColour(text) : undefined;
  if (!parsed) return undefined;
  // toGamut goes through OKLCH, which would move a colour already in sRGB a step.
  const { r, g, b, alpha = 1 } = (displayable(parsed) ? converter('rgb') : toGamut('rgb'))(parsed);
  const onWhite = (channel) => channel * alpha + 1 - alpha;
  return formatHex({ mode: 'rgb', r: onWhite(r), g: onWhite(g), b: onWhite(b) }).toUpperCase();
}

/** A value of JSON from the site as a message quotes it, cut short; one nested too deep to write out as "[…]". */
export function brief(value) {
  let json;
  try {
    json = JSON.stringify(value) ?? String(value);
  } catch {
    json = '[…]';
  }
  return json.length > 40 ? `${json.slice(0, 39)}…` : json;
}

export function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON file that the site publishes for a phone (`reader`) to read, checked as
 * that phone reads it: no redirect followed, JSON alone, at most `maxBytes`.
 * Answers `{ json, from }`, where `from(text)` words a finding with the file's
 * address and every note on how it is served, `notes` first; or `{ failure }`,
 * a report row's value and words. Never throws.
 */
export async function readPublishedJson(url, download, { reader, notes: given = [], maxBytes = Infinity }) {
  let file;
  try {
    file = await download(url, 'site', limits.manifest);
  } catch (error) {
    return { failure: [error.status === 404 ? 'not found' : 'unreadable', [error.message, ...given].join('; ')] };
  }
  const type = file.type.split(';')[0].trim().toLowerCase();
  const notes = [
    ...given,
    ...(file.url.href === url.href ? [] : [`redirects to ${file.url.href}, which ${reader} does not follow`]),
    ...(type === 'application/json' ? [] : [`served as ${JSON.stringify(file.type)}, not application/json`]),
    ...(file.bytes.length <= maxBytes ? [] : [`${file.bytes.length} bytes, more than the ${maxBytes / 1024} KiB ${reader} reads`]),
  ];
  const from = (text) => [`site ${url.href} ${text}`, ...notes].join('; ');
  try {
    return { json: JSON.parse(new TextDecoder().decode(file.bytes)), from };
  } catch (error) {
    return { failure: ['not JSON', from(`is not JSON: ${error.message}`)] };
  }
}

/**
 * An icon the site names, as something to choose by: its address, its
 * purposes, and `bound`, the most it can count for before it is decoded (a
 * raster counts at its side, a drawing above every raster; only a declared
 * square size that is not a drawing's bounds it). `{ unusable }` says why an
 * entry gives no address to fetch; undefined is an icon that cannot serve:
 * for other purposes, or declared only in sizes that are not square.
 */
export function iconCandidate({ src, sizes, type, purpose }, base) {
  if (src === undefined) return { unusable: 'it has no src' };
  if (typeof src !== 'string' || !URL.canParse(src, base)) return { unusable: `src ${brief(src)} is not an address` };
  const url = new URL(src, base);
  if (!['http:', 'https:', 'data:'].includes(url.protocol)) {
    return { unusable: `src ${brief(src)} is not an http(s) or data: address` };
  }
  const purposes = (typeof purpose === 'string' ? purpose : 'any').toLowerCase().split(/\s+/).filter(Boolean);
  if (!purposes.some((entry) => ['any', 'maskable'].includes(entry))) return undefined;
  const tokens = (typeof sizes === 'string' ? sizes : '').toLowerCase().split(/\s+/).filter(Boolean);
  let largestSquare;
  for (const token of tokens) {
    const [, width, height] = /^(\d+)x(\d+)$/.exec(token) ?? [];
    if (width !== undefined && width === height) largestSquare = Math.max(largestSquare ?? 0, Number(width));
  }
  if (tokens.length > 0 && !tokens.includes('any') && largestSquare === undefined) return undefined;
  const drawing =
    (typeof type === 'string' && type.trim().toLowerCase() === 'image/svg+xml') || /\.svg$/i.test(url.pathname);
  const bound = drawing || tokens.includes('any') || largestSquare === undefined ? Infinity : largestSquare;
  return { url, purposes, bound };
}

const htmlNamespace = 'http://www.w3.org/1999/xhtml';
const iconRels = ['icon', 'apple-touch-icon', 'apple-touch-icon-precomposed'];

// In document order, without recursion: a page may nest elements thousands deep.
function* elements(root) {
  const stack = [...(root.childNodes ?? [])].reverse();
  while (stack.length > 0) {
    const node = stack.pop();
    if (node.namespaceURI === htmlNamespace) yield node;
    for (let at = (node.childNodes?.length ?? 0) - 1; at >= 0; at -= 1) stack.push(node.childNodes[at]);
  }
}

function attribute(element, name) {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

function textOf(node) {
  const texts = [];
  const stack = [node];
  while (stack.length > 0) {
    const current = stack.pop();
    if (current.nodeName === '#text') texts.push(current.value);
    for (let at = (current.childNodes?.length ?? 0) - 1; at >= 0; at -= 1) stack.push(current.childNodes[at]);
  }
  return texts.join('');
}

function charsetOf(type) {
  try {
    return new MIMEType(type).params.get('charset') ?? undefined;
  } catch {
    return undefined;
  }
}

// A page's text as a browser decodes it: by its byte order mark, else by the
// charset the server sends, else by a <meta charset> in its first bytes; a
// page that says nothing is taken as UTF-8, as most are.
function pageText({ bytes, type }) {
  return decodeBuffer(bytes, { transportLayerEncodingLabel: charsetOf(type), defaultEncoding: 'utf-8' });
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
    .map(({ element }) =>
      iconCandidate(
        { src: attribute(element, 'href'), sizes: attribute(element, 'sizes'), type: attribute(element, 'type') },
        base,
      ),
    )
    .filter((candidate) => candidate?.url)
    .map((candidate) => ({ ...candidate, source: 'page', member: 'page icon link' }));
  const title = all.find((element) => element.tagName === 'title');
  return {
    title: title ? cleanName(textOf(title)) : '',
    manifestUrl: manifest && resolve(attribute(manifest.element, 'href'), base),
    icons,
  };
}

// The manifest's members that configure takes, each checked as a browser
// checks it; `ignore(member, why)` is told of each one left out.
async function readManifest(url, download, ignore) {
  const { url: manifestUrl, bytes } = await download(url, 'The manifest', limits.manifest);
  let json;
  try {
    json = JSON.parse(new TextDecoder().decode(bytes));
  } catch (error) {
    const fix = 'fix it on the site, or take its <link rel="manifest"> out of the page';
    throw new Error(`The manifest ${manifestUrl.href} is not JSON, ${fix} (${error.message})`);
  }
  if (!isObject(json)) ignore('', `${manifestUrl.href} is not a JSON object`);
  const manifest = isObject(json) ? json : {};
  const text = (member) => {
    if (manifest[member] === undefined || typeof manifest[member] === 'string') return cleanName(manifest[member]);
    ignore(member, `${brief(manifest[member])} is not text`);
    return '';
  };
  const [shortName, name] = [text('short_name'), text('name')];
  let background;
  const colour = manifest.background_color;
  if (colour !== undefined) {
    background = hexColour(colour);
    const why =
      typeof colour === 'string' && colour.trim().length > colourLength
        ? `is longer than any CSS colour (${colour.length} characters)`
        : 'is not a CSS colour';
    if (!background) ignore('background_color', `${brief(colour)} ${why}`);
  }
  if (manifest.icons !== undefined && !Array.isArray(manifest.icons)) {
    ignore('icons', `${brief(manifest.icons)} is not a list`);
  }
  const icons = (Array.isArray(manifest.icons) ? manifest.icons : []).flatMap((entry, index) => {
    const member = `icons[${index}]`;
    const candidate = isObject(entry)
      ? iconCandidate(entry, manifestUrl)
      : { unusable: `${brief(entry)} is not an object` };
    if (candidate?.unusable) ignore(member, candidate.unusable);
    return candidate?.url ? [{ ...candidate, source: 'manifest', member: `manifest ${member}` }] : [];
  });
  return { name: shortName || name, background, icons };
}

// What to do about a start page that answers with an error, by its status.
function pageAdvice(status) {
  if (status === 401 || status === 403) return 'make it open to everyone, without a login';
  if (status >= 500) return 'try again once it opens in a browser';
  return 'check the address in a browser';
}

/**
 * What the site at `startUrl` says: a name and a background colour, each with
 * where it came from; the icons its manifest and its page name; its
 * /favicon.ico, which it may not have; and the members it gives that a browser
 * would ignore, as `{ what, why }`.
 */
export async function readSite(startUrl, download) {
  const start = new URL(startUrl);
  const page = await download(start, 'The start page', limits.page).catch((error) => {
    throw error.status === undefined ? error : new Error(`${error.message}, ${pageAdvice(error.status)}`);
  });
  const { title, manifestUrl, icons: pageIcons } = readPage(pageText(page), page.url);
  const ignored = [];
  const ignore = (member, why) => ignored.push({ what: `manifest ${member}`.trimEnd(), why });
  const manifest = manifestUrl && (await readManifest(manifestUrl, download, ignore));
  const name = manifest?.name
    ? { value: manifest.name, source: 'manifest' }
    : title
      ? { value: title, source: 'page' }
      : { value: start.hostname, source: 'address' };
  const background = manifest?.background
    ? { value: manifest.background, source: 'manifest' }
    : { value: '#FFFFFF', source: 'default' };
  return {
    name,
    background,
    manifestIcons: manifest?.icons ?? [],
    pageIcons,
    favicon: new URL('/favicon.ico', start),
    ignored,
  };
}
