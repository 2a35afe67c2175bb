// A form's "提交": its rules, checked in screen order on every submit (the first broken one is shown
// as a transient message and nothing is sent), and the guard that sends one request at a time, so a
// second tap while the first is on its way sends nothing. A rule about one field names it: the field
// (its element carries the name as `data-form-field`) is brought into view and marked until the form
// keeps the rule, and the message shows at the top edge, clear of it.
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { MessageInfo } from '@/common/request';
import { markField } from '@/platform/ui';

/**
 * A rule of a form: `fails` tells whether the form breaks it, `message` what the user is told,
 * `field` the field it is about (the `data-form-field` of its element; of a list of entries, the
 * one that breaks it), if it is about one.
 */
export interface FormRule<F> {
  message: string;
  fails: (form: F) => boolean;
  field?: string | ((form: F) => string);
}

/** What stops a submit: the message, and the field it is about (if any). */
export interface Problem {
  message: string;
  field?: string;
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
  return { message: template.replace('{label}', label), fails: (form) => isBlank(form[field]), field: String(field) };
}

/** A field that must be typed in: broken while it is empty (spaces count as typed, as in a password). */
export function entered<F>(field: keyof F, message: string): FormRule<F> {
  return { message, fails: (form) => form[field] === '' || form[field] === undefined || form[field] === null, field: String(field) };
}

/** The first rule the form breaks (its message and field), or null when it keeps them all. */
export function firstProblem<F>(form: F, rules: readonly FormRule<F>[]): Problem | null {
  const broken = rules.find((r) => r.fails(form));
  if (!broken) return null;
  if (broken.field === undefined) return { message: broken.message };
  return { message: broken.message, field: typeof broken.field === 'function' ? broken.field(form) : broken.field };
}

export interface Submit {
  /** A request is on its way (the submit button shows its loading state). */
  busy: Ref<boolean>;
  /** Checks, then sends unless a request is on its way; resolves once the answer is handled. */
  submit: () => Promise<void>;
  /** Takes the mark off the field the last submit pointed at (a form emptied for its next use). */
  clearMark: () => void;
}

/**
 * The submit of a form. `check` gives the first problem (see firstProblem; a text is a problem about
 * no field) or null; `send` sends the form and handles the answer. While `send` runs, further
 * submits do nothing.
 */
export function useSubmit(send: () => Promise<unknown>, check: () => Problem | string | null = () => null): Submit {
  const busy = ref(false);
  const problemNow = (): Problem | null => {
    const p = check();
    return typeof p === 'string' ? { message: p } : p;
  };
  // the field marked by the last submit, and what takes its mark away once the form keeps its rule
  let marked: { field: string; unmark: () => void } | null = null;
  let stopWatch: (() => void) | null = null;
  function unmark(): void {
    stopWatch?.();
    stopWatch = null;
    marked?.unmark();
    marked = null;
  }
  function point(field: string): void {
    unmark();
    const undo = markField(field);
    if (!undo) return;
    marked = { field, unmark: undo };
    stopWatch = watch(
      () => problemNow()?.field === field,
      (still) => {
        if (!still) unmark();
      },
    );
  }

  if (getCurrentScope()) onScopeDispose(unmark);

  async function submit(): Promise<void> {
    if (busy.value) return;
    const problem = problemNow();
    if (problem) {
      if (problem.field !== undefined) point(problem.field);
      else unmark();
      MessageInfo(problem.message, problem.field !== undefined && marked ? 'top' : undefined);
      return;
    }
    unmark();
    busy.value = true;
    try {
      await send();
    } finally {
      busy.value = false;
    }
  }
  return { busy, submit, clearMark: unmark };
}
