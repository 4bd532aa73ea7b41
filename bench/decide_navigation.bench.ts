/// <reference types="node" />
// bench/run.mjs runs this through Jest, so that the decision runs with the URL
// type the app has on Android; Node's types are for the figure file it writes.
import * as fc from 'fast-check';
import { writeFileSync } from 'node:fs';

import { decideNavigation } from '../src/home_screen';
import { register } from '../src/register';
import { type WebViewController } from '../src/platform/web_view';
import { engineUrls, searchText } from './navigation_urls';

const controller = {} as WebViewController;

/** URLs no engine reports: any text, odd authorities, long queries, edits the URL type undoes. */
function hostileUrls(count: number): string[] {
  const edited = fc
    .tuple(fc.constantFrom(...engineUrls(100)), fc.nat(), fc.constantFrom('\t', 'WA.ME', '/../', '．', '%61', ' ', '\\', ':443'))
    .map(([url, at, text]) => url.slice(0, at % url.length) + text + url.slice(at % url.length));
  const urls = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.webUrl({ withQueryParameters: true, withFragments: true, authoritySettings: { withUserInfo: true, withPort: true, withIPv4: true, withIPv6: true } }),
    fc.string({ minLength: 2000, maxLength: 4000 }).map((query) => `https://example.com/?q=${query}`),
    edited,
  );
  return fc.sample(urls, { numRuns: count, seed: 1 });
}

/** Microseconds per URL, the best of a few passes; hand-offs are awaited outside the clock. */
async function perUrl(decide: typeof decideNavigation, urls: string[]): Promise<number> {
  let best = Infinity;
  for (let pass = 0; pass < 3; pass += 1) {
    const pending: unknown[] = [];
    const start = process.hrtime.bigint();
    for (const url of urls) {
      const policy = decide(controller, { request: { url } });
      if (typeof policy !== 'number') pending.push(policy);
    }
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1000);
    await Promise.allSettled(pending);
  }
  return best / urls.length;
}

test('the navigation decision against a plain text search', async () => {
  register();
  const figures = [];
  for (const [name, urls] of [['engine-shaped', engineUrls(300_000)], ['hostile', hostileUrls(2_000)]] as const) {
    figures.push({ name, count: urls.length, ours: await perUrl(decideNavigation, urls), baseline: await perUrl(searchText, urls) });
  }
  writeFileSync(process.env.BENCH_OUT ?? 'decide_navigation.json', JSON.stringify(figures));
});
