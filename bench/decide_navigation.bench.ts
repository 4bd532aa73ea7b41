/// <reference types="node" />
// bench/run.mjs runs this through Jest; Node's types are for the figure file it writes.
import { writeFileSync } from 'node:fs';

import { decideNavigation } from '../src/home_screen';
import { register } from '../src/register';
import type { NavigationPolicy, WebViewController } from '../src/platform/web_view_types';

const controller = {} as WebViewController;
const urlCount = 200_000;

/** Site pages in many shapes, one in ten carrying the marker somewhere. */
function generatedUrls(): string[] {
  const hosts = ['example.com', 'shop.example.org', 'WA-ME.example', 'xn--bcher-kva.example'];
  return Array.from({ length: urlCount }, (_, i) => {
    const host = hosts[i % hosts.length];
    const marker = i % 10 === 0 ? ['/wa.me', '?share=wa.me', '#wa.me'][i % 3] : '';
    return `https://${host}/section-${i % 97}/item/${i}?page=${i % 13}&q=caf%C3%A9${marker}`;
  });
}

function decideAll(urls: string[]): Promise<NavigationPolicy>[] {
  const pending: Promise<NavigationPolicy>[] = [];
  for (const url of urls) {
    const policy = decideNavigation(controller, { request: { url } });
    if (typeof policy !== 'number') pending.push(policy);
  }
  return pending;
}

test('the navigation decision over generated URLs', async () => {
  register();
  const urls = generatedUrls();
  await Promise.all(decideAll(urls));

  const start = performance.now();
  const pending = decideAll(urls);
  const elapsed = performance.now() - start;
  await Promise.all(pending);

  const microsecondsPerUrl = (elapsed * 1000) / urls.length;
  writeFileSync(process.env.BENCH_OUT ?? 'decide_navigation.json', JSON.stringify({ urlCount, microsecondsPerUrl }));
});
