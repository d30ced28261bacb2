// Where a box's files are, and the calls that opening one starts with. Apart from the box itself so
// that the page's first script can make those calls without loading the store.

import { InvalidBoxNameError } from './errors';

export interface BoxFilePaths {
  data: string;
  lock: string;
  compaction: string;
}

export function boxFilePaths(home: string, name: string): BoxFilePaths {
  const base = `${home.replace(/\/+$/, '')}/${name}`;
  return { data: `${base}.box`, lock: `${base}.lock`, compaction: `${base}.boxc` };
}

/** A call of the files port, by its method and the path it names. */
export interface OpeningCall {
  method: 'makeDirectory' | 'lock' | 'stat' | 'exists';
  path: string;
}

/**
 * The calls that opening the box `name` in `home` starts with, in the order Box.open makes them,
 * before anything it finds can change its course. A files port whose every call is a trip to a
 * worker can make them ahead, while the caller is still busy with something else.
 */
export function openingCalls(home: string, name: string): OpeningCall[] {
  const paths = boxFilePaths(home, name);
  return [
    { method: 'makeDirectory', path: home },
    { method: 'lock', path: paths.lock },
    { method: 'stat', path: paths.data },
    { method: 'exists', path: paths.compaction },
  ];
}

/** The calls that opening the box `name` under `homeDirectory` starts with, as the registry opens it. */
export function boxOpeningCalls(homeDirectory: string, name: string): OpeningCall[] {
  return openingCalls(homeOf(homeDirectory), normalise(name));
}

/** The home directory as the registry keeps it: no trailing slash, except for the root. */
export function homeOf(directory: string): string {
  return directory.replace(/\/+$/, '') || '/';
}

/** The key a box is kept under: its name in lower case; a name that is not a plain file name throws. */
export function normalise(name: string): string {
  const key = name.toLowerCase();
  if (key === '' || /[/\\\0]/.test(key) || key === '.' || key === '..') throw new InvalidBoxNameError(name);
  return key;
}
