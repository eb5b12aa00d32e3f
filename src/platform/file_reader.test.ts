import { openFile } from './file_reader';

// A file system in memory: files by address, with the handle the app reads through.
const mockFiles = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(_parent: unknown, name: string) {
      this.uri = `file:///cache/${name}`;
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | Directory)[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    open() {
      const bytes = mockFiles.get(this.uri);
      if (!bytes) throw new Error('no such file');
      return {
        offset: 0,
        size: bytes.length,
        readBytes(length: number) {
          const piece = bytes.slice(this.offset, this.offset + length);
          this.offset += piece.length;
          return piece;
        },
        close: jest.fn(),
      };
    }
  }
  return { File, Directory, Paths: { cache: 'cache' }, FileMode: { ReadOnly: 'r' } };
});
jest.mock('./uuid', () => ({ randomUuid: () => 'piece-1' }));

test('a piece is the bytes from its begin, sent from a temporary file that is removed after', async () => {
  mockFiles.set(
    'file:///photos/a.jpg',
    Uint8Array.from({ length: 10 }, (_, i) => i),
  );
  const file = await openFile({ uri: 'file:///photos/a.jpg', name: 'a.jpg', kind: 'image' });
  expect(file.size).toBe(10);
  const piece = await file.read(4, 9, 'image/jpeg');
  const parts: [string, unknown][] = [];
  piece.appendTo(
    { append: (name: string, value: unknown) => parts.push([name, value]) } as never,
    'file',
    'a.jpg',
  );
  expect(parts).toEqual([
    [
      'file',
      { uri: 'file:///cache/upload-pieces/piece-1.part', name: 'a.jpg', type: 'image/jpeg' },
    ],
  ]);
  expect([...(mockFiles.get('file:///cache/upload-pieces/piece-1.part') ?? [])]).toEqual([
    4, 5, 6, 7, 8,
  ]);
  piece.release();
  piece.release();
  expect(mockFiles.has('file:///cache/upload-pieces/piece-1.part')).toBe(false);
  // Pieces may be asked out of order (a file sent again starts over).
  const first = await file.read(0, 2, 'image/jpeg');
  expect([...(mockFiles.get('file:///cache/upload-pieces/piece-1.part') ?? [])]).toEqual([0, 1]);
  first.release();
  file.close();
});
