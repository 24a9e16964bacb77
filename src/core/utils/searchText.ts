/**
 * Text as search compares it: without accents or other marks and in lower case, so "mama"
 * finds "Llamar a mamá", as people type on phones.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
