/**
 * Publishes `value` as a page-global that page scripts can read but neither replace, delete nor redefine.
 * A second install in the same page leaves the first object in place.
 */
export function definePageGlobal(target: object, name: string, value: object): void {
  if (Object.getOwnPropertyDescriptor(target, name)) return;
  Object.defineProperty(target, name, { value, writable: false, configurable: false, enumerable: true });
}
