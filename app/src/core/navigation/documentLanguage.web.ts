/** Screen readers and the browser's own text handling follow the page's language. */
export function setDocumentLanguage(code: string): void {
  document.documentElement.lang = code;
}
