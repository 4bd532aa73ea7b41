import type { PageSource } from './page_request';

export type { PageSource } from './page_request';

/**
 * The source that makes the engine request the page. The iOS view passes on
 * only the source's known fields and loads one only when they differ from the
 * last one's (RNCWebView.mm:495-518, RNCWebViewImpl.m:808-816), so the method,
 * GET either way, is named on every second request for the same page.
 */
export function pageSource(last: PageSource | undefined, url: string): PageSource {
  return last?.uri === url && !last.method ? { uri: url, method: 'GET' } : { uri: url };
}

/** The iOS view never loads a source of the page it shows (RNCWebViewImpl.m:883-885). */
export const reloadsShownPage = true;
