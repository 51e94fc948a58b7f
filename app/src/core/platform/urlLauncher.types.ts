export interface UrlLauncher {
  /** Opens the URL outside the app; false when the platform cannot open it. */
  openUrl(url: string): Promise<boolean>;
}
