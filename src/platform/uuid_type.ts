/** A random version 4 UUID. */
export interface UuidModule {
  randomUuid(): string;
}
