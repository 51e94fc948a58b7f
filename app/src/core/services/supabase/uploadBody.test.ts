/*
 * Checks how an upload gets its content type and its raw bytes, with fetch replaced so that no
 * file is read.
 */
import { bytesOf, contentTypeOf, type UploadSource } from '@/core/services/supabase/uploadBody';

describe('contentTypeOf', () => {
  // Each row removes the stronger clue of the rows before it. Extensions are lowercased and cut at
  // `?` or `#`, so "temp.jpg?x=1" gives "jpg"; a last path segment without a dot ends at the
  // fallback type.
  const cases: [string, UploadSource, string, string][] = [
    ['the file says its type', { uri: 'file:///x/temp.jpg', mimeType: 'image/png' }, 'a/b', 'image/png'],
    ['a data URI carries its type', { uri: 'data:video/mp4;base64,AAAA' }, 'a/b', 'video/mp4'],
    ['by file name', { uri: 'content://media/42', name: 'clip.MOV' }, 'a/b', 'video/quicktime'],
    ['by the file URI', { uri: 'file:///cache/abc/temp.jpg?x=1' }, 'nft/1/uuid', 'image/jpeg'],
    ['bytes by storage path', new Uint8Array([1]), 'videos/123.mp4', 'video/mp4'],
    ['nothing known', new ArrayBuffer(1), 'nft/1/0b5c-uuid', 'application/octet-stream'],
  ];
  it.each(cases)('%s', (_label, source, path, expected) => {
    expect(contentTypeOf(source, path)).toBe(expected);
  });
});

describe('bytesOf', () => {
  it('passes bytes through and reads a local file through fetch', async () => {
    const bytes = new Uint8Array([1, 2]);
    expect(await bytesOf(bytes)).toBe(bytes);
    // Status 0 must count as success, since only 400 and above is an error. The spy sits on the
    // global fetch, so it is restored even when an expectation fails.
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ status: 0, arrayBuffer: async () => new Uint8Array([7]).buffer } as Response);
    try {
      expect([...new Uint8Array((await bytesOf({ uri: 'file:///x/temp.jpg' })) as ArrayBuffer)]).toEqual([7]);
      expect(fetchSpy).toHaveBeenCalledWith('file:///x/temp.jpg');
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
