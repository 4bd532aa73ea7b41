// Makes the app a site's own from what the site publishes (see `usage`).
// Reads the site's manifest (or else its page), chooses the settings, makes the
// pictures and the .env, and moves them into the project only once all of it
// has succeeded. Prints what it wrote and where each value came from.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { appleTeamId, associationFile, bundleIdOf, siteAssociation } from './configure/app_site_association.mjs';
import { certFingerprint, siteAssetLinks, statementList } from './configure/asset_links.mjs';
import { envLine, hasNoteLine, notedSettings, withSettings } from './configure/env_file.mjs';
import { readBuildSettings, readEnv } from './configure/expo_cli.mjs';
import { chooseSiteIcons } from './configure/icons.mjs';
import { downloaderFor, limits, onThisMachine, startPageOf } from './configure/network.mjs';
import { pictureProcess } from './configure/picture_process.mjs';
import { lockName, lockProject, moveIn, recoverProject } from './configure/project_files.mjs';
import { cleanName, hexColour, readSite } from './configure/site.mjs';

// Words that Kotlin or Java will not take as a package name's segment.
const reservedWords = new Set(
  `abstract as assert boolean break byte case catch char class const continue default do double else enum extends
  false final finally float for fun goto if implements import in instanceof int interface is long native new null
  object package private protected public return short static strictfp super switch synchronized this throw throws
  transient true try typealias typeof val var void volatile when while`.split(/\s+/),
);

/** The Android application id for a host: its labels reversed, made valid (shop.example.org → org.example.shop). */
export function packageIdOf(hostname) {
  const labels = hostname.replace(/^\[|\]$/g, '').split(/[.:]/).filter(Boolean).reverse();
  if (labels.length > 2 && labels.at(-1) === 'www') labels.pop();
  const segments = labels.map((label) => {
    const segment = label.toLowerCase().replace(/[^a-z0-9_]/g, '_');
    const lettered = /^[a-z]/.test(segment) ? segment : `x${segment}`;
    return reservedWords.has(lettered) ? `${lettered}_` : lettered;
  });
  return (segments.length > 1 ? segments : [...segments, 'app']).join('.');
}

/** Whether `--icon` names an address rather than a file. */
function isAddress(value) {
  return URL.canParse(value) && ['http:', 'https:'].includes(new URL(value).protocol);
}

async function readGivenIcon(icon, download, { readIcon }, what = 'The icon') {
  const bytes = isAddress(icon)
    ? (await download(new URL(icon), what, limits.picture)).bytes
    : await fs.readFile(icon).catch((error) => {
        throw new Error(`${what} ${icon} cannot be read, give a picture file (${error.code ?? error.message})`);
      });
  return { ...(await readIcon(bytes, `${what} ${icon}`)), from: `option ${icon}` };
}

// The options that set what .env holds, for a value that it cannot hold.
const optionOf = { APP_NAME: '--name NAME', ANDROID_PACKAGE: '--package ID', EXTERNAL_LINK_MARKER: '--marker TEXT' };

/** Throws, naming where the value came from and the option that gives another, if .env cannot hold it. */
function writable(key, value, source) {
  try {
    envLine(key, value);
  } catch {
    const what = `${key} ${JSON.stringify(value)}`;
    const cannot = 'cannot be written to .env so that Expo reads it back unchanged';
    const option = optionOf[key] ?? 'an option';
    throw new Error(
      source === 'option'
        ? `${option.split(' ')[0]} ${JSON.stringify(value)} ${cannot}: give another`
        : `${what}, from the ${source.split(',')[0]}, ${cannot}: give ${option}`,
    );
  }
}

/** A notice for each of the files that is a symbolic link, which the move replaces by a file of its own. */
async function linksReplaced(root, files) {
  const rows = [];
  for (const file of Object.keys(files)) {
    const target = await fs.readlink(path.join(root, file)).catch(() => undefined);
    if (target !== undefined) {
      rows.push([file, 'notice', `was a link to ${target}: now a file of its own, and ${target} is left as it was`]);
    }
  }
  return rows;
}

function describe(icon) {
  return `${icon.from} (${icon.size})`;
}

async function readIfThere(file) {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  }
}

