// Publishing page-wide service objects: set once, read-only, non-configurable.

/** Defines `name` on the page as a read-only, non-configurable property holding `service`,
 * frozen unless `plain` is asked. Returns false (and changes nothing) when the name is taken. */
export function publishService<T extends object>(
  name: string,
  service: T,
  options: { plain?: boolean; target?: object } = {},
): boolean {
  const target = options.target ?? window;
  if (Object.prototype.hasOwnProperty.call(target, name)) return false;
  const value = options.plain ? service : Object.freeze(service);
  Object.defineProperty(target, name, { value, writable: false, configurable: false, enumerable: false });
  return true;
}
