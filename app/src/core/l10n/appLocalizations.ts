export type LocaleName = 'en' | 'zh';

/** The interface texts of one language. Screens keep their own tables (`defineTexts`). */
export abstract class AppLocalizations {
  abstract readonly localeName: LocaleName;

  get isZh(): boolean {
    return this.localeName === 'zh';
  }

  /** `error` is shown in its text form, e.g. "Exception: ..." for a gateway error. */
  abstract failedToReport(error: unknown): string;
}