// How configure marks in .env what it took from the site, which it follows
// on its next runs. Every other value there is the owner's, and kept.
const fromSite = 'from the site, which configure follows';
const ownIcon = 'assets/icon.png, adaptive-icon.png and splash-icon.png: your own (--icon), which configure keeps';
const ownSplash = 'assets/splash.png: your own (--splash), which configure keeps';
// A package id derived from an address on this machine is for local trials:
// the first run for a public address derives it anew.
const localPackage = 'from a local address, which configure derives anew for a public one';
// What configure last wrote of each picture, to know one changed by hand since.
const picturesMade = 'pictures configure made (sha256):';
const settingNames = ['START_URL', 'APP_NAME', 'ANDROID_PACKAGE', 'IOS_BUNDLE_IDENTIFIER', 'EXTERNAL_LINK_MARKER', 'BACKGROUND_COLOR'];
// Written only once given: until then app.config.ts's defaults hold.
const laterSettingNames = ['APP_VERSION', 'GEOLOCATION'];
const pictureFiles = ['assets/icon.png', 'assets/adaptive-icon.png', 'assets/splash-icon.png', 'assets/splash.png'];
const iconFiles = ['assets/icon.png', 'assets/adaptive-icon.png', 'assets/splash-icon.png'];
const forGood = 'it cannot change once the app is on Google Play';
const forGoodOnIOS = 'it cannot change once the app is on the App Store';
// Launchers cut longer names; icons smaller than this look blurred when enlarged.
const nameLength = 30;
const iconSide = 512;

