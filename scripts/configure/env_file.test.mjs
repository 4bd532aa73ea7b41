// The .env lines configure writes, read back through the loader Expo's CLI
// runs for `expo start`, `expo export` and `expo prebuild`.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { envLine, hasNoteLine, notedSettings, withSettings } from './env_file.mjs';
import { requireFromExpoCli } from './expo_cli.mjs';

const expoEnv = requireFromExpoCli('@expo/env');

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'env-file-test-'));
after(() => fs.rmSync(folder, { recursive: true, force: true }));

/** `text` as .env of a project, loaded as the CLI loads it, with a HOME that an unescaped $HOME would show. */
function load(text) {
  fs.writeFileSync(path.join(folder, '.env'), text);
  const options = { mode: 'production', silent: true, systemEnv: { HOME: '/home/someone' } };
  return expoEnv.parseProjectEnv(folder, options).env;
}

describe('a value written to .env', () => {
  for (const value of [
    '#123456',
    'Shop #1',
    '#',
    'https://shop.example.org:8443/',
    "Bob's Bakery",
    'Say "hi"',
    '`back` ticks',
    `It's "quoted"`,
    'Pay $HOME',
    '${HOME}',
    '${HOME:-nobody}',
    '$',
    '5$ or $5, $$ and $(date)',
    'a\\nb',
    'C:\\Shop\\',
    '  padded  ',
    'key=value',
    'Café ✓ 日本',
    'first line\nSECOND=2',
  ]) {
    it(`reads back unchanged: ${JSON.stringify(value)}`, () => {
      assert.deepEqual(load(`${envLine('APP_NAME', value)}\n`), { APP_NAME: value });
    });
  }

  for (const value of [`all three: ' " \``, 'a backslash before a dollar: \\$HOME']) {
    it(`is refused when no line reads back as it: ${JSON.stringify(value)}`, () => {
      assert.throws(() => envLine('APP_NAME', value), { message: /^APP_NAME cannot be written to \.env/ });
    });
  }
});

describe('the settings written into an existing .env', () => {
  it('replace their lines and keep every other', () => {
    const existing = [
      '# Build settings',
      'API_KEY="k#1"',
      'export APP_NAME=Old',
      '',
      'APP_NAME=Older',
      'MORE=here',
    ].join('\n');
    const text = withSettings(`${existing}\n`, { APP_NAME: 'New', BACKGROUND_COLOR: '#0A0B0C' });
    const expected = ['# Build settings', 'API_KEY="k#1"', "APP_NAME='New'", '', 'MORE=here'];
    assert.equal(text, `${expected.join('\n')}\nBACKGROUND_COLOR='#0A0B0C'\n`);
    assert.deepEqual(load(text), { API_KEY: 'k#1', APP_NAME: 'New', MORE: 'here', BACKGROUND_COLOR: '#0A0B0C' });
  });

  it('keep the file’s line ends', () => {
    assert.equal(withSettings('A=1\r\nB=2\r\n', { B: '3' }), "A=1\r\nB='3'\r\n");
    assert.equal(withSettings('', { B: '3' }), "B='3'\n");
  });

  it('carry their notes, and the note lines asked for, and read back as written', () => {
    const note = 'from the site';
    const existing = "A=1\nB='x' # from the site\n# pictures: yours\n";
    const noteLines = { 'pictures: yours': false, 'splash: yours': true };
    const text = withSettings(existing, { B: 'Shop #1 $HOME', C: '2' }, { C: note }, noteLines);
    assert.equal(text, "A=1\nB='Shop #1 \\$HOME'\n# splash: yours\nC='2' # from the site\n");
    assert.deepEqual(load(text), { A: '1', B: 'Shop #1 $HOME', C: '2' });
    assert.deepEqual([...notedSettings(text, note)], ['C']);
    assert.ok(hasNoteLine(text, 'splash: yours') && !hasNoteLine(text, 'pictures: yours'));
  });

  it('are refused if a line already there swallows them', () => {
    assert.throws(() => withSettings("NOTE='unclosed\n", { APP_NAME: 'Shop' }), {
      message: /keep APP_NAME from reading back as written/,
    });
  });
});
