/**
 * The phone's files as the mocked expo-file-system (test/__mocks__) gives them: an in-memory map
 * of file URIs to bytes, which a test fills and reads, and a log of what the app did to them.
 */
class FakeFileSystem {
  readonly files = new Map<string, Uint8Array>();
  /** Each creation, write, move and deletion, in order: "create URI", "write URI", "move FROM → TO", "delete URI". */
  readonly log: string[] = [];

  reset(): void {
    this.files.clear();
    this.log.length = 0;
  }
}

export const fakeFiles = new FakeFileSystem();

export const CACHE_DIRECTORY = 'file:///data/cache/';
