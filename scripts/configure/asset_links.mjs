// Android's verified links: the statement list that a site publishes at
// /.well-known/assetlinks.json to let an app, by its package name and the
// fingerprints of its signing certificates, open the site's links.
import { brief, isObject, readPublishedJson } from './site.mjs';

const relation = 'delegate_permission/common.handle_all_urls';

/** A certificate's SHA-256 fingerprint in the upper case the Play console prints; throws for anything else. */
export function certFingerprint(value) {
  if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i.test(value)) {
    const form = '32 pairs of hex digits joined by colons';
    throw new Error(`--cert-fingerprint ${JSON.stringify(value)} is not a SHA-256 fingerprint: ${form}`);
  }
  return value.toUpperCase();
}

/** The statement list that lets the app `packageName`, signed with `fingerprints`, open all of the site's links. */
export function statementList(packageName, fingerprints) {
  const target = { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints };
  return `${JSON.stringify([{ relation: [relation], target }], null, 2)}\n`;
}

// A value the site gives where text belongs, as the report shows it.
function text(value) {
  return typeof value === 'string' ? value : brief(value);
}

/**
 * The report's row on the site's own statement list: whether it lets
 * `packageName` open the site's links and with which fingerprints (and which
 * of `fingerprints`, those given, it lacks), or why it cannot be read. Never throws.
 */
export async function siteAssetLinks(startUrl, download, packageName, fingerprints) {
  const start = new URL(startUrl);
  const row = (value, from) => ['site assetlinks.json', value, from];
  if (start.protocol !== 'https:') return row('not checked', 'an http start page claims no links, only https ones do');
  // Android asks the host on the default port, whatever port the links name.
  const url = new URL(`https://${start.hostname}/.well-known/assetlinks.json`);
  const portNote = start.port
    ? [`Android cannot verify links to port ${start.port}: it reads ${url.href} and opens such links in the browser`]
    : [];
  // Android's check follows no redirect and takes only JSON.
  const read = await readPublishedJson(url, download, { reader: 'Android', notes: portNote });
  if (read.failure) return row(...read.failure);
  const { json: statements, from } = read;
  const shaped = (statement) =>
    isObject(statement) &&
    (statement.relation === undefined || Array.isArray(statement.relation)) &&
    (statement.target === undefined || isObject(statement.target));
  if (!Array.isArray(statements) || !statements.every(shaped)) {
    return row('wrong shape', from('is not a list of statements, each an object with a relation list and a target'));
  }
  const apps = statements.filter(
    (statement) => statement.relation?.includes(relation) && statement.target?.namespace === 'android_app',
  );
  const ours = apps.filter((statement) => statement.target.package_name === packageName);
  if (ours.length === 0) {
    const others = [...new Set(apps.map((statement) => text(statement.target.package_name)))];
    return row(`does not name ${packageName}`, from(`names ${others.join(', ') || 'no Android app'} for ${relation}`));
  }
  const found = ours.flatMap(({ target }) =>
    Array.isArray(target.sha256_cert_fingerprints) ? target.sha256_cert_fingerprints.map(text) : [],
  );
  const lacking = fingerprints.filter((fingerprint) => !found.some((entry) => entry.toUpperCase() === fingerprint));
  const fingerprintsText = found.length > 0 ? `with ${found.join(', ')}` : 'with no fingerprint';
  return row(
    `names ${packageName}`,
    from(lacking.length > 0 ? `${fingerprintsText}, not the given ${lacking.join(', ')}` : fingerprintsText),
  );
}
