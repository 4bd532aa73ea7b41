/** A browser opens any URL in a tab of its own, so nothing is loaded here. */
export function bindUrlLauncher(): void {}

/** Whether a new tab can take the URL: the browser takes any, or hands it to the system. */
export async function canLaunch(_url: string): Promise<boolean> {
  return true;
}

/** Opens the URL in a new browser tab that cannot reach back into the app. */
export async function launchExternally(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
