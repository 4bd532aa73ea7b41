// The pictures are measured and drawn in a process of their own, which is
// killed once the run's time is up or the run is stopped: a picture can take
// its decoder minutes (a drawing of filters, a JPEG of thousands of scans),
// and native work cannot be stopped from inside the process doing it.
import { Buffer } from 'node:buffer';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { edgeColour, isFullBleed, makePictures, measureIcon, readIcon, readSplash, sizeOf } from './pictures.mjs';

const pictures = { measureIcon, readIcon, readSplash, makePictures, edgeColour, sizeOf, isFullBleed };
const calls = Object.keys(pictures);

// Bytes come through the channel as Uint8Array; the pictures' code reads them as Buffers.
function withBuffers(value) {
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(withBuffers);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, withBuffers(entry)]));
  }
  return value;
}

/**
 * The calls of pictures.mjs, each run in the pictures' process. Once
 * `deadline` (a time from Date.now()) has passed, or `signal` stops the run,
 * the process is killed: a call then rejects at once, naming its picture
 * (`where`, the second argument, where it has one) and the run's `seconds`,
 * or with the signal's reason. `close()` ends the process.
 */
export function pictureProcess({ deadline, seconds, signal }) {
  let child;
  let over;
  let nextId = 0;
  const pending = new Map();
  const timer = setTimeout(() => end(new Error(`the run's ${seconds} s were up`)), Math.max(0, deadline - Date.now()));
  timer.unref();
  const onAbort = () => end(signal.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  const killOnExit = () => child?.kill('SIGKILL');

  function end(reason) {
    over ??= reason;
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    process.off('exit', killOnExit);
    child?.kill('SIGKILL');
    for (const [, { stop }] of pending) stop(over);
    pending.clear();
  }

  function started() {
    if (child) return child;
    child = fork(fileURLToPath(import.meta.url), ['serve'], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    process.on('exit', killOnExit);
    child.on('error', (error) => end(error));
    child.on('message', ({ id, result, error }) => {
      const call = pending.get(id);
      pending.delete(id);
      if (error) call?.reject(new Error(error));
      else call?.resolve(withBuffers(result));
    });
    child.on('exit', () => {
      if (!over) end(new Error('the pictures process ended'));
    });
    return child;
  }

  const call = (name) =>
    function (...args) {
      const left = { measureIcon: 'was not measured', readIcon: 'was not drawn', readSplash: 'was not drawn' }[name];
      const what = left ? `${args[1]} ${left}` : 'The pictures were not made';
      const stopped = (reason) => (signal?.aborted && reason === signal.reason ? reason : new Error(`${what}: ${reason.message}`));
      if (over) return Promise.reject(stopped(over));
      return new Promise((resolve, reject) => {
        const id = (nextId += 1);
        pending.set(id, { resolve, reject, stop: (reason) => reject(stopped(reason)) });
        started().send({ id, name, args });
      });
    };
  return {
    ...Object.fromEntries(calls.map((name) => [name, call(name)])),
    close: () => end(new Error('the pictures process was closed')),
  };
}

if (process.argv[2] === 'serve' && process.send) {
  process.on('disconnect', () => process.exit());
  process.on('message', async ({ id, name, args }) => {
    try {
      process.send({ id, result: await pictures[name](...withBuffers(args)) });
    } catch (error) {
      process.send({ id, error: error.message });
    }
  });
}
