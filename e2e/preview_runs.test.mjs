// `npm run preview` as an owner runs it: two at once, and the ports it cannot take.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ask } from './ask.mjs';

const serverScript = fileURLToPath(new URL('../preview/server.mjs', import.meta.url));
/**
 * Children are added as they are spawned, because a preview that starts well keeps running after
 * its test and only the hook below ends it.
 */
const running = [];

after(() => {
  for (const child of running) child.kill();
});

/** A port that was free a moment ago. */
async function freePort() {
  const server = createServer();
  // Port 0 has the system choose an unused port.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  // The port is handed on only once the close has finished, or the preview could find it still
  // taken.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Runs the preview with PORT; resolves once it says where it is, or once it has ended. */
function runPreview(port) {
  // Node is started directly rather than through npm, so that killing the child ends the server
  // itself.
  const child = spawn(process.execPath, [serverScript], {
    // No start URL: the demo site, whatever the project's .env says.
    env: { ...process.env, PORT: String(port), START_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => (output.stdout += chunk));
  child.stderr.on('data', (chunk) => (output.stderr += chunk));
  return new Promise((resolve) => {
    // This listener is added after the one that collects the output, so the text it searches
    // already includes the new chunk. Searching everything so far finds the line even when it
    // arrives in pieces.
    child.stdout.on('data', () => {
      const origin = /The preview is at (http:\/\/[^/]+)\/app\//.exec(output.stdout)?.[1];
      // An undefined status marks a preview that is still running. The result is a copy, so later
      // output does not show in it, and the exit that follows in the end changes nothing, as the
      // promise is already settled.
      if (origin) resolve({ ...output, origin, status: undefined });
    });
    child.on('exit', (status) => resolve({ ...output, status }));
  });
}

/** The app's page and the script it loads, as the preview at `origin` serves them. */
async function servedApp(origin) {
  const { body: page } = await ask(origin, { path: '/app/' });
  const script = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(page)?.[1];
  assert.ok(script, `no script in ${page}`);
  const { status, body } = await ask(origin, { path: script });
  return { status, script: body };
}

describe('npm run preview', () => {
  it('runs twice at once on two ports, each under a name of its own, serving its own build of the app', { timeout: 240_000 }, async () => {
    const ports = [await freePort(), await freePort()];
    const runs = await Promise.all(ports.map(runPreview));
    // A run that ended instead of starting has an exit status here, and its error output becomes
    // the failure message.
    for (const run of runs) assert.equal(run.status, undefined, run.stderr);
    const names = runs.map(({ origin }) => new URL(origin));
    assert.deepEqual(names.map(({ port }) => Number(port)), ports);
    for (const { hostname } of names) assert.match(hostname, /^demo-[0-9a-f]{12}\.localhost$/);
    assert.notEqual(names[0].hostname, names[1].hostname);
    for (const { origin } of runs) {
      const { status, script } = await servedApp(origin);
      assert.equal(status, 200);
      // The closing slash keeps one port from matching the beginning of a longer one, as 5000
      // would in 50001.
      assert.ok(script.includes(`${origin}/`), `the app at ${origin} starts on its own origin`);
    }
  });

  it('stops with one line naming PORT on a port that is taken', async () => {
    const taken = createServer();
    await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address();
    // The port stays occupied until the run has ended; closing it sooner could let the preview
    // start.
    const run = await runPreview(port);
    taken.close();
    assert.equal(run.status, 1);
    assert.equal(run.stderr, `PORT=${port} is taken by another program: give another, as in PORT=9000 npm run preview\n`);
  });

  it('stops with one line naming PORT on a PORT that is not a port', async () => {
    // '80a' begins with digits, so a lenient parse would accept it as 80, and 70000 is a number
    // but above 65535.
    for (const port of ['abc', '80a', '70000', '']) {
      const run = await runPreview(port);
      assert.equal(run.status, 1, port);
      assert.match(run.stderr, /^PORT="[^"]*" is not a port: give a number from 1024 to 65535, as in PORT=9000 npm run preview\n$/);
    }
  });
});
