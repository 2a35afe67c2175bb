// A limit on what the user types into a field, in characters (code points, as the server counts).
//
//   <van-field v-model="title" v-typing-limit="TEXT_LIMITS.planTitle" />
//
// Unlike a `maxlength`, which also cuts a bound value that is already longer (a title another
// server allowed, shown and sent back as it came), this only refuses what typing, pasting or an
// input method would add past the limit: a longer value can be read, kept, shortened and saved
// unchanged, but never made longer. It listens on the field's root in the capture phase, so the
// input element's value is already within the limit when the field's own input handler reads it.
import type { Directive } from 'vue';

type Control = HTMLInputElement | HTMLTextAreaElement;

const length = (s: string): number => [...s].length;

function controlOf(e: Event): Control | null {
  const t = e.target;
  return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement ? t : null;
}

/**
 * The value after an input, with the characters past `max(limit, before)` taken back from what was
 * just inserted (the characters right before the caret); null when nothing needs taking back.
 */
export function limitTyped(before: string, after: string, caret: number, limit: number): { value: string; caret: number } | null {
  const allowed = Math.max(limit, length(before));
  const excess = length(after) - allowed;
  if (excess <= 0 || length(after) <= length(before)) return null;
  const head = [...after.slice(0, caret)];
  const keep = head.slice(0, Math.max(0, head.length - excess)).join('');
  return { value: keep + after.slice(caret), caret: keep.length };
}

interface Guard {
  limit: number;
  /** Each control's value before the input under way. */
  before: WeakMap<Control, string>;
  listeners: [string, (e: Event) => void][];
}

const guards = new WeakMap<HTMLElement, Guard>();

function remember(g: Guard, e: Event): void {
  const c = controlOf(e);
  if (c) g.before.set(c, c.value);
}

function onInput(g: Guard, e: Event): void {
  const c = controlOf(e);
  // an input method's text is checked once it is committed (the field reads it only then, too)
  if (!c || (e as InputEvent).isComposing) return;
  const before = g.before.get(c) ?? c.value;
  const cut = limitTyped(before, c.value, c.selectionEnd ?? c.value.length, g.limit);
  if (cut) {
    c.value = cut.value;
    c.setSelectionRange(cut.caret, cut.caret);
  }
  g.before.set(c, c.value);
}

export const vTypingLimit: Directive<HTMLElement, number> = {
  mounted(el, binding) {
    const g: Guard = { limit: binding.value, before: new WeakMap(), listeners: [] };
    g.listeners = [
      ['focusin', (e) => remember(g, e)],
      ['compositionstart', (e) => remember(g, e)],
      ['beforeinput', (e) => !(e as InputEvent).isComposing && remember(g, e)],
      ['input', (e) => onInput(g, e)],
    ];
    for (const [type, fn] of g.listeners) el.addEventListener(type, fn, true);
    guards.set(el, g);
  },
  updated(el, binding) {
    const g = guards.get(el);
    if (g) g.limit = binding.value;
  },
  beforeUnmount(el) {
    const g = guards.get(el);
    if (!g) return;
    for (const [type, fn] of g.listeners) el.removeEventListener(type, fn, true);
    guards.delete(el);
  },
};
