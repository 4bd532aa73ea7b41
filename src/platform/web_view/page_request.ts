/** What the engine view is given to load a page. */
export type PageSource = { uri: string; again?: number; method?: 'GET' };

/**
 * The source that makes the engine request the page. Android's view takes each
 * new source as a request, so a count makes one for the page of the last one.
 */
export function pageSource(last: PageSource | undefined, url: string): PageSource {
  return last?.uri === url ? { uri: url, again: (last.again ?? 0) + 1 } : { uri: url };
}

/** Whether the engine takes a reload, rather than a source, to load the page it shows again. */
export const reloadsShownPage = false;
