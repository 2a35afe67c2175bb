// The decision of a handling component: "不通过" (code 1) or "通过" (code 2) with a written reason,
// sent to POST /workMgt/doBusinessWork. Shown by src/components/DecisionDialog.vue.
import { reactive } from 'vue';
import { API } from '@/common/api';
import { MessageInfo, postOk } from '@/common/request';
import { useSubmit } from './useSubmit';

/** Decision codes sent as `isFinish`: 1 not passed, 2 passed. */
export type DecisionCode = 1 | 2;

export interface DecisionDialogOptions {
  /** The work item being decided (read when the decision is sent). */
  workId: () => unknown;
  /**
   * The request field that carries the typed reason: 'checkDes' (plan check), 'approveDec'
   * (appeal and extension review). null when no reason is asked (payslip confirmation).
   */
  reasonField: string | null;
  /**
   * The component's further fields for this decision (e.g. the new `planTime` of an extension).
   * Return a text instead to refuse: it is shown as a message and nothing is sent.
   */
  extraFields?: (code: DecisionCode) => Record<string, unknown> | string;
  /** Runs once the server accepted the decision (status 0), before the dialog closes: emit `cbFun({ isTodo: true })`. */
  onDecided: () => void;
}

/** State and actions of one decision dialog. Pass the whole object to `<DecisionDialog :dialog>`. */
export interface DecisionDialogState {
  /** Dialog open. */
  show: boolean;
  /** Dialog title: "审核为不通过" / "审核为通过" unless `open` was given another one. */
  tips: string;
  /** The pending decision code, null while closed. */
  type: DecisionCode | null;
  /** The typed reason. */
  reason: string;
  /** Whether a reason is asked (reasonField not null). */
  readonly withReason: boolean;
  /** Opens the dialog for a decision; `title` overrides the default title. */
  open(code: DecisionCode, title?: string): void;
  /** Empties the decision and closes the dialog. */
  cancel(): void;
  /**
   * Validates ("请输入审核原因" for an empty reason; a reason of spaces is sent as typed) and sends
   * the decision. On status 0: "处理成功", `onDecided()`, then the decision is emptied and the dialog
   * closed. On any other answer the dialog stays open with its text. While a decision is on its way,
   * a further confirm sends nothing.
   */
  confirm(): void;
}

export function useDecisionDialog(o: DecisionDialogOptions): DecisionDialogState {
  const state: DecisionDialogState = reactive({
    show: false,
    tips: '',
    type: null as DecisionCode | null,
    reason: '',
    withReason: o.reasonField !== null,
    open(code: DecisionCode, title?: string) {
      state.type = code;
      state.tips = title ?? (code === 1 ? '审核为不通过' : '审核为通过');
      state.reason = '';
      state.show = true;
    },
    cancel() {
      state.type = null;
      state.tips = '';
      state.reason = '';
      state.show = false;
    },
    confirm() {
      void sending.submit();
    },
  });

  /** The decision's fields, or the text that refuses it; the component's own fields stand above the reason, so they are checked first. */
  function decision(code: DecisionCode): Record<string, unknown> | string {
    const extra = o.extraFields ? o.extraFields(code) : {};
    if (typeof extra === 'string') return extra;
    if (o.reasonField !== null && state.reason === '') return '请输入审核原因';
    const fields: Record<string, unknown> = { workId: o.workId(), isFinish: code, ...extra };
    if (o.reasonField !== null) fields[o.reasonField] = state.reason;
    return fields;
  }
  const pending = () => (state.type === null ? null : decision(state.type));
  const sending = useSubmit(
    async () => {
      const fields = pending();
      if (fields === null || typeof fields === 'string') return;
      if (!(await postOk(API.work.plan.doBusinessWork, fields))) return;
      MessageInfo('处理成功');
      o.onDecided();
      state.cancel();
    },
    () => {
      const fields = pending();
      return typeof fields === 'string' ? fields : null;
    },
  );
  return state;
}