function hashOf(bytes) {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** The hashes of the pictures as configure last wrote them, by file, from the .env text. */
function picturesMadeBefore(text) {
  const line = text.split(/\r?\n/).find((entry) => entry.startsWith(`# ${picturesMade} `));
  const pairs = [...(line ?? '').matchAll(/(\S+) ([0-9a-f]{16})/g)].map(([, file, hash]) => [`assets/${file}`, hash]);
  return Object.fromEntries(pairs);
}

function picturesMadeLine(hashes) {
  const pairs = pictureFiles.filter((file) => hashes[file]).map((file) => `${path.basename(file)} ${hashes[file]}`);
  return `${picturesMade} ${pairs.join(', ')}`;
}

/** The package names a statement list names, or none if it is not one. */
function statementPackages(text) {
  try {
    const statements = JSON.parse(text);
    return Array.isArray(statements) ? [...new Set(statements.map((entry) => entry?.target?.package_name))] : [];
  } catch {
    return [];
  }
}

function noticesOf(settings, icon) {
  const name = settings.APP_NAME;
  const local = new URL(settings.START_URL.value).protocol === 'http:';
  return [
    ...(local
      ? [
          [
            'START_URL',
            'notice',
            'http, which release builds refuse: the preview, Expo Go and debug builds show it; give the https address before a release build',
          ],
        ]
      : []),
    ...(name.source !== 'option' && name.source !== '.env' && [...name.value].length > nameLength
      ? [['APP_NAME', 'notice', `longer than ${nameLength} characters, which launchers cut: give --name NAME`]]
      : []),
    ...(icon && icon.side < iconSide
      ? [
          [
            'assets/icon.png',
            'notice',
            `enlarged from ${icon.size}, it may look blurred: give --icon PICTURE of ${iconSide} × ${iconSide} or more`,
          ],
        ]
      : []),
  ];
}

/**
 * Configures the project at `root` for the site at `address`. Options given
 * win over what the site says, and what the owner chose before (the values
 * in .env that configure did not take from the site, the package id always)
 * wins over what the site says now. `fetch` is the network and `lookup` its
 * resolver of names; `signal` stops the run, the move too. Returns the rows of
 * the report: each setting and file, its value or size, where it came from
 * and, for a setting whose value in .env changes, the value before; the site's
 * own statement list for links; notices; what of the site was ignored; the
 * lock taken over and the folders of killed runs put back. A run that writes
 * holds the project's lock throughout, and first puts back what a killed run
 * left; an error then carries those rows as `before`.
 */
export async function configure(root, options) {
  const deadline = Date.now() + limits.runSeconds * 1000;
  // One run at a time writes the project; a dry run writes nothing.
  const lock = options.dryRun ? undefined : await lockProject(root);
  const pictures = pictureProcess({ deadline, seconds: limits.runSeconds, signal: options.signal });
  try {
    const stale = lock?.staleHolder === undefined ? [] : [[lockName, 'taken over', `from process ${lock.staleHolder}, which had ended`]];
    const recovered = lock ? await recoverProject(root) : [];
    const before = [...stale, ...recovered];
    const rows = await configureWith(root, options, { deadline, pictures }).catch((error) => {
      throw Object.assign(error, { before });
    });
    return [...rows, ...before];
  } finally {
    pictures.close();
    await lock?.release();
  }
}

async function configureWith(
  root,
  {
    address,
    marker,
    name,
    packageId,
    bundleId,
    splash,
    icon,
    maskableIcon,
    backgroundColor,
    versionName,
    geolocation,
    replacePictures = false,
    certFingerprints = [],
    appleTeamIds = [],
    dryRun = false,
    fetch,
    lookup,
    signal,
  },
  { deadline, pictures: drawing },
) {
  const { readIcon, readSplash, makePictures, edgeColour, sizeOf } = drawing;
  const startUrl = startPageOf(address);
  const options = {
    APP_NAME: name && cleanName(name),
    ANDROID_PACKAGE: packageId,
    IOS_BUNDLE_IDENTIFIER: bundleId,
    EXTERNAL_LINK_MARKER: marker,
    APP_VERSION: versionName,
    GEOLOCATION: geolocation === undefined ? undefined : geolocation ? 'on' : 'off',
  };
  const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  for (const [key, value] of Object.entries(given)) writable(key, value, 'option');
  // A bad option stops the run before the site is asked.
  const defaults = readBuildSettings(root, given);
  const givenBackground = backgroundColor === undefined ? undefined : hexColour(backgroundColor);
  if (backgroundColor !== undefined && givenBackground === undefined) {
    throw new Error(
      `--background-color ${JSON.stringify(backgroundColor)} is not a CSS colour, give one such as '#0a7' ` +
        `(quoted: the shell drops what follows a #) or rebeccapurple`,
    );
  }
  if (backgroundColor !== undefined && splash !== undefined) {
    throw new Error(
      `Give --background-color or --splash, not both: BACKGROUND_COLOR is the splash picture's edge colour`,
    );
  }
  const fingerprints = [...new Set(certFingerprints.map(certFingerprint))];
  const teamIds = [...new Set(appleTeamIds.map(appleTeamId))];
  const splashBytes =
    splash === undefined
      ? undefined
      : await fs.readFile(splash).catch((error) => {
          const why = error.code ?? error.message;
          throw new Error(`The splash picture ${splash} cannot be read, give a picture file (${why})`);
        });
  const download = downloaderFor(startUrl, { fetch, lookup, signal, deadline });
  const givenIcon = icon && (await readGivenIcon(icon, download, drawing));
  const givenMaskable = maskableIcon && (await readGivenIcon(maskableIcon, download, drawing, 'The maskable icon'));

  const existingEnv = (await readIfThere(path.join(root, '.env')))?.toString('utf8') ?? '';
  const earlier = readEnv(existingEnv);
  const sitesBefore = notedSettings(existingEnv, fromSite);
  const kept = (key) =>
    earlier[key] !== undefined && !sitesBefore.has(key) ? { value: earlier[key], source: '.env' } : undefined;
  const option = (value) => ({ value, source: 'option' });
  const packageRow = ({ value, source }) => ({ value, source: `${source}, ${forGood}` });
  const bundleRow = ({ value, source }) => ({ value, source: `${source}, ${forGoodOnIOS}` });
  // Each platform's file for links: the site's own is checked on every run but one
  // that gives only the other platform's option.
  const linkRows = async (packageName, bundle, { android = true, ios = true } = {}) => [
    ...(fingerprints.length > 0 ? [['assetlinks.json', packageName, `option ${fingerprints.join(', ')}`]] : []),
    ...(android ? [await siteAssetLinks(startUrl, download, packageName, fingerprints)] : []),
    ...(teamIds.length > 0 ? [['apple-app-site-association', bundle, `option ${teamIds.join(', ')}`]] : []),
    ...(ios ? [await siteAssociation(startUrl, download, bundle, teamIds)] : []),
  ];
  const links = (packageName, bundle) => ({
    ...(fingerprints.length > 0 && { 'assetlinks.json': statementList(packageName, fingerprints) }),
    ...(teamIds.length > 0 && { 'apple-app-site-association': associationFile(bundle, teamIds) }),
  });

  // Fingerprints or team ids alone, for the site already configured: only the files for links change.
  const onlyLinks =
    (fingerprints.length > 0 || teamIds.length > 0) &&
    Object.keys(given).length === 0 &&
    [icon, maskableIcon, splash, backgroundColor].every((value) => value === undefined) &&
    earlier.START_URL === startUrl &&
    earlier.ANDROID_PACKAGE !== undefined;
  if (onlyLinks) {
    const packageName = earlier.ANDROID_PACKAGE;
    // As the app config reads it, from the Android id where .env has none.
    const bundle = earlier.IOS_BUNDLE_IDENTIFIER ?? bundleIdOf(packageName);
    const replacedLinks = await linksReplaced(root, links(packageName, bundle));
    if (!dryRun) await moveIn(root, links(packageName, bundle), signal);
    const settingRows = settingNames.map((key) => [
      key,
      key === 'IOS_BUNDLE_IDENTIFIER' ? bundle : (earlier[key] ?? ''),
      key === 'ANDROID_PACKAGE'
        ? packageRow({ source: '.env' }).source
        : key === 'IOS_BUNDLE_IDENTIFIER'
          ? bundleRow({ source: earlier.IOS_BUNDLE_IDENTIFIER ? '.env' : 'ANDROID_PACKAGE' }).source
          : '.env',
    ]);
    const checked = { android: fingerprints.length > 0, ios: teamIds.length > 0 };
    return [...settingRows, ...(await linkRows(packageName, bundle, checked)), ...replacedLinks];
  }

  const ownIconBefore = !givenIcon && hasNoteLine(existingEnv, ownIcon);
  const ownSplashBefore = !splashBytes && givenBackground === undefined && hasNoteLine(existingEnv, ownSplash);
  const site = await readSite(startUrl, download);
  const { ignored } = site;
  const keptIcon = ownIconBefore && {
    ...(await readIcon(await fs.readFile(path.join(root, 'assets/icon.png')), 'assets/icon.png')),
    from: 'kept, your own',
  };
  const chosenIcons = givenIcon
    ? { icon: givenIcon }
    : keptIcon
      ? { icon: keptIcon }
      : await chooseSiteIcons(site, download, ignored, drawing);
  // A full-bleed square of the owner's fills the adaptive icon as a maskable one would.
  const fullBleed = !givenMaskable && givenIcon && (await drawing.isFullBleed(givenIcon.png));
  const icons = givenMaskable
    ? { ...chosenIcons, maskable: givenMaskable }
    : fullBleed
      ? { ...chosenIcons, maskable: givenIcon }
      : chosenIcons;
  const splashPicture = splashBytes
    ? await readSplash(splashBytes, `The splash picture ${splash}`, site.background.value)
    : ownSplashBefore
      ? await fs.readFile(path.join(root, 'assets/splash.png'))
      : undefined;
  const background = givenBackground
    ? option(givenBackground)
    : splashBytes
      ? { value: await edgeColour(splashPicture), source: `the splash picture's edge` }
      : (kept('BACKGROUND_COLOR') ?? site.background);
  const made = await makePictures({ ...icons, background: background.value, splashPicture });
  const ownAdaptive = keptIcon && !givenMaskable;
  const remade = Object.entries(made).filter(
    ([file]) =>
      !(keptIcon && iconFiles.includes(file) && !(file === 'assets/adaptive-icon.png' && !ownAdaptive)) &&
      !(ownSplashBefore && file === 'assets/splash.png'),
  );
  // A picture that is no longer what configure made is the owner's, and stays unless told.
  const madeBefore = picturesMadeBefore(existingEnv);
  const onDisk = Object.fromEntries(
    // A folder in a picture's place is for the move to report.
    await Promise.all(
      pictureFiles.map(async (file) => [file, await readIfThere(path.join(root, file)).catch(() => undefined)]),
    ),
  );
  const changedByHand = new Set(
    pictureFiles.filter(
      (file) => !replacePictures && madeBefore[file] && onDisk[file] && hashOf(onDisk[file]) !== madeBefore[file],
    ),
  );
  const pictures = Object.fromEntries(remade.filter(([file]) => !changedByHand.has(file)));
  const madeNow = {
    ...madeBefore,
    ...Object.fromEntries(Object.entries(pictures).map(([file, png]) => [file, hashOf(png)])),
  };

  const { hostname: host } = new URL(startUrl);
  const provisional = notedSettings(existingEnv, localPackage).has('ANDROID_PACKAGE');
  const derived = onThisMachine(host)
    ? { value: packageIdOf(host), source: `address (${host} reversed), for local trials: derived anew for a public address` }
    : packageRow({ value: packageIdOf(host), source: `address (${host} reversed)` });
  const androidSetting =
    packageId !== undefined
      ? packageRow(option(packageId))
      : earlier.ANDROID_PACKAGE !== undefined && !provisional
        ? packageRow({ value: earlier.ANDROID_PACKAGE, source: '.env' })
        : derived;
  // Once in .env, the owner's: a later Android id does not move it. One that
  // follows an Android id for local trials is derived anew with it.
  const bundleProvisional = notedSettings(existingEnv, localPackage).has('IOS_BUNDLE_IDENTIFIER');
  const bundleLocal = androidSetting === derived && onThisMachine(host);
  const bundleDerived = { value: bundleIdOf(androidSetting.value), source: 'ANDROID_PACKAGE ("_" made "-")' };
  const bundleKept = earlier.IOS_BUNDLE_IDENTIFIER !== undefined && !bundleProvisional;
  const iosLocal = bundleId === undefined && !bundleKept && bundleLocal;
  const iosSetting =
    bundleId !== undefined
      ? bundleRow(option(bundleId))
      : bundleKept
        ? bundleRow({ value: earlier.IOS_BUNDLE_IDENTIFIER, source: '.env' })
        : iosLocal
          ? { ...bundleDerived, source: `${bundleDerived.source}, for local trials: derived anew for a public address` }
          : bundleRow(bundleDerived);
  const settings = {
    START_URL: { value: startUrl, source: 'address' },
    APP_NAME: given.APP_NAME !== undefined ? option(given.APP_NAME) : (kept('APP_NAME') ?? site.name),
    ANDROID_PACKAGE: androidSetting,
    IOS_BUNDLE_IDENTIFIER: iosSetting,
    EXTERNAL_LINK_MARKER:
      marker !== undefined
        ? option(marker)
        : earlier.EXTERNAL_LINK_MARKER !== undefined
          ? { value: earlier.EXTERNAL_LINK_MARKER, source: '.env' }
          : { value: defaults.externalLinkMarker, source: 'default' },
    BACKGROUND_COLOR: background,
    ...Object.fromEntries(
      laterSettingNames
        .filter((key) => given[key] !== undefined || earlier[key] !== undefined)
        .map((key) => [key, given[key] !== undefined ? option(given[key]) : { value: earlier[key], source: '.env' }]),
    ),
  };
  const values = Object.fromEntries(Object.entries(settings).map(([key, { value }]) => [key, value]));
  for (const [key, { value, source }] of Object.entries(settings)) writable(key, value, source);
  // What app.config.ts will read, by its own rules.
  readBuildSettings(root, values);
  const siteSources = ['manifest', 'page', 'address', 'default'];
  const notes = {
    ...Object.fromEntries(
      ['APP_NAME', 'BACKGROUND_COLOR']
        .filter((key) => siteSources.includes(settings[key].source))
        .map((key) => [key, fromSite]),
    ),
    ...(settings.ANDROID_PACKAGE === derived && onThisMachine(host) && { ANDROID_PACKAGE: localPackage }),
    ...(iosLocal && { IOS_BUNDLE_IDENTIFIER: localPackage }),
  };
  // The record of the pictures goes last, after the settings.
  const withoutRecord = existingEnv
    .split(/(?<=\n)/)
    .filter((line) => !line.startsWith(`# ${picturesMade} `))
    .join('');
  const eol = existingEnv.includes('\r\n') ? '\r\n' : '\n';
  const envText =
    withSettings(withoutRecord, values, notes, {
      [ownIcon]: Boolean(givenIcon || keptIcon),
      [ownSplash]: Boolean(splashBytes || ownSplashBefore),
    }) + `# ${picturesMadeLine(madeNow)}${eol}`;

  const { icon: chosen, maskable } = icons;
  const from = {
    'assets/icon.png': describe(chosen),
    'assets/adaptive-icon.png': ownAdaptive
      ? 'kept, your own'
      : fullBleed
        ? `${describe(maskable)}, full-bleed: scaled as a maskable icon`
        : maskable
          ? `${describe(maskable)}, maskable`
          : `${describe(chosen)}, in the safe circle`,
    'assets/splash-icon.png': keptIcon ? 'kept, your own' : describe(chosen),
    'assets/splash.png': splashBytes
      ? `option ${splash}, scaled to cover`
      : ownSplashBefore
        ? 'kept, your own'
        : `the icon on ${background.value}`,
  };
  const byHand = 'changed since configure made it, so kept: --replace-pictures remakes it';
  const pictureRows = await Promise.all(
    Object.entries(made).map(async ([file, png]) =>
      changedByHand.has(file) ? [file, await sizeOf(onDisk[file]), byHand] : [file, await sizeOf(png), from[file]],
    ),
  );
  const packageName = values.ANDROID_PACKAGE;
  const bundle = values.IOS_BUNDLE_IDENTIFIER;
  const statement = await linkRows(packageName, bundle);
  // A statement list for another package would let no app open the site's links.
  const oldList = (await readIfThere(path.join(root, 'assetlinks.json')))?.toString('utf8');
  const oldPackages = oldList === undefined ? [] : statementPackages(oldList);
  const staleList = fingerprints.length === 0 && oldPackages.length > 0 && !oldPackages.includes(packageName);
  const staleRows = staleList
    ? [['assetlinks.json', 'removed', `it was for ${oldPackages.join(', ')}: give --cert-fingerprint SHA256 for ${packageName}`]]
    : [];
  const files = { '.env': envText, ...pictures, ...links(packageName, bundle), ...(staleList && { 'assetlinks.json': null }) };
  const replacedLinks = await linksReplaced(root, files);
  if (!dryRun) await moveIn(root, files, signal);
  return [
    ...Object.entries(settings).map(([key, { value, source }]) =>
      earlier[key] !== undefined && earlier[key] !== value ? [key, value, source, earlier[key]] : [key, value, source],
    ),
    ...pictureRows,
    ...staleRows,
    ...statement,
    ...noticesOf(settings, givenIcon || keptIcon ? undefined : chosen),
    ...ignored.map(({ what, why }) => [what, 'ignored', why]),
    ...replacedLinks,
  ];
}

// Text as the terminal is to show it, whatever the site put in it: control
// characters, and those that reorder or break lines, escaped.
function printable(text) {
  return text.replace(/[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu, (character) => {
    const code = character.codePointAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

function table(rows) {
  const all = [['', 'value', 'from'], ...rows].map((row) => row.map(printable));
  const widths = [0, 1].map((column) => all.reduce((widest, row) => Math.max(widest, row[column].length), 0));
  return all.map((row) => `${row[0].padEnd(widths[0])}  ${row[1].padEnd(widths[1])}  ${row[2]}`.trimEnd()).join('\n');
}

const usage = `Usage: npm run configure -- https://your.site/ [--marker TEXT] [--name NAME] [--package ID]
         [--bundle-id ID] [--icon PICTURE] [--maskable-icon PICTURE] [--background-color COLOUR]
         [--splash PICTURE] [--version-name X.Y.Z] [--no-location | --location] [--replace-pictures]
         [--cert-fingerprint SHA256]... [--apple-team-id TEAM]... [--dry-run]`;

const optionNames = [
  'marker',
  'name',
  'package',
  'bundle-id',
  'splash',
  'icon',
  'maskable-icon',
  'background-color',
  'version-name',
  'location',
  'replace-pictures',
  'cert-fingerprint',
  'apple-team-id',
  'dry-run',
];

/** The lines "was → now" for each setting whose value in .env changed. */
export function changeLines(rows) {
  return rows.filter((row) => row.length === 4).map(([what, now, , was]) => `${what}: ${was} → ${now}`);
}

async function main() {
  // Without "--", npm takes the options for its own and passes on only their values.
  const takenByNpm = optionNames.filter((option) => process.env[`npm_config_${option.replaceAll('-', '_')}`]);
  if (takenByNpm.length > 0) {
    const taken = takenByNpm.map((option) => `--${option}`).join(', ');
    console.error(
      `npm took ${taken} for itself: put -- before the options, as in npm run configure -- https://your.site/ --name NAME\n${usage}`,
    );
    return 2;
  }
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        marker: { type: 'string' },
        name: { type: 'string' },
        package: { type: 'string' },
        'bundle-id': { type: 'string' },
        splash: { type: 'string' },
        icon: { type: 'string' },
        'maskable-icon': { type: 'string' },
        'background-color': { type: 'string' },
        'version-name': { type: 'string' },
        location: { type: 'boolean' },
        'no-location': { type: 'boolean' },
        'replace-pictures': { type: 'boolean' },
        'cert-fingerprint': { type: 'string', multiple: true },
        'apple-team-id': { type: 'string', multiple: true },
        'dry-run': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // The shell drops the rest of the line from an unquoted "#".
    const colourLost = /--background-color\b.*argument missing/.test(error.message);
    const hint = colourLost ? `: quote a colour that starts with #, as in --background-color '#0a7'` : '';
    console.error(`${error.message}${hint}\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(usage);
    return 0;
  }
  if (values.location && values['no-location']) {
    console.error(`Give --location or --no-location, not both.\n${usage}`);
    return 2;
  }
  if (positionals.length !== 1) {
    console.error(`Give the site's address, once.\n${usage}`);
    return 2;
  }
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dryRun = values['dry-run'] ?? false;
  // npm runs scripts in the project's folder; a relative path means the caller's.
  const callersFile = (file) => file && path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  // A signal stops the run where it is, and what it had moved is put back.
  const stop = new AbortController();
  for (const name of ['SIGINT', 'SIGTERM']) {
    const exitCode = 128 + os.constants.signals[name];
    process.on(name, () => stop.abort(Object.assign(new Error(`Stopped by ${name}.`), { exitCode })));
  }
  try {
    const rows = await configure(root, {
      address: positionals[0],
      marker: values.marker,
      name: values.name,
      packageId: values.package,
      bundleId: values['bundle-id'],
      splash: callersFile(values.splash),
      icon: values.icon && (isAddress(values.icon) ? values.icon : callersFile(values.icon)),
      maskableIcon:
        values['maskable-icon'] &&
        (isAddress(values['maskable-icon']) ? values['maskable-icon'] : callersFile(values['maskable-icon'])),
      backgroundColor: values['background-color'],
      versionName: values['version-name'],
      geolocation: values['no-location'] ? false : values.location,
      replacePictures: values['replace-pictures'] ?? false,
      certFingerprints: values['cert-fingerprint'],
      appleTeamIds: values['apple-team-id'],
      dryRun,
      signal: stop.signal,
    });
    console.log(`${dryRun ? 'Would write (--dry-run: nothing was written)' : 'Wrote'}:\n\n${table(rows)}`);
    const changes = changeLines(rows);
    if (changes.length > 0) {
      console.log(`\n${dryRun ? 'Would change' : 'Changed'} in .env:\n${changes.map((line) => `  ${line}`).join('\n')}`);
    }
    return 0;
  } catch (error) {
    const reason = stop.signal.aborted ? stop.signal.reason : error;
    if (error.before?.length > 0) console.log(`${table(error.before)}\n`);
    console.error(`${reason.partly ? 'Written in part.' : 'Nothing was written.'} ${printable(reason.message)}`);
    return reason.exitCode ?? 1;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await main();
