/** Asks for the position while the app is in use; true when granted. */
export interface LocationPermissionModule {
  requestLocationWhenInUse(): Promise<boolean>;
}
