import { useEffect, useRef, useState } from 'react';

import { allowsAtOnce } from './navigation_answer';
import { printLine } from './system';
import { canLaunch, launchExternally } from './url_launcher';
import type { WebViewController, WebViewProps } from './web_view_types';

/** The frame is part of the browser, so there is nothing to load. */
export function bindWebView(): void {}

/** The page's window while the page is of the app's origin; the browser keeps any other out of reach. */
function pageWindow(frame: HTMLIFrameElement | null): Window | null {
  return frame?.contentDocument?.defaultView ?? null;
}

// Like the native engine, the frame loads only these and leaves any other scheme to the system.
const frameSchemes = new Set(['http:', 'https:', 'about:', 'blob:', 'data:']);

async function leaveToSystem(url: string): Promise<void> {
  if (await canLaunch(url)) await launchExternally(url);
}

/**
 * The embedded web view as a frame. There is no frame until its controller is
 * asked to load, so the history starts at the first requested page. Only the
 * settings a frame can apply are taken; it has none yet.
 */
export function WebView({ onWebViewCreated, onLoadStop, decideNavigation }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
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
  function keepLinkInFrame(page: Window, event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href][target]');
    const target = link?.getAttribute('target');
    if (event.defaultPrevented || !link || !target || target === '_self') return;
    event.preventDefault();
    page.location.assign(new URL(link.getAttribute('href') ?? '', page.document.baseURI).href);
  }

  // A frame's keys stay in its page; the app's back request listens on its own window.
  function forwardKey(event: KeyboardEvent): void {
    const { key, code, altKey, ctrlKey, metaKey, shiftKey } = event;
    frame.current?.dispatchEvent(
      new KeyboardEvent('keydown', { key, code, altKey, ctrlKey, metaKey, shiftKey, bubbles: true }),
    );
  }

  // Each page has a window of its own, so the listeners go on again for each one.
  function handleLoad(): void {
    const page = pageWindow(frame.current);
    if (page) {
      page.navigation.addEventListener('navigate', answerNavigation);
      page.addEventListener('click', (event) => keepLinkInFrame(page, event));
      page.addEventListener('keydown', forwardKey);
    }
    onLoadStop(controller, page?.location.href ?? null);
  }

  if (source === undefined) return null;
  return <iframe ref={frame} src={source} onLoad={handleLoad} style={styles.fill} />;
}

const styles = {
  fill: { flex: 1, border: 'none', width: '100%' },
};
