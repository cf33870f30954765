// Start-up failures as one sentence that names the setting or path at fault and says what to do.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { DbSettingError } from './db.ts';

export class StartupError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'StartupError';
  }
}

type FsError = Error & { code?: string; path?: string };

/** A failure of the file system (ENOSPC, EROFS, …), as opposed to one of a driver (ERR_SQLITE_ERROR). */
export const isFsError = (e: unknown): boolean => /^E[A-Z]+$/.test((e as FsError)?.code ?? '');

/** A failure to use a folder that a setting names, or a file in it. */
export function folderProblem(e: unknown, folder: string, setting: string, what = 'The data folder'): StartupError {
  const err = e as FsError;
  // The path the system names, when it is not the folder itself (a file in it, a folder to be made).
  const at = err.path && err.path !== folder ? ` (at ${err.path})` : '';
  switch (err.code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new StartupError(`${what} ${folder} is read-only for this service${at}: make it writable, or set ${setting} to a folder the service may write.`, e);
    case 'ENOSPC':
    case 'EDQUOT':
      return new StartupError(`The disk holding ${what.toLowerCase()} ${folder} is full${at}: free some space, or set ${setting} to a folder on another disk.`, e);
    case 'ENOTDIR':
    case 'EEXIST':
      return new StartupError(`${what} ${folder} is a file or lies under one${at}: move the file away, or set ${setting} to a folder.`, e);
    default:
      return new StartupError(`${what} ${folder} cannot be used${at} (${err.message}): check ${setting}.`, e);
  }
}

/** Why a folder cannot be created, from the failure to make the first missing folder below
 * `parent`, the nearest one that exists. */
export function creationProblem(e: unknown, folder: string, parent: string, setting: string, what = 'The data folder'): StartupError {
  const err = e as FsError;
  const cannot = `${what} ${folder} cannot be created because`;
  switch (err.code) {
    case 'EROFS':
      return new StartupError(`${cannot} the disk holding ${parent} is read-only: set ${setting} to a folder on a writable disk.`, e);
    case 'EACCES':
    case 'EPERM':
      return new StartupError(`${cannot} this service may not write in ${parent}: make ${parent} writable for it, or set ${setting} to a folder it may write.`, e);
    case 'ENOSPC':
    case 'EDQUOT':
      return new StartupError(`${cannot} the disk holding ${parent} is full: free some space, or set ${setting} to a folder on another disk.`, e);
    default:
      return new StartupError(`${cannot} of a failure in ${parent} (${err.message}): check ${setting}.`, e);
  }
}

export type FolderOps = {
  mkdir: (path: string, options?: { recursive: boolean }) => unknown;
  /** Whether something is at the path: true for a folder, false for anything else, undefined for nothing. */
  isFolder: (path: string) => boolean | undefined;
};

const realFolders: FolderOps = {
  mkdir: (path, options) => mkdirSync(path, options),
  isFolder: (path) => {
    try {
      return statSync(path, { throwIfNoEntry: false })?.isDirectory();
    } catch {
      // Hidden from this service (no right to look inside the folder above): the walk goes on up.
      return undefined;
    }
  },
};

/** Makes a folder and the ones above it, or says in one sentence why it cannot. */
export function makeFolder(folder: string, setting: string, what = 'The data folder', fs: FolderOps = realFolders): void {
  try {
    fs.mkdir(folder, { recursive: true });
    return;
  } catch (e) {
    // Node's recursive mkdir names the folder asked for, not the one it was refused, and reports a
    // refusal by a read-only disk as the folder missing (ENOENT): the nearest folder that exists and
    // the first step below it tell the true cause.
    const missing: string[] = [];
    let parent = folder;
    while (fs.isFolder(parent) === undefined && dirname(parent) !== parent) {
      missing.unshift(parent);
      parent = dirname(parent);
    }
    if (fs.isFolder(parent) === false) {
      throw folderProblem(Object.assign(new Error('not a folder'), { code: 'ENOTDIR', path: parent }), folder, setting, what);
    }
    if (!missing.length) throw folderProblem(e, folder, setting, what);
    for (const step of missing) {
      try {
        fs.mkdir(step);
      } catch (inner) {
        if ((inner as FsError).code !== 'EEXIST') throw creationProblem(inner, folder, dirname(step), setting, what);
      }
    }
  }
}

/** Creating and removing a file is the one sure test of a writable folder (access() misleads root
 * and read-only mounts). */
export function checkWritable(folder: string, setting: string, what?: string): void {
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (e) {
    // The probe's own name would only confuse: the folder is what to fix.
    const err = e as FsError;
    throw folderProblem(Object.assign(new Error(err.message), { code: err.code }), folder, setting, what);
  }
}

/** A failure to open or bring up to date the SQLite file. */
export function databaseFileProblem(e: unknown, file: string): StartupError {
  const err = e as FsError;
  if (isFsError(e)) return folderProblem(e, dirname(file), 'DATA_DIR');
  const text = err.message ?? String(e);
  if (/readonly|read-only/i.test(text)) {
    return new StartupError(`The database file ${file} is read-only: make it writable for this service, or set DATA_DIR to another folder.`, e);
  }
  if (/not a database|malformed|corrupt/i.test(text)) {
    return new StartupError(`${file} is not a readable VELMO database (${text}): move it away to start afresh, or set DATA_DIR to another folder.`, e);
  }
  if (/disk is full|database or disk is full/i.test(text)) {
    return new StartupError(`The disk holding ${file} is full: free some space, or set DATA_DIR to a folder on another disk.`, e);
  }
  return new StartupError(`The database file ${file} cannot be opened (${text}): check DATA_DIR.`, e);
}

/** The one sentence printed for any failure to start. */
export function startupSentence(e: unknown): string {
  if (e instanceof StartupError || e instanceof DbSettingError) return e.message;
  const text = e instanceof Error ? e.message : String(e);
  return `The service could not start (${text.replace(/\s+/g, ' ').trim()}): check its settings in service/README.md.`;
}

/** TRUST_PROXY: addresses, CIDR ranges and the names loopback, linklocal and uniquelocal, by commas. */
export function checkTrustProxy(list: string): void {
  for (const entry of list.split(',').map((e) => e.trim())) {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) continue;
    const [address, range, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const rangeOk = range === undefined || (/^\d{1,3}$/.test(range) && Number(range) <= bits) || (family === 4 && isIP(range) === 4);
    if (!family || !rangeOk || rest.length) {
      throw new StartupError(`TRUST_PROXY names ${JSON.stringify(entry)}, which is not an address or a CIDR range: list the proxy's addresses, separated by commas, or leave it unset.`);
    }
  }
}

/** A failure to listen on HOST and PORT. */
export function listenProblem(e: unknown, host: string, port: number): string {
  const err = e as FsError;
  switch (err.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is taken by another program: stop that program, or set PORT to another port (0 picks a free one).`;
    case 'EACCES':
    case 'EPERM':
      return `This service may not listen on port ${port}: set PORT to a port above 1023.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${host} is not an address of this machine: set HOST to one of its addresses, such as 127.0.0.1.`;
    default:
      return `The service could not listen on ${host}:${port} (${err.message}): check HOST and PORT.`;
  }
}
