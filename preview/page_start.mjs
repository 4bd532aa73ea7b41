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

/**
 * The page with the script right after its doctype (and byte order mark), or
 * first of all without one. Read byte for byte, so any ASCII-compatible
 * encoding comes through unchanged.
 */
export function withPageStart(page, script) {
  const text = page.toString('latin1');
  const start = /^(\xEF\xBB\xBF)?(\s*<!doctype[^>]*>)?/i.exec(text)[0];
  return Buffer.from(`${start}<script>${script}</script>${text.slice(start.length)}`, 'latin1');
}

// Enough of a page for the doctype however it is written.
const headLength = 1024;

/** Streams a page through with the script put in; only the page's first KiB is held back for that. */
export function pageStartInserter(script) {
  const head = [];
  let held = 0;
  let passing = false;
  function release(stream) {
    stream.push(withPageStart(Buffer.concat(head), script));
    passing = true;
  }
  return new Transform({
    transform(chunk, _encoding, callback) {
      if (passing) {
        callback(null, chunk);
        return;
      }
      head.push(chunk);
      held += chunk.length;
      if (held >= headLength) release(this);
      callback();
    },
    flush(callback) {
      if (!passing) release(this);
      callback();
    },
  });
}
