import type { LayoutDirection } from '../localisation/languageTag';

/** Tells the platform the language of what is shown; the phones take it from the app's texts and views. */
export function setDocumentLanguage(_tag: string, _direction: LayoutDirection): void {}
