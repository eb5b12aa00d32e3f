/** The system's settings page of the app, where there is one. */
export interface AppSettingsModule {
  readonly canOpenAppSettings: boolean;
  openAppSettings(): Promise<void>;
}
