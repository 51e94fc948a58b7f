/** Tells the platform the interface language; apps on devices have nothing to tell. */
export function setDocumentLanguage(_code: string): void {}
