// Publishing page-wide service objects: set once, read-only, non-configurable. The names and types
// are those of `PageServices` (page/globals.d.ts), so a misspelt name or a wrong shape fails to build.

/** Defines `name` on the page as a read-only, non-configurable property holding `service`,
 * frozen unless `plain` is asked. Returns false (and changes nothing) when the name is taken. */
export function publishService<K extends keyof PageServices>(
  name: K,
  service: PageServices[K],
  options: { plain?: boolean; target?: object } = {},
): boolean {
  const target = options.target ?? window;
  if (Object.prototype.hasOwnProperty.call(target, name)) return false;
  const value = options.plain ? service : Object.freeze(service);
  Object.defineProperty(target, name, { value, writable: false, configurable: false, enumerable: false });
  return true;
}

/** What the start of a module that only publishes data returns. Frozen data holds nothing to
 * release, so `dispose` has nothing to do. */
export interface PublishedData<T> {
  service: T;
  dispose(): void;
}

export function publishedData<T>(service: T): PublishedData<T> {
  return { service, dispose() {} };
}
