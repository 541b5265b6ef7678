/*
 * Exercises the in-memory store through its public methods, plus the path check that those methods
 * rely on. Each test builds its own store, so no files carry over between them. Most start from
 * storeWithFile, which makes the folder first because reserve rejects a path whose parent folder
 * is missing.
 */
import { describe, expect, it } from 'vitest';
import { FilePathError, MemoryFileStore, pathSegments } from './file_store';

const bytes = (...b: number[]) => new Uint8Array(b);

async function storeWithFile(content: Uint8Array): Promise<MemoryFileStore> {
  const store = new MemoryFileStore();
  await store.ensureFolder('Tavix Files/alice');
  await store.reserve('Tavix Files/alice/a.pdf');
  const w = await store.openWriter('Tavix Files/alice/a.pdf', 0);
  await w.write(content);
  await w.close();
  return store;
}

describe('MemoryFileStore', () => {
  it('reserves a name once; the second reservation reports it taken', async () => {
    const store = new MemoryFileStore();
    await store.ensureFolder('d');
    expect(await store.reserve('d/x')).toBe(true);
    expect(await store.reserve('d/x')).toBe(false);
    expect(await store.exists('d/x')).toBe(true);
    expect(await store.size('d/x')).toBe(0);
  });

  it('a writer keeps the bytes before its offset and replaces those after', async () => {
    const store = await storeWithFile(bytes(1, 2, 3, 4, 5));
    const w = await store.openWriter('Tavix Files/alice/a.pdf', 2);
    // The cut to two bytes is visible before any write, because opening the writer already stores
    // the shortened content.
    expect(await store.read('Tavix Files/alice/a.pdf')).toEqual(bytes(1, 2));
    await w.write(bytes(9));
    await w.write(bytes(8, 7));
    await w.close();
    expect(await store.read('Tavix Files/alice/a.pdf')).toEqual(bytes(1, 2, 9, 8, 7));
    // The file is five bytes long again, so offset 6 leaves a gap and is refused; offset 5 would
    // append.
    await expect(store.openWriter('Tavix Files/alice/a.pdf', 6)).rejects.toThrow(FilePathError);
  });

  it('grows a long file chunk by chunk', async () => {
    const store = await storeWithFile(bytes());
    const w = await store.openWriter('Tavix Files/alice/a.pdf', 0);
    // Larger than the initial 1024-byte buffer, so capacity goes to 70,000, then 140,000, 280,000
    // and on to 2,240,000; size must report the bytes written, not that capacity.
    const chunk = new Uint8Array(70_000).fill(3);
    for (let i = 0; i < 20; i += 1) await w.write(chunk);
    expect(await store.size('Tavix Files/alice/a.pdf')).toBe(1_400_000);
  });

  it('lists only the files directly in a folder', async () => {
    const store = await storeWithFile(bytes(1));
    await store.ensureFolder('Tavix Files/alice/sub');
    await store.reserve('Tavix Files/alice/sub/deep.txt');
    // deep.txt matches the folder prefix too, but the slash left in "sub/deep.txt" excludes it.
    expect(await store.listFiles('Tavix Files/alice')).toEqual(['a.pdf']);
    await expect(store.listFiles('Tavix Files/bob')).rejects.toThrow(FilePathError);
  });

  it('refuses files in missing folders, reads of missing files, and deletes quietly', async () => {
    const store = await storeWithFile(bytes(1));
    await expect(store.reserve('nowhere/a')).rejects.toThrow(FilePathError);
    await expect(store.read('Tavix Files/alice/b.pdf')).rejects.toThrow(FilePathError);
    await store.delete('Tavix Files/alice/a.pdf');
    // The second delete finds nothing and must still resolve.
    await store.delete('Tavix Files/alice/a.pdf');
    expect(await store.exists('Tavix Files/alice/a.pdf')).toBe(false);
  });

  it.each(['', 'a//b', '../a', 'a/./b', 'a/..', 'a\\b', 'a/b\u0000'])('refuses the path %j', (path) => {
    expect(() => pathSegments(path)).toThrow(FilePathError);
  });
});
