// Chooses the app's icons from those a site names, by what each picture
// decodes to: the sizes and types a site declares are only hints.
import { limits, shown } from './network.mjs';
import { readIcon } from './pictures.mjs';

/**
 * The largest of `candidates` that `load` decodes (to undefined for one that
 * does not), the first named among equals: a drawing counts above every
 * raster, a raster at its side. A candidate is loaded only if its bound says
 * it could win.
 */
export async function chooseIcon(candidates, load) {
  const byBound = candidates
    .map((candidate, order) => ({ candidate, order }))
    .sort((a, b) => (a.candidate.bound === b.candidate.bound ? 0 : a.candidate.bound < b.candidate.bound ? 1 : -1));
  let best;
  for (const { candidate, order } of byBound) {
    if (best && (candidate.bound < best.icon.side || (candidate.bound === best.icon.side && order > best.order))) {
      continue;
    }
    const icon = await load(candidate);
    if (icon && (!best || icon.side > best.icon.side || (icon.side === best.icon.side && order < best.order))) {
      best = { icon, order };
    }
  }
  return best?.icon;
}

/**
 * The icon and the maskable icon for a site as readSite gives it. The icon is
 * the largest that decodes of the first of these to have one: the manifest's
 * icons, its maskable icons, the page's icon links, /favicon.ico. An icon
 * that fails is pushed onto `ignored`; throws if none is left.
 */
export async function chooseSiteIcons({ manifestIcons, pageIcons, favicon }, download, ignored) {
  const failures = [];
  const loads = new Map();
  const load = (candidate) => {
    const { href } = candidate.url;
    if (!loads.has(href)) {
      const loading = download(candidate.url, 'The icon', limits.picture)
        .then(async ({ bytes }) => readIcon(bytes, `The icon ${shown(candidate.url)}`))
        .then(
          (picture) => ({ ...picture, from: `${candidate.source} ${shown(candidate.url)}` }),
          (error) => {
            failures.push(error.message);
            ignored.push({ what: candidate.member, why: error.message });
            return undefined;
          },
        );
      loads.set(href, loading);
    }
    return loads.get(href);
  };
  const maskables = manifestIcons.filter((candidate) => candidate.purposes.includes('maskable'));
  const tiers = [
    manifestIcons.filter((candidate) => candidate.purposes.includes('any')),
    maskables,
    pageIcons,
    [{ url: favicon, bound: Infinity, source: 'favicon', member: 'favicon' }],
  ];
  for (const tier of tiers) {
    const icon = await chooseIcon(tier, load);
    if (icon) return { icon, maskable: await chooseIcon(maskables, load) };
  }
  throw new Error(
    `The site has no icon that can be used, give one with --icon PICTURE (a file or an https address) ` +
      `[${failures.join('; ')}]`,
  );
}
