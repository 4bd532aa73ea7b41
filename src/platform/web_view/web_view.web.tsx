import { useCallback, useEffect, useRef, useState } from 'react';

import { canLaunch, launchExternally } from '../links';
import { allowsAtOnce, reportFailedDecision } from './navigation_answer';
import type { NavigationDecision, WebViewController, WebViewProps } from './types';

/** The frame is part of the browser, so there is nothing to load. */
export function bindWebView(): void {}

type Page = Window & typeof globalThis;

/** The page's window while the page is of the app's origin; the browser keeps any other out of reach. */
function pageWindow(frame: HTMLIFrameElement | null): Page | null {
  return frame?.contentDocument?.defaultView ?? null;
}

// The preview's server puts a script first in each page it serves that fires
// this on the frame, so the page is taken over before any of its own content
// (preview/server.mjs). Other pages are taken over at their load event.
const pageStartEvent = 'site-app:page-start';

// Like the native engine, the frame loads only these and leaves any other scheme to the system.
const frameSchemes = new Set(['http:', 'https:', 'about:', 'blob:', 'data:']);

async function leaveToSystem(url: string): Promise<void> {
  // The browser itself tells whether a tap or click is behind it.
  if (await canLaunch(url)) await launchExternally(url, {});
}

/**
 * Whether a link, form or window.open target asks for another window than the
 * page. The phone's web view offers no second window (multiple windows off), so
 * all of these go to the page itself; only a name of one of the page's own
 * frames keeps its frame.
 */
function asksForAnotherWindow(page: Page, target: string): boolean {
  if (target === '' || target.toLowerCase() === '_self') return false;
  const frameNames = Array.from(page.document.querySelectorAll('iframe[name], frame[name]'), (frame) =>
    frame.getAttribute('name'),
  );
  return !frameNames.includes(target);
}

function baseTarget(page: Page): string {
  return page.document.querySelector('base[target]')?.getAttribute('target') ?? '';
}

/** Points the element's target attribute at the page itself; returns what puts it back. */
function pointAtPage(element: Element, attribute: 'target' | 'formtarget'): () => void {
  const previous = element.getAttribute(attribute);
  element.setAttribute(attribute, '_self');
  return () => (previous === null ? element.removeAttribute(attribute) : element.setAttribute(attribute, previous));
}

// The browser reads the target after the click's listeners, in the same task,
// so it is put back once that task is over.
function keepLinkInPage(page: Page, event: MouseEvent): void {
  const link = event
    .composedPath()
    .find((node): node is Element => (node as Element).matches?.('a[href], area[href]') ?? false);
  if (!link) return;
  const target = link.getAttribute('target') ?? baseTarget(page);
  if (asksForAnotherWindow(page, target)) setTimeout(pointAtPage(link, 'target'));
}

/** Sends a submission that asks for another window to the page; returns what undoes that, if anything. */
function keepSubmissionInPage(page: Page, form: HTMLFormElement, submitter: HTMLElement | null) {
  const byButton = submitter?.hasAttribute('formtarget') ?? false;
  const element = byButton && submitter ? submitter : form;
  const attribute = byButton ? 'formtarget' : 'target';
  const target = element.getAttribute(attribute) ?? baseTarget(page);
  return asksForAnotherWindow(page, target) ? pointAtPage(element, attribute) : undefined;
}

/**
 * What the phone's web view gives a page that opens a window: with a new
 * window asked for, nothing unless a user action is behind it (scripts do not
 * open windows by themselves), and otherwise the page itself, navigated.
 */
function keepWindowsInPage(page: Page): void {
  const open = page.open;
  page.open = (url?: string | URL, target?: string, features?: string) => {
    const name = target || '_blank';
    if (!asksForAnotherWindow(page, name)) return open.call(page, url, name, features);
    const inPageOnPhone = /^_(parent|top)$/i.test(name);
    if (!inPageOnPhone && !page.navigator.userActivation.isActive) return null;
    return open.call(page, url, '_self', features);
  };
  const { submit } = page.HTMLFormElement.prototype;
  page.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    const undo = keepSubmissionInPage(page, this, null);
    try {
      submit.call(this);
    } finally {
      undo?.();
    }
  };
}

