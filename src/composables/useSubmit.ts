// A form's "提交": its rules, checked in screen order on every submit (the first broken one is shown
// as a transient message and nothing is sent), and the guard that sends one request at a time, so a
// second tap while the first is on its way sends nothing.
import { ref, type Ref } from 'vue';
import { MessageInfo } from '@/common/request';

/** A rule of a form: `fails` tells whether the form breaks it, `message` what the user is told. */
export interface FormRule<F> {
  message: string;
  fails: (form: F) => boolean;
}

/** Whether a value counts as not filled in: nothing, a text of spaces, no number, an empty list. */
export function isBlank(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (typeof v === 'number') return Number.isNaN(v);
  return Array.isArray(v) && v.length === 0;
}

/**
 * A required field: broken while the field is blank. The message is the template ("请选择{label}"
 * unless another is given, e.g. "请输入{label}") with the field's label in it.
 */
export function required<F>(field: keyof F, label: string, template = '请选择{label}'): FormRule<F> {
  return { message: template.replace('{label}', label), fails: (form) => isBlank(form[field]) };
}

/** A field that must be typed in: broken while it is empty (spaces count as typed, as in a password). */
export function entered<F>(field: keyof F, message: string): FormRule<F> {
  return { message, fails: (form) => form[field] === '' || form[field] === undefined || form[field] === null };
}

/** The message of the first rule the form breaks, or null when it keeps them all. */
export function firstProblem<F>(form: F, rules: readonly FormRule<F>[]): string | null {
  return rules.find((r) => r.fails(form))?.message ?? null;
}

export interface Submit {
  /** A request is on its way (the submit button shows its loading state). */
  busy: Ref<boolean>;
  /** Checks, then sends unless a request is on its way; resolves once the answer is handled. */
  submit: () => Promise<void>;
}

/**
 * The submit of a form. `check` gives the first problem (see firstProblem) or null; `send` sends the
 * form and handles the answer. While `send` runs, further submits do nothing.
 */
export function useSubmit(send: () => Promise<unknown>, check: () => string | null = () => null): Submit {
  const busy = ref(false);
  async function submit(): Promise<void> {
    if (busy.value) return;
    const problem = check();
    if (problem) {
      MessageInfo(problem);
      return;
    }
    busy.value = true;
    try {
      await send();
    } finally {
      busy.value = false;
    }
  }
  return { busy, submit };
}
