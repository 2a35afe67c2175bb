// @vitest-environment happy-dom
// Transient messages: the text that is showing is not shown again (four failed calls of one screen
// tell of the network once), a new text takes the place of the old, and a message about a form field
// shows at the top edge.
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeToast {
  text: string;
  place: string;
  open: boolean;
  close(): void;
  /** the toast's own timer ran out */
  expire(): void;
}
const toasts: FakeToast[] = [];
vi.mock('@/platform/toasts', () => ({
  messageToast: (text: string, place: string, onClose: () => void) => {
    const t: FakeToast = {
      text,
      place,
      open: true,
      close: () => {
        t.open = false;
        onClose();
      },
      expire: () => t.close(),
    };
    toasts.push(t);
    return t;
  },
}));

const { showMessage } = await import('@/platform/ui');
const shown = () => toasts.filter((t) => t.open).map((t) => t.text);
/** Lets the toasts' module load (the first message waits for it). */
const loaded = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  showMessage('');
  await loaded();
  for (const t of toasts) t.close();
  toasts.length = 0;
});

describe('transient messages', () => {
  it('show a text that is showing already once, however often it is asked for', async () => {
    for (let i = 0; i < 4; i++) showMessage('网络不可用，请检查网络后重试');
    await loaded();
    expect(toasts.map((t) => t.text)).toEqual(['网络不可用，请检查网络后重试']);
    // once it has gone, the same text shows again
    toasts[0].expire();
    showMessage('网络不可用，请检查网络后重试');
    expect(toasts).toHaveLength(2);
    expect(shown()).toEqual(['网络不可用，请检查网络后重试']);
  });

  it('a new text takes the place of the one showing; the old one closing later changes nothing', async () => {
    showMessage('保存成功');
    await loaded();
    showMessage('请选择项目支持人', 'top');
    expect(shown()).toEqual(['请选择项目支持人']);
    expect(toasts.map((t) => t.place)).toEqual(['middle', 'top']);
    // the first is closed: asking for it again shows it, and the second is not shown twice
    showMessage('请选择项目支持人');
    expect(toasts).toHaveLength(2);
    showMessage('保存成功');
    expect(shown()).toEqual(['保存成功']);
  });
});
