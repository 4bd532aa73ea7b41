// Writes build settings into the text of a .env file so that Expo's CLI reads
// each back exactly as given. Its reader ends an unquoted value at " #",
// knows no escapes inside quotes (only \n between double quotes) and expands
// $NAME and ${NAME} in every value unless the "$" has a backslash before it.
import { readEnv } from './expo_cli.mjs';

/**
 * The line `name=value`, quoted and escaped, with `note` as a comment after it
 * if given; throws if no line reads back as exactly that value.
 */
export function envLine(name, value, note) {
  const escaped = value.replaceAll('$', '\\$');
  for (const quote of ["'", '`', '"']) {
    const line = `${name}=${quote}${escaped}${quote}${note ? ` # ${note}` : ''}`;
    const read = readEnv(line);
    if (Object.keys(read).length === 1 && read[name] === value) return line;
  }
  throw new Error(`${name} cannot be written to .env so that it reads back unchanged: ${JSON.stringify(value)}`);
}

const assignment = /^\s*(?:export\s+)?([\w.-]+)\s*=/;

function linesOf(text) {
  return text === '' ? [] : text.replace(/\r?\n$/, '').split(/\r?\n/);
}

/** The names of the settings in a .env text whose line ends in the comment `# note`. */
export function notedSettings(text, note) {
  return new Set(
    linesOf(text)
      .filter((line) => line.endsWith(` # ${note}`))
      .map((line) => assignment.exec(line)?.[1])
      .filter((name) => name !== undefined),
  );
}

/** Whether a .env text has the comment line `# note`. */
export function hasNoteLine(text, note) {
  return linesOf(text).includes(`# ${note}`);
}

/**
 * The .env text `existing` with `settings` (name → value) set, each with its
 * comment from `notes` (name → text) if it has one: a setting's first line is
 * replaced and its other lines dropped, new settings are added at the end.
 * The comment lines `noteLines` (text → whether it is wanted) are added or
 * dropped; every other line stays as it was.
 */
export function withSettings(existing, settings, notes = {}, noteLines = {}) {
  const eol = existing.includes('\r\n') ? '\r\n' : '\n';
  const lines = linesOf(existing);
  const pending = new Map(
    Object.entries(settings).map(([name, value]) => [name, envLine(name, value, notes[name])]),
  );
  const pendingNotes = new Set(Object.keys(noteLines).filter((note) => noteLines[note]));
  const kept = lines.flatMap((line) => {
    const note = line.startsWith('# ') ? line.slice(2) : undefined;
    if (note !== undefined && note in noteLines) {
      const wanted = pendingNotes.delete(note);
      return wanted ? [line] : [];
    }
    const name = assignment.exec(line)?.[1];
    if (name === undefined || !(name in settings)) return [line];
    const replacement = pending.get(name);
    pending.delete(name);
    return replacement === undefined ? [] : [replacement];
  });
  const text = [...kept, ...[...pendingNotes].map((note) => `# ${note}`), ...pending.values()].join(eol) + eol;
  const read = readEnv(text);
  const lost = Object.keys(settings).filter((name) => read[name] !== settings[name]);
  if (lost.length > 0) {
    const names = lost.join(', ');
    throw new Error(`.env: the lines already there keep ${names} from reading back as written (an unclosed quote?)`);
  }
  return text;
}
