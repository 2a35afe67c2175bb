// The in-app image viewer, loaded with the first image that is opened.
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';
import './image-viewer.css';

/** Full-screen image preview with swiping between the given images. */
export function showImageViewer(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeable: true, className: 'oa-preview' });
  // the viewer's close icon and pictures come without names: give them some once it has rendered
  setTimeout(() => {
    const root = document.querySelector<HTMLElement>('.oa-preview');
    if (!root) return;
    root.setAttribute('aria-label', '图片预览');
    root.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
    root.querySelectorAll('img').forEach((img, i) => {
      if (!img.getAttribute('alt')) img.setAttribute('alt', `图片 ${i + 1}/${urls.length}`);
    });
  }, 0);
}
