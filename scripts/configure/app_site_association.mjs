// iOS's universal links: the file that a site publishes at
// /.well-known/apple-app-site-association to let an app, by its Apple team id
// and bundle identifier, open the site's links.
import { brief, isObject, readPublishedJson } from './site.mjs';

// The most of the file that iOS reads.
const appleLimit = 128 * 1024;

/** A team id in the upper case Apple's Membership page shows; throws for anything else. */
export function appleTeamId(value) {
  if (!/^[A-Z0-9]{10}$/i.test(value)) {
    throw new Error(
      `--apple-team-id ${JSON.stringify(value)} is not an Apple team id: 10 letters and digits, ` +
        'as the Membership details of your Apple developer account show it',
    );
  }
  return value.toUpperCase();
}

/** The bundle identifier that the app config derives from an Android id: "_", which Apple refuses, made "-". */
export function bundleIdOf(packageName) {
  return packageName.replaceAll('_', '-');
}

/** The file that lets the app `bundleId` of each of `teamIds` open all of the site's links. */
export function associationFile(bundleId, teamIds) {
  const details = [{ appIDs: teamIds.map((team) => `${team}.${bundleId}`), components: [{ '/': '*' }] }];
  return `${JSON.stringify({ applinks: { details } }, null, 2)}\n`;
}

// The app ids that an entry of applinks.details names: appIDs, or the older appID.
function appIdsOf(detail) {
  if (Array.isArray(detail.appIDs)) return detail.appIDs.map((id) => (typeof id === 'string' ? id : brief(id)));
  return typeof detail.appID === 'string' ? [detail.appID] : [];
}

/**
 * The report's row on the site's own file: whether it lets `bundleId` open the
 * site's links and for which teams (and which of `teamIds`, those given, it
 * lacks), or why it cannot be read. Never throws.
 */
export async function siteAssociation(startUrl, download, bundleId, teamIds) {
  const start = new URL(startUrl);
  const row = (value, from) => ['site apple-app-site-association', value, from];
  if (start.protocol !== 'https:') return row('not checked', 'an http start page claims no links, only https ones do');
  // Where the app's applinks:HOST[:PORT] sends iOS.
  const url = new URL(`https://${start.host}/.well-known/apple-app-site-association`);
  // iOS follows no redirect, and reads JSON of at most 128 KiB.
  const read = await readPublishedJson(url, download, { reader: 'iOS', maxBytes: appleLimit });
  if (read.failure) return row(...read.failure);
  const { json: association, from } = read;
  const details = isObject(association) && isObject(association.applinks) ? association.applinks.details : undefined;
  if (!Array.isArray(details) || !details.every(isObject)) {
    return row('wrong shape', from('has no applinks.details list of objects'));
  }
  const ids = details.flatMap(appIdsOf);
  const ours = ids.filter((id) => id.slice(id.indexOf('.') + 1) === bundleId && /^[A-Z0-9]{10}\./.test(id));
  if (ours.length === 0) return row(`does not name ${bundleId}`, from(`names ${ids.join(', ') || 'no app'}`));
  const lacking = teamIds.filter((team) => !ours.includes(`${team}.${bundleId}`));
  const named = `with ${ours.join(', ')}`;
  return row(`names ${bundleId}`, from(lacking.length > 0 ? `${named}, not the given team ${lacking.join(', ')}` : named));
}
