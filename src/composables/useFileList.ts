// A list of attached files: upload of one picked image, removal after the removal question, and
// preview of a file by its `fileUrl`. Shown by src/components/FileList.vue.
import { reactive } from 'vue';
import { chooseImageOk, MessageInfo } from '@/common/request';
import { ComData, PreviewImage, UploadAction, type FileRecord } from '@/common/files';
import { showModal } from '@/platform/ui';
import { recordsOf } from '@/common/records';

export type { FileRecord };

export interface FileListState {
  /** The files in order; uploads are appended. */
  files: FileRecord[];
  /** Replaces the list (e.g. with the files of a loaded detail): its records, in order. */
  set(files: readonly FileRecord[] | unknown): void;
  /** Picks one image and uploads it; on status 0 with a record in the `data` list the first record is appended (`fileUrl` = its `filePath`) and "上传成功" shown. */
  upload(): void;
  /** Asks `您确定要移除文件 "name" 吗?` and removes the file on confirm (nothing is sent to the server). */
  askRemove(index: number): Promise<void>;
  /** Opens a file in the viewer. */
  preview(file: FileRecord): void;
}

/** The removal question of a file. */
function removalQuestion(file: Pick<FileRecord, 'fileName'>): string {
  return `您确定要移除文件 "${file.fileName ?? ''}" 吗?`;
}

export function useFileList(initial: FileRecord[] = []): FileListState {
  const state: FileListState = reactive({
    files: [...initial],
    set(files: unknown) {
      state.files = recordsOf<FileRecord>(files);
    },
    upload() {
      void chooseImageOk<FileRecord[]>(UploadAction(), ComData()).then((res) => {
        const first = res ? recordsOf<FileRecord>(res.data)[0] : undefined;
        if (!first) return;
        const rec = { ...first };
        rec.fileUrl = rec.filePath;
        state.files.push(rec);
        MessageInfo('上传成功');
      });
    },
    async askRemove(index: number) {
      const file = state.files[index];
      if (!file) return;
      const yes = await showModal({ title: removalQuestion(file), content: '', showCancel: true });
      if (yes && state.files[index] === file) state.files.splice(index, 1);
    },
    preview(file: FileRecord) {
      PreviewImage([file.fileUrl ?? file.filePath], 0);
    },
  });
  return state;
}
