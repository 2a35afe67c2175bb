// The back action of a popup that closes only through its own buttons: bind the id to the popup's
// `data-back-close`; a back step while it is the topmost popup runs the action.
import { onBeforeUnmount } from 'vue';
import { backCloseId } from '@/platform/overlays';

export function useBackClose(action: () => void): string {
  const { id, dispose } = backCloseId(action);
  onBeforeUnmount(dispose);
  return id;
}
