import { createContext, useContext } from 'react';

/**
 * A registry of single instances, looked up by their type. Each start-up fills one of its own
 * (session, REST client, the caches, push client, outbox); nothing is ever removed.
 */

/** A class used as a lookup key; abstract classes and private constructors serve too. */
export type ServiceKey<T> = { readonly prototype: T; readonly name: string };

export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, unknown>();
  private readonly _stops: (() => void)[] = [];

  register<T>(key: ServiceKey<T>, instance: T): void {
    if (this._entries.has(key)) {
      throw new Error(`${key.name} is already registered`);
    }
    this._entries.set(key, instance);
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this._entries.has(key)) {
      throw new Error(`${key.name} is not registered`);
    }
    return this._entries.get(key) as T;
  }

  /**
   * Stops the services that run on their own (those with a `dispose`): a registry whose app is
   * gone or was replaced must not go on sending.
   */
  dispose(): void {
    for (const instance of this._entries.values()) {
      (instance as { dispose?: () => void } | null)?.dispose?.();
    }
    this._stops.splice(0).forEach((stop) => stop());
  }

  /** Work that runs on its own without a service of its own (a listener) stops with the rest. */
  whenDisposed(stop: () => void): void {
    this._stops.push(stop);
  }

  /** Names of the registered types in registration order. */
  names(): string[] {
    return [...this._entries.keys()].map((key) => key.name);
  }
}

/**
 * The registry of the surrounding tree: the root puts each start-up's own there (tests their
 * own). Outside one, every lookup fails with the name of what was looked for.
 */
export const RegistryContext = createContext<ServiceRegistry>(new ServiceRegistry());

/** The registered instance of a type, from the registry of the surrounding tree. */
export function useService<T>(key: ServiceKey<T>): T {
  return useContext(RegistryContext).get(key);
}
