export interface LaterStylesModule {
  /**
   * Turns on the style sheets the page keeps for later (the map's) and answers once they are in;
   * a sheet that cannot be fetched counts as in. Never fails.
   */
  loadLaterStyles(): Promise<void>;
}
