/** Opens addresses outside the app: the system's browser, a download. */
export interface AddressOpenerModule {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  downloadFile(url: string, name: string): Promise<void>;
}
