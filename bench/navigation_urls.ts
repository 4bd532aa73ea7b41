// What both halves of the bench decide on, and their baseline.
import { externalLinkMarker } from '../src/build_settings';
import { NavigationPolicy, type NavigationAction, type WebViewController } from '../src/platform/web_view';

/** Site pages as the engine reports them, one in ten carrying the marker somewhere. */
export function engineUrls(count: number): string[] {
  const hosts = ['example.com', 'shop.example.org', 'wa-me.example', 'xn--bcher-kva.example'];
  return Array.from({ length: count }, (_, i) => {
    const host = hosts[i % hosts.length];
    const marker = i % 10 === 0 ? ['/wa.me', '?share=wa.me', '#wa.me'][i % 3] : '';
    return `https://${host}/section-${i % 97}/item/${i}?page=${i % 13}&q=caf%C3%A9${marker}`;
  });
}

/** The baseline: the same answer from a plain search of the text as reported. */
export function searchText(_controller: WebViewController, { request }: NavigationAction): NavigationPolicy {
  return request.url?.includes(externalLinkMarker) ? NavigationPolicy.cancel : NavigationPolicy.allow;
}
