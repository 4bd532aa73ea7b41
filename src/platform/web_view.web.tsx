import { useCallback, useEffect, useRef, useState } from 'react';

import { allowsAtOnce } from './navigation_answer';
import { printLine } from './system';
import { canLaunch, launchExternally } from './url_launcher';
import type { NavigationDecision, WebViewController, WebViewProps } from './web_view_types';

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
  if (await canLaunch(url)) await launchExternally(url);
}

/** Puts each new page of the frame under the app's control, once. */
function pageControl(decideNavigation: NavigationDecision, controller: WebViewController) {
  const taken = new WeakSet<Document>();

  // Asked for each navigation of the page's own window.
  function answerNavigation(event: NavigateEvent): void {
    const { url } = event.destination;
    if (!frameSchemes.has(new URL(url).protocol)) {
      event.preventDefault();
      leaveToSystem(url).catch((error: unknown) => printLine(`The navigation to ${url} was dropped: ${String(error)}`));
      return;
    }
    if (!allowsAtOnce(decideNavigation, controller, url)) event.preventDefault();
  }

  // Links that ask for another window open in the frame, through the same decision,
  // unless the page has handled the click itself.
  function keepLinkInFrame(page: Page, event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href][target]');
    const target = link?.getAttribute('target');
    if (event.defaultPrevented || !link || !target || target === '_self') return;
    event.preventDefault();
    page.location.assign(new URL(link.getAttribute('href') ?? '', page.document.baseURI).href);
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
    page.navigation.addEventListener('navigate', answerNavigation);
    page.addEventListener('click', (event) => keepLinkInFrame(page, event));
    page.addEventListener('keydown', (event) => forwardKey(frame, event));
  };
}

/**
 * The embedded web view as a frame. There is no frame until its controller is
 * asked to load, so the history starts at the first requested page. Only the
 * settings a frame can apply are taken; it has none yet.
 */
export function WebView({ onWebViewCreated, onLoadStop, decideNavigation }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [source, setSource] = useState<string>();
  const [controller] = useState<WebViewController>(() => ({
    loadRequest: ({ url }) => {
      if (frame.current) frame.current.src = url;
      else setSource(url);
    },
    canGoBack: async () => pageWindow(frame.current)?.navigation.canGoBack ?? false,
    goBack: async () => {
      const result = pageWindow(frame.current)?.navigation.back();
      // The step goes on after the call; one that a later navigation interrupts is no failure.
      result?.committed?.catch(() => {});
      result?.finished?.catch(() => {});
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
