// The terms the member search looks up: every piece of an employee's name and of his employee
// number, ASCII letters in lower case (the search matches them in either case, other characters
// as they are), up to TERM_MAX characters long. The steps of the migrations keep them.

/** The longest term kept (a longer text is looked up by its beginning, each employee found tested whole). */
export const TERM_MAX = 16;

/** A text as the terms are kept: ASCII letters in lower case. */
export const asTerm = (text: string): string => text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
