import { printLine } from '../system';
import { launchExternally } from './url_launcher';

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

function isWebUrl(url: string): boolean {
  return URL.canParse(url) && ['http:', 'https:'].includes(new URL(url).protocol);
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
  const fallback = values.get('S.browser_fallback_url');
  return {
    ...(scheme && schemeSyntax.test(scheme) && !unsafeSchemes.has(scheme.toLowerCase()) && {
      app: `${scheme}:${url.slice('intent:'.length, start)}`,
    }),
    ...(fallback && isWebUrl(fallback) && { fallback }),
  };
}

/**
 * Opens a link of a scheme the engine does not load in the app that takes it,
 * as the phone's browser does; an intent: link opens what it names, else its
 * fallback page. The phone is not asked first: from Android 11 on it answers
 * no for every scheme the manifest does not name, while opening reaches every
 * app and fails only when none takes the link. Then one line is printed.
 */
export async function openOnPhone(url: string): Promise<void> {
  const scheme = schemeOf(url);
  const { app, fallback } = readIntentLink(url);
  const choices = scheme === 'intent' ? [app, fallback] : [scheme && !unsafeSchemes.has(scheme) ? url : undefined];
  for (const choice of choices) {
    if (choice === undefined) continue;
    try {
      await launchExternally(choice);
      return;
    } catch {
      // The next choice, if any.
    }
  }
  printLine(`No app on the phone opens ${url}.`);
}
