// Titles are mostly printable ASCII, which has no marks to take off (anything else folds the long way).
const NOT_PRINTABLE_ASCII = /[^ -~]/;

/**
 * Text as search compares it: without accents or other marks and in lower case, so "mama"
 * finds "Llamar a mamá", as people type on phones.
 */
export function foldForSearch(text: string): string {
  if (!NOT_PRINTABLE_ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
