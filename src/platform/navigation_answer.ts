import { printLine } from './system';
import { NavigationPolicy, type NavigationDecision, type WebViewController } from './web_view_types';

function reportFailedDecision(url: string, error: unknown): void {
  printLine(`The navigation to ${url} was dropped: ${String(error)}`);
}

/**
 * Whether the engine may go on with a navigation, answered at once: engines do
 * not wait for long. A decision that has to wait, or fails, answers no; the
 * URL is loaded afterwards should the decision end in allow.
 */
export function allowsAtOnce(
  decideNavigation: NavigationDecision,
  controller: WebViewController,
  url: string,
): boolean {
  let policy: NavigationPolicy | Promise<NavigationPolicy>;
  try {
    policy = decideNavigation(controller, { request: { url } });
  } catch (error) {
    reportFailedDecision(url, error);
    return false;
  }
  if (typeof policy === 'number') return policy === NavigationPolicy.allow;
  policy.then(
    (settled) => settled === NavigationPolicy.allow && controller.loadRequest({ url }),
    (error: unknown) => reportFailedDecision(url, error),
  );
  return false;
}
