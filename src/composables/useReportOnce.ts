// A handling component tells its host its result exactly once: later calls (a second tap while
// the first answer is on its way, "关闭" after a decision) are dropped.
import type { HandlingResult } from './useWorkItemDispatch';

export function useReportOnce(emit: (event: 'cbFun', result: HandlingResult) => void): (result: HandlingResult) => void {
  let reported = false;
  return (result) => {
    if (reported) return;
    reported = true;
    emit('cbFun', result);
  };
}
