// The file list: upload appends the first returned record, removal asks first.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories run before the ordinary constants of this module exist, so the state they
 * share with the tests has to be created through vi.hoisted.
 */
const io = vi.hoisted(() => ({
  answer: true,
  asked: [] as string[],
  previews: [] as unknown[][],
}));
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';
import { flushPromises } from '@vue/test-utils';
vi.mock('@/common/files', () => ({
  UploadAction: () => 'http://api/upload/files',
  ComData: () => ({ userId: 7, token: 'tk' }),
  PreviewImage: (paths: unknown[]) => io.previews.push(paths),
}));
vi.mock('@/platform/ui', () => ({
  // The comma expression first records the question and then resolves to the answer the test has
  // set, so a test plays the user by changing io.answer beforehand.
  showModal: async (o: { title: string }) => (io.asked.push(o.title), io.answer),
}));

import { useFileList } from '@/composables/useFileList';

beforeEach(() => {
  net.reset();
  io.asked = [];
  io.previews = [];
  io.answer = true;
});

describe('useFileList', () => {
  it('appends the first uploaded record with fileUrl = filePath, in upload order; a failing answer adds nothing', async () => {
    const l = useFileList();
    // Three uploads wait on the same address at once and are answered one after the other, so the
    // failing middle one must leave the files around it untouched.
    l.upload();
    l.upload();
    l.upload();
    expect(net.pending[0]).toEqual({ method: 'UPLOAD', path: 'http://api/upload/files', fields: { userId: 7, token: 'tk' } });
    const url = 'http://api/upload/files';
    // Two records come back but the first alone is kept; '/u/x' must not show up in the list.
    net.answer(url, { status: 0, data: [{ filePath: '/u/a.png', fileName: 'a.png' }, { filePath: '/u/x', fileName: 'x' }] });
    // Lets the upload's promise handlers finish before the next answer is given, which keeps the
    // order of the list predictable.
    await flushPromises();
    net.answer(url, { status: 1, errorInfo: '上传失败', data: null });
    await flushPromises();
    net.answer(url, { status: 0, data: [{ filePath: '/u/b.png', fileName: 'b.png' }] });
    await flushPromises();
    expect(l.files).toEqual([
      { filePath: '/u/a.png', fileName: 'a.png', fileUrl: '/u/a.png' },
      { filePath: '/u/b.png', fileName: 'b.png', fileUrl: '/u/b.png' },
    ]);
    // the failure's text is the request layer's
    expect(net.messages).toEqual(['上传成功', '上传失败', '上传成功']);
    // Preview passes a list with a single entry, the chosen file, and not the whole list.
    l.preview(l.files[1]);
    expect(io.previews).toEqual([['/u/b.png']]);
  });

  it('asks before removing; cancel keeps the file', async () => {
    const l = useFileList([
      { filePath: '/u/a.png', fileName: 'a.png' },
      { filePath: '/u/b.pdf', fileName: 'b.pdf' },
    ]);
    io.answer = false;
    // The removal waits for the dialog, so the list may be checked only after this await.
    await l.askRemove(1);
    expect(l.files).toHaveLength(2);
    io.answer = true;
    await l.askRemove(1);
    // The question comes again on the second try: an earlier cancel isn't remembered, and the name
    // shown is that of the file at the given index.
    expect(io.asked).toEqual(['您确定要移除文件 "b.pdf" 吗?', '您确定要移除文件 "b.pdf" 吗?']);
    expect(l.files.map((f) => f.fileName)).toEqual(['a.png']);
  });
});
