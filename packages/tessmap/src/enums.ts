/** The base map style, sent as its index. */
export enum MapType {
  standard = 0,
}
