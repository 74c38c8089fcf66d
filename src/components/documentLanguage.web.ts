/** The page's `lang`, so that a screen reader reads the labels in their own language. */
export function setDocumentLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}
