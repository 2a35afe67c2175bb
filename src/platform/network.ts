// Whether the network answered the last request: set by every request of src/platform/http.ts, read
// by the empty state, which then says that the network is gone instead of that there is no data.
import { readonly, ref } from 'vue';

const lost = ref(false);

/** True from a request that got no reply for lack of network until the next reply of any kind. */
export const networkLost = readonly(lost);

export function noteNetwork(answered: boolean): void {
  lost.value = !answered;
}
