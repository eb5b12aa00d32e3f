/**
 * expo-file-system's File, Directory and Paths in Jest, over a real temporary folder: files are
 * really written, copied, listed and deleted. Switches make the next copies fail, wait, fill the
 * disk halfway or stop halfway as when the app is killed.
 *
 *   jest.mock('expo-file-system', () => require('../testing/phone_files'));
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/** What the next copies meet. */
export const fileFaults = {
  /** The copy fails before it writes anything. */
  copyFails: false,
  /** The copy waits for this promise before it writes (a large video on a slow card). */
  copyWaitsFor: null as Promise<void> | null,
  /** Copies begun since the last `freshFiles` (a test waits for one to be under way). */
  copiesBegun: 0,
  /** The disk fills up halfway through: half the bytes are written, then the copy fails. */
  diskFull: false,
  /** The app is killed halfway through: half the bytes are written and the copy never ends. */
  killedMidCopy: false,
};

const root = mkdtempSync(join(tmpdir(), 'kestrova-files-'));

/** An empty device folder again, as on a freshly installed app; the faults are cleared. */
export function freshFiles(): void {
  for (const entry of readdirSync(root)) rmSync(join(root, entry), { recursive: true });
  fileFaults.copyFails = false;
  fileFaults.copyWaitsFor = null;
  fileFaults.copiesBegun = 0;
  fileFaults.diskFull = false;
  fileFaults.killedMidCopy = false;
}

type Part = string | File | Directory;

function pathOf(parts: Part[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  const start = (first ?? '').replace(/^file:\/\//, '');
  return join(start, ...rest);
}

function uriOf(path: string): string {
  return `file://${path}`;
}

/** A file written by the test itself, standing for what the picker hands over. */
export function pickedFile(name: string, bytes: Uint8Array): string {
  const folder = join(root, 'picker-cache');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return uriOf(path);
}

export class File {
  readonly uri: string;
  private readonly _path: string;

  constructor(...parts: Part[]) {
    this._path = pathOf(parts);
    this.uri = uriOf(this._path);
  }

  get name(): string {
    return basename(this._path);
  }

  get exists(): boolean {
    return existsSync(this._path) && statSync(this._path).isFile();
  }

  get size(): number {
    return this.exists ? statSync(this._path).size : 0;
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(readFileSync(this._path));
  }

  write(content: string | Uint8Array): void {
    writeFileSync(this._path, content);
  }

  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    rmSync(this._path);
  }

  async copy(destination: File | Directory): Promise<void> {
    const target = this._targetIn(destination);
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    fileFaults.copiesBegun += 1;
    if (fileFaults.copyWaitsFor) await fileFaults.copyWaitsFor;
    if (fileFaults.copyFails) throw new Error(`Unable to copy '${this.uri}'`);
    if (fileFaults.diskFull || fileFaults.killedMidCopy) {
      const bytes = readFileSync(this._path);
      writeFileSync(target, bytes.subarray(0, Math.floor(bytes.length / 2)));
      if (fileFaults.killedMidCopy) return new Promise<void>(() => undefined);
      throw new Error('No space left on device');
    }
    copyFileSync(this._path, target);
  }

  /** Where a copy or move to `destination` lands: into a folder under this name, or as a file. */
  private _targetIn(destination: File | Directory): string {
    return destination instanceof Directory
      ? join(pathOf([destination]), this.name)
      : pathOf([destination]);
  }

  async move(destination: File | Directory): Promise<void> {
    const target = this._targetIn(destination);
    renameSync(this._path, target);
  }
}

export class Directory {
  readonly uri: string;
  private readonly _path: string;

  constructor(...parts: Part[]) {
    this._path = pathOf(parts);
    this.uri = uriOf(this._path);
  }

  get name(): string {
    return basename(this._path);
  }

  get exists(): boolean {
    return existsSync(this._path) && statSync(this._path).isDirectory();
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && !options.idempotent)
      throw new Error(`Directory '${this.uri}' already exists`);
    mkdirSync(this._path, { recursive: options.intermediates ?? false });
  }

  delete(): void {
    rmSync(this._path, { recursive: true });
  }

  list(): (File | Directory)[] {
    return readdirSync(this._path, { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
    );
  }
}

export class Paths {
  static get document(): Directory {
    return new Directory(root, 'document');
  }

  static get cache(): Directory {
    return new Directory(root, 'cache');
  }
}
