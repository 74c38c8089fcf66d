import type { LayoutDirection } from '../localisation/languageTag';

/**
 * The page's `lang`, so that a screen reader reads the labels in their own
 * language, and its `dir`, so that what the browser draws outside the app's
 * root (the forms' and dialogs' layers, the scroll bars) runs the same way.
 */
export function setDocumentLanguage(tag: string, direction: LayoutDirection): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = tag;
  document.documentElement.dir = direction;
}