/** Puts each new page of the frame under the app's control, once. */
function pageControl(decideNavigation: NavigationDecision, controller: WebViewController) {
  const taken = new WeakSet<Document>();
  // Whether the app's window holds the focus for the frame until its next page is taken over.
  let focusHeld = false;

  // Asked for each navigation of the page's own window.
  function answerNavigation(event: NavigateEvent): void {
    const { url } = event.destination;
    if (!frameSchemes.has(new URL(url).protocol)) {
      event.preventDefault();
      leaveToSystem(url).catch((error: unknown) => reportFailedDecision(url, error));
      return;
    }
    if (!allowsAtOnce(decideNavigation, controller, { request: { url } })) event.preventDefault();
  }

  // While the frame goes to another document, no page takes a key, and the browser
  // drops one that comes as it swaps them; so once the page can no longer cancel
  // the navigation or take it over itself, the app's window takes the focus.
  function holdFocusWhileLeaving(frame: HTMLIFrameElement, page: Page, event: NavigateEvent): void {
    if (event.defaultPrevented || event.destination.sameDocument) return;
    const hold = () => {
      if (frame.ownerDocument.activeElement !== frame) return;
      frame.blur();
      focusHeld = true;
    };
    if (!event.cancelable && !event.canIntercept) {
      hold();
      return;
    }
    // Known only once the page's own listeners have run. By then the frame may
    // show a page of another origin, whose window the browser keeps out of reach.
    const shown = page.navigation.currentEntry?.id;
    const { document } = page;
    setTimeout(() => {
      if (frame.contentDocument !== document) return;
      if (!event.defaultPrevented && page.navigation.currentEntry?.id === shown) hold();
    });
  }

  // A frame's keys stay in its page; the app's back request listens on its own window.
  function forwardKey(frame: HTMLIFrameElement, event: KeyboardEvent): void {
    const { key, code, altKey, ctrlKey, metaKey, shiftKey } = event;
    frame.dispatchEvent(new KeyboardEvent('keydown', { key, code, altKey, ctrlKey, metaKey, shiftKey, bubbles: true }));
  }

  // Each page has a window of its own, so the listeners go on again for each one.
  return (frame: HTMLIFrameElement): void => {
    const page = pageWindow(frame);
    if (!page || taken.has(page.document)) return;
    taken.add(page.document);
    page.navigation.addEventListener('navigate', (event) => {
      answerNavigation(event);
      holdFocusWhileLeaving(frame, page, event);
    });
    // In the capture phase, so that a page's own listener that stops the event cannot keep it from the app.
    page.addEventListener('click', (event) => keepLinkInPage(page, event), true);
    page.addEventListener(
      'submit',
      (event) => {
        // Read, like a link's target, after the listeners in the same task.
        const undo = keepSubmissionInPage(page, event.target as HTMLFormElement, event.submitter);
        if (undo) setTimeout(undo);
      },
      true,
    );
    page.addEventListener('keydown', (event) => forwardKey(frame, event));
    keepWindowsInPage(page);
    if (focusHeld) {
      focusHeld = false;
      if (frame.ownerDocument.activeElement === frame.ownerDocument.body) frame.focus();
    }
  };
}

/** A step back under way: from the entry that was shown to the one it will land on. */
type BackStep = { from: string; to: string };

/**
 * The embedded web view as a frame. There is no frame until its controller is
 * asked to load, so the history starts at the first requested page. Only the
 * settings a frame can apply are taken; it has none yet.
 */
export function WebView({ onWebViewCreated, onLoadStop, decideNavigation }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [source, setSource] = useState<string>();
  const step = useRef<BackStep | null>(null);

  // Quick presses come before the page shown has been left, so each counts from
  // where the steps under way will land; once another page shows, from there.
  function entryBefore(page: Page): NavigationHistoryEntry | null {
    const shown = page.navigation.currentEntry;
    if (!shown) return null;
    const entries = page.navigation.entries();
    const landing = step.current?.from === shown.key ? entries.find(({ key }) => key === step.current?.to) : undefined;
    return entries[(landing ?? shown).index - 1] ?? null;
  }

  const [controller] = useState<WebViewController>(() => ({
    loadRequest: ({ url }) => {
      if (frame.current) frame.current.src = url;
      else setSource(url);
    },
    canGoBack: async () => {
      const page = pageWindow(frame.current);
      return page !== null && entryBefore(page) !== null;
    },
    goBack: async () => {
      const page = pageWindow(frame.current);
      const entry = page && entryBefore(page);
      const shown = page?.navigation.currentEntry;
      if (!page || !entry || !shown) return;
      step.current = { from: shown.key, to: entry.key };
      const { committed, finished } = page.navigation.traverseTo(entry.key);
      // A later press takes the step over; another navigation ends it, and presses count from the page shown.
      committed?.catch(() => {
        if (step.current?.to === entry.key) step.current = null;
      });
      finished?.catch(() => {});
    },
  }));

  const created = useRef(onWebViewCreated);
  useEffect(() => created.current(controller), [controller]);

  // The decision is taken once, with the other callbacks, when the web view is created.
  const [takeOver] = useState(() => pageControl(decideNavigation, controller));

  // Listens from the frame's creation on, before its first page can start.
  const attachFrame = useCallback(
    (element: HTMLIFrameElement | null) => {
      frame.current = element;
      if (!element) return;
      const takeOverPage = () => takeOver(element);
      element.addEventListener(pageStartEvent, takeOverPage);
      return () => {
        element.removeEventListener(pageStartEvent, takeOverPage);
        frame.current = null;
      };
    },
    [takeOver],
  );

  function handleLoad(): void {
    if (frame.current) takeOver(frame.current);
    onLoadStop(controller, pageWindow(frame.current)?.location.href ?? null);
  }

  if (source === undefined) return null;
  return <iframe ref={attachFrame} src={source} onLoad={handleLoad} style={styles.fill} />;
}

const styles = {
  fill: { flex: 1, border: 'none', width: '100%' },
};
