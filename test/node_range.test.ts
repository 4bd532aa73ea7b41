import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { subset } from 'semver';

type Locked = { engines?: { node?: string }; os?: string[]; cpu?: string[] };

const read = (file: string) => JSON.parse(readFileSync(join(__dirname, '..', file), 'utf8'));

describe('the Node range in package.json', () => {
  it('is one that every dependency installed here declares it runs on', () => {
    const range: string = read('package.json').engines.node;
    const packages: Record<string, Locked> = read('package-lock.json').packages;
    const here = ({ os, cpu }: Locked) =>
      (os ?? [process.platform]).includes(process.platform) && (cpu ?? [process.arch]).includes(process.arch);
    const narrower = Object.entries(packages)
      .filter(([name, locked]) => name !== '' && here(locked) && locked.engines?.node !== undefined)
      .filter(([, locked]) => !subset(range, locked.engines?.node ?? '*'))
      .map(([name, locked]) => `${name.replace(/^.*node_modules\//, '')} ${locked.engines?.node}`);
    expect(narrower).toEqual([]);
  });
});
