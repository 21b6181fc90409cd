import { CACHE_DIRECTORY, fakeFiles } from '../fake_file_system';

// No file system exists under jest: files live in the fake's map (test/fake_file_system.ts).
class Directory {
  constructor(readonly uri: string) {}
}

class File {
  uri: string;

  constructor(...parts: (string | File | Directory)[]) {
    this.uri = parts
      .map((part) => (typeof part === 'string' ? part : part.uri))
      .reduce((joined, part) => (joined === '' ? part : `${joined.replace(/\/+$/, '')}/${part}`), '');
  }

  get exists(): boolean {
    return fakeFiles.files.has(this.uri);
  }

  get size(): number {
    return fakeFiles.files.get(this.uri)?.byteLength ?? 0;
  }

  async bytes(): Promise<Uint8Array> {
    const bytes = fakeFiles.files.get(this.uri);
    if (!bytes) throw new Error(`no file at ${this.uri}`);
    return bytes;
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`${this.uri} exists`);
    fakeFiles.files.set(this.uri, new Uint8Array(0));
    fakeFiles.log.push(`create ${this.uri}`);
  }

  /** Text is written as UTF-8, as the module writes it by default. */
  write(content: string | Uint8Array): void {
    fakeFiles.files.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
    fakeFiles.log.push(`write ${this.uri}`);
  }

  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const bytes = fakeFiles.files.get(this.uri);
    if (!bytes) throw new Error(`no file at ${this.uri}`);
    if (destination.exists && !options.overwrite) throw new Error(`${destination.uri} exists`);
    fakeFiles.log.push(`move ${this.uri} → ${destination.uri}`);
    fakeFiles.files.delete(this.uri);
    fakeFiles.files.set(destination.uri, bytes);
    this.uri = destination.uri;
  }

  delete(): void {
    if (!fakeFiles.files.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    fakeFiles.log.push(`delete ${this.uri}`);
  }
}

const Paths = { cache: new Directory(CACHE_DIRECTORY) };

module.exports = { __esModule: true, File, Directory, Paths };
