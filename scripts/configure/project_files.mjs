// Writing into the project: one run at a time, all or nothing. Files are made
// in a folder of their own inside the project (.configure-XXXXXX), then
// renamed into place; what a run stopped half-way had moved is put back, by
// the run itself or, if it was killed, by the next.
import fs from 'node:fs/promises';
import path from 'node:path';

export const lockName = '.configure-lock';
const stagingName = /^\.configure-[A-Za-z0-9]{6}$/;

// Failures of the disk, in words, by the system's code.
const diskWords = {
  ENOSPC: 'the disk is full (of bytes or of files), free some space and run again',
  EDQUOT: 'the disk quota is used up, free some space and run again',
  EROFS: 'the project is on a read-only file system, run configure where it can write',
  EACCES: 'it may not write there, run configure as the owner of the project',
  EPERM: 'it may not write there, run configure as the owner of the project',
  EIO: 'the disk failed, check it and run again',
  EMFILE: 'too many files are open, close some programs and run again',
  ENFILE: 'too many files are open, close some programs and run again',
  ENOENT: 'a folder of the project went away, check the project and run again',
};

/** An error of the file system as a sentence about `what`, with the system's code in brackets. */
function diskError(error, what) {
  if (!error.code || error.inWords) return error;
  const words = diskWords[error.code] ?? 'the file system refused';
  return Object.assign(new Error(`${what}: ${words} (${error.code})`), { code: error.code, inWords: true });
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

async function holderOf(file) {
  const text = await fs.readFile(file, 'utf8').catch(() => '');
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

/**
 * Takes the project's lock, or throws if a run that is still going holds it.
 * A lock whose run has ended is taken over. Resolves to `{ release, staleHolder }`.
 */
export async function lockProject(root) {
  const file = path.join(root, lockName);
  let staleHolder;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      await fs.writeFile(file, `${process.pid}\n`, { flag: 'wx' });
      const release = () => fs.rm(file, { force: true });
      return { release, staleHolder };
    } catch (error) {
      if (error.code !== 'EEXIST') throw diskError(error, `The lock ${lockName} could not be made`);
    }
    const holder = await holderOf(file);
    if (holder !== undefined && alive(holder)) {
      throw new Error(
        `Another configure run (process ${holder}) is writing this project: wait for it to end, then run again`,
      );
    }
    // Set aside first, so that of two runs taking it over at once only one removes it.
    const aside = `${file}.${process.pid}`;
    if (await fs.rename(file, aside).then(() => true, () => false)) {
      if ((await holderOf(aside)) !== holder) await fs.link(aside, file).catch(() => {});
      await fs.rm(aside, { force: true });
      staleHolder = holder ?? 'unknown';
    }
  }
  throw new Error(`The lock ${lockName} could not be taken: remove it if no configure run is going, then run again`);
}

async function exists(file) {
  return fs.lstat(file).then(() => true, () => false);
}

// What a move did, one JSON line for each file before it is renamed into
// place: enough for the next run to put it back if this one is killed.
const journalName = 'moved';

/**
 * Puts back what the journal's entries had moved: each replaced file from its
 * link under old/, each new file removed with the folders made for it; a file
 * still under new/ was never moved. Tries every one; resolves to the files
 * put back and those that failed, with the system's code.
 */
async function putBack(root, staging, entries) {
  const done = [];
  const failed = [];
  for (const { file, kept, made } of [...entries].reverse()) {
    if (await exists(path.join(staging, 'new', file))) continue;
    const target = path.join(root, file);
    try {
      if (kept) await fs.rename(path.join(staging, 'old', file), target);
      else await fs.rm(target, { force: true });
      if (made) await fs.rm(path.join(root, made), { recursive: true, force: true });
      done.push(file);
    } catch (error) {
      failed.push(`${file} (${error.code ?? error.message})`);
    }
  }
  return { done, failed };
}

async function journalOf(staging) {
  const text = await fs.readFile(path.join(staging, journalName), 'utf8').catch(() => '');
  // A line cut short by the kill was written before its rename, which then never came.
  return text.split('\n').flatMap((line) => {
    try {
      return [JSON.parse(line)];
    } catch {
      return [];
    }
  });
}

