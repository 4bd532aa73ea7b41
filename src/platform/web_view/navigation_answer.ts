import { printLine } from '../system';
import { NavigationPolicy, type NavigationAction, type NavigationDecision, type WebViewController } from './types';

/** One console line for a navigation that was neither loaded nor handed on. */
export function reportFailedDecision(url: string, error: unknown): void {
  printLine(`The navigation to ${url} was dropped: ${String(error)}`);
}

/**
 * Whether the engine may go on with a navigation, answered at once: engines do
 * not wait for long. A decision that has to wait, or fails, answers no; the
 * navigation goes on afterwards (the URL is loaded, unless goOn says otherwise)
 * should the decision end in allow.
 */
export function allowsAtOnce(
  decideNavigation: NavigationDecision,
  controller: WebViewController,
  action: NavigationAction & { request: { url: string } },
  goOn: () => void = () => controller.loadRequest({ url: action.request.url }),
): boolean {
  const { url } = action.request;
  let policy: NavigationPolicy | Promise<NavigationPolicy>;
  try {
    policy = decideNavigation(controller, action);
  } catch (error) {
    reportFailedDecision(url, error);
    return false;
  }
  if (typeof policy === 'number') return policy === NavigationPolicy.allow;
  policy.then(
    (settled) => settled === NavigationPolicy.allow && goOn(),
    (error: unknown) => reportFailedDecision(url, error),
  );
  return false;
}
