// The one draft slot of the report summary form (the session table's "oaSuggest"): a copy of the
// four texts while a report is being written. A slot that holds anything else (text that is not
// JSON, a value that is not a record, fields that are not texts) reads as empty fields; other
// fields are left out.
import { DelSessionStorage, GetSessionStorage, SetSessionStorage } from '@/common/storage';
import { SUGGEST_KEY } from '@/common/session';
import { REPORT_TEXT_FIELDS, REPORT_TEXT_MAX, type ReportTexts } from '@vocab';

export function emptyTexts(): ReportTexts {
  return { summary: '', question: '', answer: '', support: '' };
}

/** The four texts of a record, each a text of at most the limit ('' for anything else). */
export function textsOf(src: unknown): ReportTexts {
  const out = emptyTexts();
  if (!src || typeof src !== 'object' || Array.isArray(src)) return out;
  const rec = src as Record<string, unknown>;
  for (const k of REPORT_TEXT_FIELDS) {
    const v = rec[k];
    if (typeof v === 'string') out[k] = [...v].slice(0, REPORT_TEXT_MAX).join('');
  }
  return out;
}

/** The draft, as the four texts. */
export function readDraft(): ReportTexts {
  return textsOf(GetSessionStorage(SUGGEST_KEY));
}

/** Writes a copy of the four texts into the slot. */
export function writeDraft(form: ReportTexts): void {
  SetSessionStorage(SUGGEST_KEY, textsOf(form));
}

export function deleteDraft(): void {
  DelSessionStorage(SUGGEST_KEY);
}
