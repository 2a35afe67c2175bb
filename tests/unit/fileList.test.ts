// The file list: upload appends the first returned record, removal asks first.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const io = vi.hoisted(() => ({
  uploads: [] as { url: string; form: unknown; cb: (r: unknown) => void }[],
  messages: [] as string[],
  answer: true,
  asked: [] as string[],
  previews: [] as unknown[][],
}));
vi.mock('@/common/request', () => ({
  CHOOSEIMAGEREQUEST: (url: string, form: unknown, cb: (r: unknown) => void) => io.uploads.push({ url, form, cb }),
  MessageInfo: (t: string) => (io.messages.push(t), false),
}));
vi.mock('@/common/files', () => ({
  UploadAction: () => 'http://api/upload/files',
  ComData: () => ({ userId: 7, token: 'tk' }),
  PreviewImage: (paths: unknown[]) => io.previews.push(paths),
}));
vi.mock('@/platform/ui', () => ({
  showModal: async (o: { title: string }) => (io.asked.push(o.title), io.answer),
}));

import { useFileList } from '@/composables/useFileList';

beforeEach(() => {
  io.uploads = [];
  io.messages = [];
  io.asked = [];
  io.previews = [];
  io.answer = true;
});

describe('useFileList', () => {
  it('appends the first uploaded record with fileUrl = filePath, in upload order; a failing answer adds nothing', () => {
    const l = useFileList();
    l.upload();
    l.upload();
    l.upload();
    expect(io.uploads[0]).toMatchObject({ url: 'http://api/upload/files', form: { userId: 7, token: 'tk' } });
    io.uploads[0].cb({ status: 0, data: [{ filePath: '/u/a.png', fileName: 'a.png' }, { filePath: '/u/x', fileName: 'x' }] });
    io.uploads[1].cb({ status: 1, errorInfo: '上传失败', data: null });
    io.uploads[2].cb({ status: 0, data: [{ filePath: '/u/b.png', fileName: 'b.png' }] });
    expect(l.files).toEqual([
      { filePath: '/u/a.png', fileName: 'a.png', fileUrl: '/u/a.png' },
      { filePath: '/u/b.png', fileName: 'b.png', fileUrl: '/u/b.png' },
    ]);
    expect(io.messages).toEqual(['上传成功', '上传成功']);
    l.preview(l.files[1]);
    expect(io.previews).toEqual([['/u/b.png']]);
  });

  it('asks before removing; cancel keeps the file', async () => {
    const l = useFileList([
      { filePath: '/u/a.png', fileName: 'a.png' },
      { filePath: '/u/b.pdf', fileName: 'b.pdf' },
    ]);
    io.answer = false;
    await l.askRemove(1);
    expect(l.files).toHaveLength(2);
    io.answer = true;
    await l.askRemove(1);
    expect(io.asked).toEqual(['您确定要移除文件 "b.pdf" 吗?', '您确定要移除文件 "b.pdf" 吗?']);
    expect(l.files.map((f) => f.fileName)).toEqual(['a.png']);
  });
});
