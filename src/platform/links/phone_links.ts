// Loaded by the engine itself; the phone's apps open every other scheme.
const engineSchemes = new Set(['http', 'https', 'about', 'data', 'blob']);
// Never handed on from a page: they run as script, or reach into files and apps' data.
const unsafeSchemes = new Set(['javascript', 'file', 'content', 'intent']);

const schemeSyntax = /^[a-z][a-z0-9+.-]*$/i;

function schemeOf(url: string): string | undefined {
  const end = url.indexOf(':');
  const scheme = url.slice(0, end);
  return end > 0 && schemeSyntax.test(scheme) ? scheme.toLowerCase() : undefined;
}

export function engineLoads(url: string): boolean {
  return engineSchemes.has(schemeOf(url) ?? '');
}

function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** The web page a URL names, as a browser goes to it; undefined for any other URL. */
function webPage(url: string): string | undefined {
  const parsed = URL.parse(url);
  return parsed && ['http:', 'https:'].includes(parsed.protocol) ? parsed.href : undefined;
}

/**
 * What an intent: link asks for, read as Android reads one
 * (`intent:DATA#Intent;scheme=SCHEME;...;S.browser_fallback_url=URL;end`, the
 * last `#` starting the fields): the URL SCHEME:DATA for the app that takes it,
 * and a web page for the browser should none. Either is left out when it is
 * missing or unsafe, and both when the link is malformed.
 */
function readIntentLink(url: string): { app?: string; fallback?: string } {
  const start = url.lastIndexOf('#');
  if (schemeOf(url) !== 'intent' || !url.startsWith('#Intent;', start)) return {};
  const fields = url.slice(start + '#Intent;'.length).split(';');
  const end = fields.indexOf('end');
  if (end < 0) return {};
  const values = new Map<string, string | undefined>();
  for (const field of fields.slice(0, end)) {
    const at = field.indexOf('=');
    if (at > 0) values.set(field.slice(0, at), decoded(field.slice(at + 1)));
  }
  const scheme = values.get('scheme');
  const fallback = webPage(values.get('S.browser_fallback_url') ?? '');
  return {
    ...(scheme && schemeSyntax.test(scheme) && !unsafeSchemes.has(scheme.toLowerCase()) && {
      app: `${scheme}:${url.slice('intent:'.length, start)}`,
    }),
    ...(fallback && { fallback }),
  };
}

/**
 * What the phone is asked to open for a link, in order of choice, as a browser
 * reads it: for an intent: link the URL of the app it names, then its fallback
 * page; nothing for a link of an unsafe scheme; else the link itself.
 */
export function launchTargets(url: string): string[] {
  const scheme = schemeOf(url);
  if (scheme === 'intent') {
    const { app, fallback } = readIntentLink(url);
    return [app, fallback].filter((target) => target !== undefined);
  }
  return scheme && !unsafeSchemes.has(scheme) ? [url] : [];
}
