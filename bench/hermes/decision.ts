// The decision on the phone's engine: bench/run.mjs bundles this with Metro, the
// app's URL type and stand-ins for the native packages, and runs it on the
// Hermes VM, which prints the figures as one line of JSON.
import './runtime';

import { decideNavigation } from '../../src/home_screen';
import { type WebViewController } from '../../src/platform/web_view';
import { engineUrls, searchText } from '../navigation_urls';

declare function print(text: string): void;

const controller = {} as WebViewController;
const sizes = [['1 KiB', 1024], ['64 KiB', 64 * 1024], ['2 MiB', 2 * 1024 * 1024]] as const;

/** A URL of exactly `size` characters: `start`, then `chunk` again and again, then `end`. */
function filled(size: number, start: string, chunk: string, end = ''): string {
  const room = size - start.length - end.length;
  return start + chunk.repeat(Math.ceil(room / chunk.length)).slice(0, room) + end;
}

// Without the marker, so that each row is the decision's own work: for a marker
// URL, the launcher's reading of the link starts in the same turn.
const shapes: [string, (size: number) => string][] = [
  ['https, printed', (size) => filled(size, 'https://shop.example.com/', 'section-12/item-345/', '?q=caf%C3%A9&to=wa-me#top')],
  ['https, needs a parse', (size) => filled(size, 'HTTPS://Shop.Example.COM:443/a/./b/../', 'section-12/item-345/', "?q=caf\u00e9 'x'&to=wa-me#top")],
  ['data:', (size) => filled(size, 'data:text/html,', '<p>Hello, world: a page in a frame.</p>', '<a href="https://wa-me.example/1">x</a>')],
  ['blob:', (size) => filled(size, 'blob:https://shop.example.com/', '0123456789abcdef-', 'wa-me')],
  ['intent:', (size) => filled(size, 'intent://scan/#Intent;scheme=zxing;S.data=', 'abc%20def-', ';S.browser_fallback_url=https%3A%2F%2Fwa-me.example%2F1;end')],
  ['unknown scheme', (size) => filled(size, 'shopapp://open/?data=', 'abc%20def-', '&share=wa-me')],
];

/**
 * Milliseconds per URL of each decision, the best of ten rounds of 50 ms each;
 * the decisions take turns within each round, so that all of them meet the
 * machine in the same state. Hand-offs are dropped unheard.
 */
function perUrl(decisions: (typeof decideNavigation)[], urls: string[]): number[] {
  const best = decisions.map(() => Infinity);
  for (let round = 0; round < 10; round += 1) {
    decisions.forEach((decide, index) => {
      let decided = 0;
      const start = Date.now();
      do {
        for (const url of urls) {
          const policy = decide(controller, { request: { url } });
          if (typeof policy !== 'number') policy.catch(() => undefined);
        }
        decided += urls.length;
      } while (Date.now() - start < 50);
      best[index] = Math.min(best[index] ?? Infinity, (Date.now() - start) / decided);
    });
  }
  return best;
}

const decisions = [decideNavigation, searchText];
const rows = shapes.flatMap(([shape, make]) =>
  sizes.map(([size, length]) => {
    const [ours, baseline] = perUrl(decisions, [make(length)]);
    return { shape, size, ours, baseline };
  }),
);
const engine = engineUrls(100_000);
const [ours, baseline] = perUrl(decisions, engine);
print(JSON.stringify({ rows, engineShaped: { count: engine.length, ours, baseline } }));
