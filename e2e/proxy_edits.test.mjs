// What the preview changes in the proxied site's responses, case by case; the
// cases in Chromium show the main paths at work.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { describe, it } from 'node:test';

import { pageStartInserter, withPageStart } from '../preview/page_start.mjs';
import { cookieForPreview, policyForPreview } from '../preview/site_proxy.mjs';

const hash = "'sha256-abc='";

describe('the content security policy, as the preview sends it', () => {
  const cases = [
    [
      "frame-ancestors becomes the preview's own, the script is allowed",
      "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
      `default-src 'self'; script-src 'self' ${hash}; frame-ancestors 'self'`,
    ],
    ['frame-ancestors naming others', "frame-ancestors https://partner.example *", "frame-ancestors 'self'"],
    ['a sandbox stays', "sandbox allow-scripts; script-src 'self'", `sandbox allow-scripts; script-src 'self' ${hash}`],
    ['directive names in any case', "Frame-Ancestors *; Script-Src 'self'", `frame-ancestors 'self'; Script-Src 'self' ${hash}`],
    ['no script directive: scripts are not restricted', "img-src *; frame-ancestors 'none'", "img-src *; frame-ancestors 'self'"],
    ["default-src governs without script-src, and 'none' gives way", "default-src 'none'", `default-src ${hash}`],
    [
      'script-src-elem governs before script-src',
      "script-src-elem 'self'; script-src 'none'",
      `script-src-elem 'self' ${hash}; script-src 'none'`,
    ],
    [
      'only the first of a repeated directive counts',
      "script-src 'self'; script-src 'none'",
      `script-src 'self' ${hash}; script-src 'none'`,
    ],
    ["'unsafe-inline' alone lets it run already", "script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    [
      "'unsafe-inline' beside a nonce counts for nothing",
      "script-src 'nonce-x1' 'unsafe-inline'",
      `script-src 'nonce-x1' 'unsafe-inline' ${hash}`,
    ],
    [
      "'unsafe-inline' beside 'strict-dynamic' counts for nothing",
      "script-src 'strict-dynamic' 'unsafe-inline' https:",
      `script-src 'strict-dynamic' 'unsafe-inline' https: ${hash}`,
    ],
    [
      'each of several policies',
      "script-src 'self', frame-ancestors 'none'; img-src *",
      `script-src 'self' ${hash}, frame-ancestors 'self'; img-src *`,
    ],
  ];
  for (const [name, header, sent] of cases) {
    it(name, () => assert.equal(policyForPreview(header, hash), sent));
  }
});

describe('a cookie, as the preview sends it', () => {
  const cases = [
    ['sid=1; Domain=.shop.example; Path=/; Secure', 'sid=1; Path=/; Secure'],
    ['sid=1; path=/; domain=shop.example', 'sid=1; path=/'],
    ['__Host-sid=1; Path=/; Secure; HttpOnly; SameSite=None', '__Host-sid=1; Path=/; Secure; HttpOnly; SameSite=None'],
    ['next=domain=shop.example; Path=/', 'next=domain=shop.example; Path=/'],
  ];
  for (const [cookie, sent] of cases) {
    it(cookie, () => assert.equal(cookieForPreview(cookie), sent));
  }
});

describe('the page-start script in a page', () => {
  const script = 'start()';
  const cases = [
    ['after the doctype', '<!DOCTYPE html>\n<html>', '<!DOCTYPE html><script>start()</script>\n<html>'],
    ['after white space and a doctype in any case', '\n  <!doctype html><p>', '\n  <!doctype html><script>start()</script><p>'],
    ['after the byte order mark', '\uFEFF<!doctype html><p>', '\uFEFF<!doctype html><script>start()</script><p>'],
    ['first of all without a doctype', '<html><p>', '<script>start()</script><html><p>'],
    [
      'with the rest of the page byte for byte',
      '<!doctype html><p>caf\u00e9</p>',
      '<!doctype html><script>start()</script><p>caf\u00e9</p>',
    ],
  ];
  for (const [name, page, sent] of cases) {
    it(name, () => assert.equal(withPageStart(Buffer.from(page), script).toString(), sent));
  }

  const utf16 = [
    ['after a UTF-16 byte order mark, little-endian', Buffer.from('\uFEFF<!doctype html><p>', 'utf16le'), undefined, 'utf16le'],
    ['after a UTF-16 byte order mark, big-endian', Buffer.from('\uFEFF<html>', 'utf16le').swap16(), undefined, 'utf16be'],
    ['in a UTF-16 page without a mark, by its charset', Buffer.from('<!doctype html><p>', 'utf16le'), 'utf-16', 'utf16le'],
    ['byte for byte in a page whose charset is not UTF-16', Buffer.from('<!doctype html><p>'), 'windows-1252', 'latin1'],
  ];
  const asText = (bytes, encoding) => (encoding === 'utf16be' ? Buffer.from(bytes).swap16().toString('utf16le') : bytes.toString(encoding));
  for (const [name, page, charset, encoding] of utf16) {
    it(name, () => {
      const expected = asText(page, encoding).replace(/^(\uFEFF)?(<!doctype html>)?/, `$&<script>${script}</script>`);
      assert.equal(asText(withPageStart(page, script, charset), encoding), expected);
    });
  }

  it('passes a page on as soon as the place of the script is known', () => {
    const inserter = pageStartInserter(script);
    inserter.write('\n  <!DOC');
    assert.equal(inserter.read(), null, 'what may still be a doctype is held');
    inserter.write('TYPE html><p>first');
    assert.equal(inserter.read().toString(), `\n  <!DOCTYPE html><script>${script}</script><p>first`);
    inserter.write('<p>then');
    assert.equal(inserter.read().toString(), '<p>then');
  });

  it('the same when the page comes in pieces, short or long', async () => {
    for (const page of ['<!doctype html><p>short</p>', `<!DOCTYPE html>\n<p>${'long '.repeat(1000)}</p>`]) {
      const bytes = Buffer.from(page);
      const pieces = Array.from({ length: Math.ceil(bytes.length / 7) }, (_, index) => bytes.subarray(index * 7, index * 7 + 7));
      const streamed = await text(Readable.from(pieces).pipe(pageStartInserter(script)));
      assert.equal(streamed, withPageStart(bytes, script).toString());
    }
  });
});
