/** Tells the platform the language of what is shown; the phones take it from the app's texts. */
export function setDocumentLanguage(_tag: string): void {}
