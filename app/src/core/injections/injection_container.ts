/**
 * The service locator: factories make a new instance at every lookup, lazy singletons
 * one instance at the first lookup.
 */

export class ServiceToken<T> {
  declare readonly type: T;
  constructor(readonly name: string) {}
}

type Registration =
  | { kind: 'factory'; make: () => unknown }
  | { kind: 'lazySingleton'; make: () => unknown; instance?: { value: unknown } };

export class ServiceLocator {
  private readonly registrations = new Map<ServiceToken<unknown>, Registration>();

  registerFactory<T>(token: ServiceToken<T>, make: () => T): void {
    this.registrations.set(token, { kind: 'factory', make });
  }

  registerLazySingleton<T>(token: ServiceToken<T>, make: () => T): void {
    this.registrations.set(token, { kind: 'lazySingleton', make });
  }

  get<T>(token: ServiceToken<T>): T {
    const registration = this.registrations.get(token);
    if (!registration) throw new Error(`${token.name} is not registered`);
    if (registration.kind === 'factory') return registration.make() as T;
    registration.instance ??= { value: registration.make() };
    return registration.instance.value as T;
  }
}

/** The process-wide locator. */
export const sl = new ServiceLocator();
