/** The base map style, sent as its index. */
export enum MapType {
  standard = 0,
  satellite = 1,
  night = 2,
  navigation = 3,
  bus = 4,
}

/**
 * How the map shows and follows the user's own position, sent as its index ("mode" of
 * "updateUserLocation"); the native side reads the same indices.
 */
export enum UserLocationMode {
  /** No user location shown, nothing tracked. */
  none = 0,
  /** The position is shown; the camera stays where the user puts it. */
  show = 1,
  /** The position is shown and the camera follows it. */
  follow = 2,
  /** The position is tracked and the map turns with the heading. */
  mapRotate = 3,
  /** The position is tracked and its marker turns with the heading. */
  locationRotate = 4,
}
