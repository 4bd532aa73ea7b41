// The script that the preview puts first in each page it serves. In a page
// that the app frames, it has the frame hand the new page to the app at once,
// before anything of the page's own is parsed or run
// (src/platform/web_view/web_view.web.tsx listens for it); in a page that is
// not framed, or framed by another origin, the hand-over does nothing.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { Transform } from 'node:stream';

const handOver = 'window.frameElement&&frameElement.dispatchEvent(new Event("site-app:page-start"))';

/**
 * In a page of the proxied site: the site's own absolute URLs are taken as the
 * preview origin's before the page leaves for them. Runs before the app's
 * listeners and the page's own, so that they only ever see the preview's URL.
 */
function keepSiteInPreview(siteOrigin) {
  const inPreview = (url) => {
    const { origin, pathname, search, hash } = new URL(url, document.baseURI);
    return origin === siteOrigin ? location.origin + pathname + search + hash : null;
  };
  // Links, location and window.open: the navigation is given up and started again on the preview's URL.
  navigation.addEventListener('navigate', (event) => {
    const url = inPreview(event.destination.url);
    if (!url || !event.cancelable || event.formData) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.navigationType === 'replace') location.replace(url);
    else location.assign(url);
  });
  // A form's data goes only with its own submission, so its address is moved before it is sent.
  const moveSubmission = (form, submitter) => {
    const byButton = submitter?.hasAttribute('formaction') ?? false;
    const url = inPreview(byButton ? submitter.formAction : form.action);
    if (url) (byButton ? submitter : form).setAttribute(byButton ? 'formaction' : 'action', url);
  };
  addEventListener('submit', (event) => moveSubmission(event.target, event.submitter), true);
  const { submit } = HTMLFormElement.prototype;
  HTMLFormElement.prototype.submit = function () {
    moveSubmission(this, null);
    submit.call(this);
  };
}

/** The script's text: the hand-over, after the mapping of the site's URLs when a site is proxied. */
export function pageStartScript(siteOrigin) {
  return siteOrigin ? `(${keepSiteInPreview})(${JSON.stringify(siteOrigin)});${handOver}` : handOver;
}

/** The script's hash as a content security policy source, which lets it run where inline scripts may not. */
export function scriptHashSource(script) {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

// The page's first bytes as text: a UTF-16 page by its byte order mark or,
// without one, its declared charset, as the browser reads it; any other page
// byte for byte, so that every ASCII-compatible encoding comes through unchanged.
function encodingOf(head, charset) {
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'latin1';
  if (charset === 'utf-16' || charset === 'utf-16le') return 'utf-16le';
  return charset === 'utf-16be' ? 'utf-16be' : 'latin1';
}

function decoded(bytes, encoding) {
  if (encoding === 'latin1') return bytes.toString('latin1');
  const whole = Buffer.from(bytes.subarray(0, bytes.length - (bytes.length % 2)));
  return (encoding === 'utf-16be' ? whole.swap16() : whole).toString('utf16le');
}

function encoded(text, encoding) {
  if (encoding === 'latin1') return Buffer.from(text, 'latin1');
  const bytes = Buffer.from(text, 'utf16le');
  return encoding === 'utf-16be' ? bytes.swap16() : bytes;
}

// Enough of a page for its byte order mark and its doctype however it is written.
const headLength = 1024;

/**
 * The page's first bytes with the script right after the doctype (and byte
 * order mark), or first of all after the mark without one; undefined while
 * the bytes so far may still turn out to start with a doctype.
 */
function withScriptPlaced(head, script, charset, complete) {
  const final = complete || head.length >= headLength;
  if (head.length < 3 && !final) return undefined;
  const encoding = encodingOf(head, charset);
  const text = decoded(head, encoding);
  const mark = /^(\uFEFF|\xEF\xBB\xBF)?/.exec(text)[0];
  const page = text.slice(mark.length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(page);
  if (!doctype && !final && '<!doctype'.startsWith(page.replace(/^\s*/, '').slice(0, 9).toLowerCase())) return undefined;
  const at = encoded(mark + (doctype?.[0] ?? ''), encoding).length;
  return Buffer.concat([head.subarray(0, at), encoded(`<script>${script}</script>`, encoding), head.subarray(at)]);
}

/** The whole page with the script put in; `charset` is the one its Content-Type names, if any. */
export function withPageStart(page, script, charset) {
  return withScriptPlaced(page, script, charset, true);
}

/**
 * Streams a page through with the script put in; only as much of the page is
 * held back as may still be the start of a doctype, at most its first KiB.
 */
export function pageStartInserter(script, charset) {
  let head = Buffer.alloc(0);
  let passing = false;
  function place(stream, complete) {
    const placed = withScriptPlaced(head, script, charset, complete);
    if (!placed) return;
    stream.push(placed);
    passing = true;
  }
  return new Transform({
    transform(chunk, _encoding, callback) {
      if (passing) {
        callback(null, chunk);
        return;
      }
      head = Buffer.concat([head, chunk]);
      place(this, false);
      callback();
    },
    flush(callback) {
      if (!passing) place(this, true);
      callback();
    },
  });
}
