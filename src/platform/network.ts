// Whether the network answered the last request: set by every request of src/platform/http.ts, read
// by the empty state, which then says that the network is gone instead of that there is no data.
import { readonly, ref } from 'vue';

/** What the user is told when a request or a part of the app got no reply for lack of network. */
export const NETWORK_TEXT = '网络不可用，请检查网络后重试';

const lost = ref(false);

/** True from a request that got no reply for lack of network until the next reply of any kind. */
export const networkLost = readonly(lost);

export function noteNetwork(answered: boolean): void {
  lost.value = !answered;
}
