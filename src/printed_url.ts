// The URL text as the runtime's URL type prints it, in time linear in the URL.
// Printing trims the URL, drops its tabs and new lines, lowers the scheme,
// resolves the host, drops dot segments and percent-encodes a few characters
// in each part, so only that work is done here, with the engine's own string
// operations. The URL type itself parses only an authority that is more than a
// host name, and file URLs, whose rules are all its own.

// The engine's form of a web URL, which prints as itself: lower-case scheme and
// host (whose last label is no number), then only characters that no part
// encodes, and no path segment that starts as a dot segment. Only for short
// URLs, since a late mismatch takes the pattern back over the whole URL.
const printedWebUrl =
  /^https?:\/\/(?:[a-z0-9_.-]*\.)?[a-z][a-z0-9_-]*(?:\/(?!\.|%2)[!$-.0-;=@-[\]_a-z|~]*)+(?:\?[!$-&(-;=?-~]*)?(?:#[!#-;=?-_a-~]*)?$/;
const shortUrl = 2048;

// Beyond that, each check is a scan from a place in the URL, which ends where
// the characters sought end and never goes back.
const specialSchemes = ['ftp', 'http', 'https', 'ws', 'wss'];
const scheme = /[A-Za-z][A-Za-z0-9+.-]*/y;
const leadingControls = /^[\x00-\x20]+/;
const controlsOnly = /^[\x00-\x20]*$/;
const slashes = /[/\\]*/y;
const hostName = /[A-Za-z0-9_.-]*/y;
// Another scheme's host that prints as itself: no user, no port.
const opaqueHostName = /[!"$-.0-9;=A-Z_`a-z{}~]*/y;

/** Whether `scan` takes all of the text. */
function takes(scan: RegExp, text: string): boolean {
  scan.lastIndex = 0;
  scan.test(text);
  return scan.lastIndex === text.length;
}

/** Whether a special scheme's host prints as itself in lower case: a name whose last label starts with a letter, so that it never reads as a number. */
function isPlainHost(host: string): boolean {
  const label = host.lastIndexOf('.') + 1;
  return takes(hostName, host) && label < host.length && /[A-Za-z]/.test(host[label] ?? '');
}

const surrogates = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

/**
 * UTF-8 percent-encoding of characters that encodeURI encodes; a lone surrogate
 * is U+FFFD, and tabs and new lines, which the URL type drops, are dropped.
 */
function encodeRun(run: string): string {
  run = withoutTabsAndNewlines(run);
  try {
    return encodeURI(run);
  } catch {
    return encodeURI(run.replace(surrogates, (c) => (c.length === 2 ? c : '\ufffd')));
  }
}

/**
 * A part of the URL: the characters it keeps as they are, the same as printable
 * ASCII but for a few, and how it encodes a run of the others.
 */
interface Part {
  kept: RegExp;
  others: RegExp;
  printable: RegExp;
  notKept: string[];
  encodeRun: (run: string) => string;
}
const part = (kept: string, notKept: string, encode = encodeRun): Part => ({
  kept: new RegExp(`[${kept}]*`, 'y'),
  others: new RegExp(`[^${kept}]*`, 'y'),
  printable: notKept === '' ? new RegExp(`[${kept}]*`, 'y') : /[!-~]*/y,
  notKept: [...notKept],
  encodeRun: encode,
});
// Each part encodes controls, space, DEL and all beyond ASCII, and a few characters more.
const specialPathPart = part('!$-;=@-[\\]_a-z|~', '"<>\\^`{}');
const otherPathPart = part('!$-;=@-\\]_a-z|~', '"<>^`{}');
// An opaque path keeps spaces too.
const opaquePathPart = part(' -~', '');
const queryPart = part('!#-;=?-~', '"<>');
// encodeURI leaves the apostrophe, which a special scheme's query encodes.
const specialQueryPart = part('!#-&(-;=?-~', '"\'<>', (run) => encodeRun(run).split("'").join('%27'));
const fragmentPart = part('!#-;=?-_a-~', '"<>`');
// Past this length, one scan of printable ASCII and a search for each character
// the part does not keep are quicker than a scan of what it keeps.
const longPart = 4096;

/** Where the run of characters that `scan` takes, from `from` on, ends. */
function runEnd(scan: RegExp, text: string, from: number): number {
  scan.lastIndex = from;
  scan.test(text);
  return scan.lastIndex;
}

/** Whether the part keeps all of the text from `from` to `to`. */
function keepsAll(text: string, from: number, to: number, { kept, printable, notKept }: Part): boolean {
  if (to - from <= longPart) return runEnd(kept, text, from) >= to;
  if (runEnd(printable, text, from) < to) return false;
  return notKept.every((c) => {
    const at = text.indexOf(c, from);
    return at < 0 || at >= to;
  });
}

/** The text from `from` to `to` as the part prints it, or null when it prints as it is. */
function encoded(text: string, from: number, to: number, part: Part): string | null {
  if (keepsAll(text, from, to, part)) return null;
  const { kept, others, encodeRun } = part;
  let at = Math.min(runEnd(kept, text, from), to);
  const pieces = [text.slice(from, at)];
  while (at < to) {
    const keptFrom = Math.min(runEnd(others, text, at), to);
    pieces.push(encodeRun(text.slice(at, keptFrom)));
    at = Math.min(runEnd(kept, text, keptFrom), to);
    pieces.push(text.slice(keptFrom, at));
  }
  return pieces.join('');
}

function withoutControlsAround(url: string): string {
  let end = url.length;
  while (end > 0 && url.charCodeAt(end - 1) <= 0x20) {
    end -= end >= 256 && controlsOnly.test(url.slice(end - 256, end)) ? 256 : 1;
  }
  const start = url.charCodeAt(0) <= 0x20 ? Math.min(leadingControls.exec(url)?.[0].length ?? 0, end) : 0;
  return start === 0 && end === url.length ? url : url.slice(start, end);
}

function withoutTabsAndNewlines(url: string): string {
  if (url.includes('\t')) url = url.split('\t').join('');
  if (url.includes('\n')) url = url.split('\n').join('');
  if (url.includes('\r')) url = url.split('\r').join('');
  return url;
}

function firstOf(text: string, from: number, a: string, b: string): number {
  const atA = text.indexOf(a, from);
  const atB = text.indexOf(b, from);
  return atA < 0 ? (atB < 0 ? text.length : atB) : atB < 0 || atA < atB ? atA : atB;
}

const dotSegment = /\/(?:\.|%2e){1,2}(?=[/?#]|$)/iy;

/** Where the first "/" followed by `text` is, from `from` on; the search for `text` alone goes first, being quicker. */
function slashBefore(text: string, needle: string, from: number): number {
  const first = text.indexOf(needle, from + 1);
  return first < 0 ? -1 : text.indexOf(`/${needle}`, first - 1);
}

/** The path from `from` to `to`, which starts with a slash, with its dot segments resolved; null when it has none. */
function resolvedPath(text: string, from: number, to: number): string[] | null {
  // Each dot segment starts with "/." or "/%2"; the text between them is kept in pieces.
  const kept: string[] = [];
  let keptFrom = from;
  let dot = slashBefore(text, '.', from);
  let encodedDot = slashBefore(text, '%2', from);
  for (;;) {
    const at = dot < 0 || (encodedDot >= 0 && encodedDot < dot) ? encodedDot : dot;
    if (at < 0 || at >= to) break;
    dotSegment.lastIndex = at;
    const match = dotSegment.exec(text)?.[0];
    if (match !== undefined && at + match.length <= to) {
      if (at > keptFrom) kept.push(text.slice(keptFrom, at));
      keptFrom = at + match.length;
      // "..", ".%2e", "%2e." and "%2e%2e" drop the segment before.
      if (match.length % 2 === 1) {
        const last = kept.pop() ?? '';
        const cut = last.lastIndexOf('/');
        if (cut > 0) kept.push(last.slice(0, cut));
      }
      if (keptFrom === to) kept.push('/');
    }
    if (at === dot) dot = slashBefore(text, '.', at + 1);
    else encodedDot = slashBefore(text, '%2', at + 1);
  }
  if (keptFrom === from) return null;
  kept.push(text.slice(keptFrom, to));
  return kept;
}

/** The path from `from` to `to` as printed, in pieces, or null when it prints as it is; `backslash` is where the first is. */
function printedPath(url: string, from: number, to: number, special: boolean, backslash = -1): string[] | null {
  if (special && from === to) return ['/'];
  let [path, start, end] = [url, from, to];
  // A special scheme's path keeps no backslash: each is a slash.
  if (backslash >= 0 && backslash < to) [path, start, end] = [url.slice(from, to).split('\\').join('/'), 0, to - from];
  const encodedPath = encoded(path, start, end, special ? specialPathPart : otherPathPart);
  if (encodedPath !== null) [path, start, end] = [encodedPath, 0, encodedPath.length];
  return resolvedPath(path, start, end) ?? (path === url ? null : [path]);
}

/** The authority (user, host, port) as the URL type prints it, or null when it does not parse. */
function printedAuthority(name: string, authority: string, special: boolean): string | null {
  if (special ? isPlainHost(authority) : takes(opaqueHostName, authority)) {
    return special ? authority.toLowerCase() : authority;
  }
  // A URL of this authority alone prints it between the slashes.
  const alone = URL.parse(`${name}://${authority}/`);
  return alone && alone.href.slice(name.length + 3, -1);
}

/** The URL as the URL type prints it, or null when it does not parse. */
export function printedForm(reported: string): string | null {
  if (reported.length <= shortUrl && printedWebUrl.test(reported)) return reported;
  // Each part's encoding drops tabs and new lines; where they stand before the path, they are dropped first.
  const url = withoutControlsAround(reported);
  const withoutThem = () => {
    const dropped = withoutTabsAndNewlines(url);
    return dropped === url ? null : printedForm(dropped);
  };
  scheme.lastIndex = 0;
  if (!scheme.test(url) || url[scheme.lastIndex] !== ':') return withoutThem();
  const afterScheme = scheme.lastIndex + 1;
  // The two characters after the scheme tell an authority, a path or an opaque path.
  const next = url.slice(afterScheme, afterScheme + 2);
  if (withoutTabsAndNewlines(next) !== next) return withoutThem();
  const name = url.slice(0, scheme.lastIndex).toLowerCase();
  if (name === 'file') return URL.parse(url)?.href ?? null;
  const special = specialSchemes.includes(name);
  const pathEnd = firstOf(url, afterScheme, '?', '#');
  const fragmentAt = url.indexOf('#', pathEnd);

  // The scheme and authority as printed; the path, or null where it prints as it is.
  let head = `${name}:`;
  let pathStart = afterScheme;
  let path: string[] | null;
  if (special || url.startsWith('//', afterScheme)) {
    // A special scheme takes any number of slashes or backslashes before its authority.
    slashes.lastIndex = afterScheme;
    slashes.test(url);
    const authorityStart = special ? slashes.lastIndex : afterScheme + 2;
    const backslash = special ? url.indexOf('\\', authorityStart) : -1;
    const slash = url.indexOf('/', authorityStart);
    pathStart = Math.min(slash < 0 ? url.length : slash, backslash < 0 ? url.length : backslash, pathEnd);
    const beforePath = url.slice(0, pathStart);
    if (withoutTabsAndNewlines(beforePath) !== beforePath) return withoutThem();
    const authority = printedAuthority(name, url.slice(authorityStart, pathStart), special);
    if (authority === null) return null;
    head += `//${authority}`;
    path = printedPath(url, pathStart, pathEnd, special, backslash);
  } else if (url.startsWith('/', afterScheme)) {
    path = printedPath(url, pathStart, pathEnd, false);
    // A path that starts with an empty segment would read as an authority.
    if (path && path.join('').startsWith('//')) path.unshift('/.');
  } else {
    const opaquePath = encoded(url, pathStart, pathEnd, opaquePathPart);
    path = opaquePath === null ? null : [opaquePath];
    // A space that ends the path before a query or fragment is encoded.
    const opaqueText = opaquePath ?? url.slice(pathStart, pathEnd);
    if (pathEnd < url.length && opaqueText.endsWith(' ')) path = [opaqueText.slice(0, -1), '%20'];
  }
  const queryEnd = fragmentAt < 0 ? url.length : fragmentAt;
  const query = url[pathEnd] === '?' ? encoded(url, pathEnd + 1, queryEnd, special ? specialQueryPart : queryPart) : null;
  const fragment = fragmentAt < 0 ? null : encoded(url, fragmentAt + 1, url.length, fragmentPart);
  if (path === null && query === null && fragment === null && pathStart === head.length && url.startsWith(head)) return url;
  return [
    head,
    ...(path ?? [url.slice(pathStart, pathEnd)]),
    query === null ? url.slice(pathEnd, queryEnd) : `?${query}`,
    fragment === null ? url.slice(queryEnd) : `#${fragment}`,
  ].join('');
}
