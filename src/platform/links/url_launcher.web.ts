/** A browser opens any URL in a tab of its own, so nothing is loaded here. */
export function bindUrlLauncher(): void {}

/**
 * Whether a new tab can take the URL: the browser takes any, or hands it to the
 * system, except a javascript: URL, which would run in a tab of the app's own
 * origin (no app on a phone takes one either).
 */
export async function canLaunch(url: string): Promise<boolean> {
  return !/^\s*javascript:/i.test(url);
}

/**
 * Opens the URL in a new browser tab that cannot reach back into the app, and
 * rejects when the browser blocks the tab, as its popup blocker does when no
 * tap or click is behind it.
 */
export async function launchExternally(url: string): Promise<void> {
  // A web page is opened blank first, with no "noopener", since then the browser
  // answers null for a tab it opened as well as for one it blocked; the tab loses
  // its opener before the page starts to load. Other schemes load no page.
  const web = /^https?:/i.test(url);
  const tab = window.open(web ? '' : url, '_blank');
  if (!tab) throw new Error('the browser blocked the hand-off: it opens a new tab only just after a tap or click');
  tab.opener = null;
  if (web) tab.location.href = url;
}
