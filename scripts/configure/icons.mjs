// Chooses the app's icons from those a site names, by what each picture
// decodes to: the sizes and types a site declares are only hints.
import { limits, shown } from './network.mjs';

/**
 * The largest of `candidates` by what `load` makes of each (undefined for one
 * that fails), the first named among equals: a drawing counts above every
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
 * icons, its maskable icons, the page's icon links, /favicon.ico. Icons are
 * measured from their headers and only the chosen one is decoded, within the
 * run's limits of icons fetched and pixels decoded, by `pictures` (measureIcon
 * and readIcon, as pictures.mjs has them). An icon that fails or is skipped is
 * pushed onto `ignored`; throws if none is left.
 */
export async function chooseSiteIcons({ manifestIcons, pageIcons, favicon }, download, ignored, pictures) {
  const { measureIcon, readIcon } = pictures;
  const failures = [];
  const fail = (candidate, message) => {
    failures.push(message);
    ignored.push({ what: candidate.member, why: message });
  };
  // By address: the icon's bytes and measure, or undefined for one that failed.
  const measures = new Map();
  const measure = (candidate) => {
    const { href } = candidate.url;
    if (!measures.has(href)) {
      const where = `The icon ${shown(candidate.url)}`;
      const measuring =
        measures.size >= limits.icons
          ? Promise.reject(new Error(`${where} was not tried: only the first ${limits.icons} icons are, in one run`))
          : download(candidate.url, 'The icon', limits.picture).then(async ({ bytes }) => ({
              ...(await measureIcon(bytes, where)),
              bytes,
              candidate,
            }));
      measures.set(
        href,
        measuring.catch((error) => fail(candidate, error.message)),
      );
    }
    return measures.get(href);
  };
  const decoded = new Map();
  let pixelsLeft = limits.pixels;
  const decode = async ({ bytes, size, pixels, candidate }) => {
    const { href } = candidate.url;
    if (decoded.has(href)) return decoded.get(href);
    const where = `The icon ${shown(candidate.url)}`;
    try {
      if (pixels > pixelsLeft) {
        throw new Error(`${where} was not decoded: it is ${size}, more than the ${pixelsLeft} pixels left in this run`);
      }
      pixelsLeft -= pixels;
      const icon = { ...(await readIcon(bytes, where)), from: `${candidate.source} ${shown(candidate.url)}` };
      decoded.set(href, icon);
      return icon;
    } catch (error) {
      fail(candidate, error.message);
      measures.set(href, Promise.resolve(undefined));
      return undefined;
    }
  };
  // The largest by measure that decodes; one that does not is out of the next choice.
  const choose = async (tier) => {
    for (;;) {
      const chosen = await chooseIcon(tier, measure);
      if (!chosen) return undefined;
      const icon = await decode(chosen);
      if (icon) return icon;
    }
  };
  const maskables = manifestIcons.filter((candidate) => candidate.purposes.includes('maskable'));
  const tiers = [
    manifestIcons.filter((candidate) => candidate.purposes.includes('any')),
    maskables,
    pageIcons,
    [{ url: favicon, bound: Infinity, source: 'favicon', member: 'favicon' }],
  ];
  for (const tier of tiers) {
    const icon = await choose(tier);
    if (icon) return { icon, maskable: await choose(maskables) };
  }
  throw new Error(
    `The site has no icon that can be used, give one with --icon PICTURE (a file or an https address) ` +
      `[${failures.join('; ')}]`,
  );
}