/**
 * Puts back and removes each .configure-XXXXXX folder that a killed run left
 * in the project; call it holding the lock. Resolves to a row for each, as
 * the report shows them; throws, keeping the folder, if a put-back fails.
 */
export async function recoverProject(root) {
  const rows = [];
  const entries = await fs.readdir(root, { withFileTypes: true });
  for (const entry of entries.filter((each) => each.isDirectory() && stagingName.test(each.name))) {
    const staging = path.join(root, entry.name);
    const { done, failed } = await putBack(root, staging, await journalOf(staging));
    if (failed.length > 0) {
      throw new Error(
        `A configure run that was stopped left ${entry.name}, and putting back ${failed.join(', ')} failed: ` +
          `the files it replaced are in ${path.join(entry.name, 'old')}`,
      );
    }
    await fs.rm(staging, { recursive: true, force: true });
    const what = done.length > 0 ? `put back ${done.join(', ')}, then removed` : 'nothing to put back, removed';
    rows.push([entry.name, 'left by a run that was stopped', what]);
  }
  return rows;
}

/**
 * Writes `files` (path in the project → content, or null for a file to
 * remove) into place: made aside first, then each renamed in, with a link
 * kept to each file it replaces. If a step fails or `signal` stops the run,
 * every file moved is put back (each is tried) and the folder removed; an
 * error after a put-back that failed is marked `partly`. A file that was a
 * symbolic link is replaced by a file of its own, with the mode new files
 * get; any other keeps its mode.
 */
export async function moveIn(root, files, signal) {
  const staging = await fs.mkdtemp(path.join(root, '.configure-')).catch((error) => {
    throw diskError(error, 'The folder for the new files could not be made in the project');
  });
  const journal = path.join(staging, journalName);
  const moved = [];
  let keepStaging = false;
  try {
    await fs.writeFile(journal, '').catch((error) => {
      throw diskError(error, 'The folder for the new files could not be written');
    });
    for (const [file, content] of Object.entries(files)) {
      signal?.throwIfAborted();
      if (content === null) continue;
      const staged = path.join(staging, 'new', file);
      await fs.mkdir(path.dirname(staged), { recursive: true });
      await fs.writeFile(staged, content).catch((error) => {
        throw diskError(error, `${file} could not be written`);
      });
      const existing = await fs.lstat(path.join(root, file)).catch(() => undefined);
      if (existing && !existing.isSymbolicLink()) await fs.chmod(staged, existing.mode);
    }
    for (const [file, content] of Object.entries(files)) {
      signal?.throwIfAborted();
      const target = path.join(root, file);
      const existing = await fs.lstat(target).catch(() => undefined);
      if (existing?.isDirectory()) throw new Error(`${file} cannot be written: a folder is in its place`);
      if (content === null && !existing) continue;
      const madeFolder = await fs.mkdir(path.dirname(target), { recursive: true });
      const made = madeFolder && path.relative(root, madeFolder);
      const kept = Boolean(existing);
      if (kept) {
        const link = path.join(staging, 'old', file);
        await fs.mkdir(path.dirname(link), { recursive: true });
        await fs.link(target, link);
      }
      const entry = { file, kept, made };
      await fs.appendFile(journal, `${JSON.stringify(entry)}\n`);
      moved.push(entry);
      if (content === null) await fs.rm(target, { force: true });
      else await fs.rename(path.join(staging, 'new', file), target);
    }
  } catch (thrown) {
    const error = diskError(thrown, 'The files could not be moved into the project');
    const { failed } = await putBack(root, staging, moved);
    if (failed.length > 0) {
      keepStaging = true;
      const where = path.join(path.basename(staging), 'old');
      const message = `${error.message}; putting back ${failed.join(', ')} failed: the files replaced are in ${where}`;
      throw Object.assign(new Error(message), { partly: true });
    }
    throw error;
  } finally {
    if (!keepStaging) await fs.rm(staging, { recursive: true, force: true });
  }
}
