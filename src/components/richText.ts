// Rich text written in the office system (HTML from the server): cleaned before it is shown as
// HTML (RichTextView), or read as plain lines where a box shows text only.
import DOMPurify from 'dompurify';

/** The HTML of a server text, cleaned of scripts and handlers; '' for anything that is not a text. */
export function cleanHtml(html: unknown): string {
  return typeof html === 'string' && html !== '' ? DOMPurify.sanitize(html) : '';
}

/** A server HTML text as plain text: tags dropped, paragraphs and line breaks kept as lines. */
export function plainTextOf(html: unknown): string {
  const text = typeof html === 'string' ? html : '';
  if (!text) return '';
  const marked = text.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|div|li|h[1-6]|tr)\s*>/gi, '$&\n');
  const plain = DOMPurify.sanitize(marked, { RETURN_DOM_FRAGMENT: true }).textContent ?? '';
  return plain.replace(/\n{3,}/g, '\n\n').trim();
}
