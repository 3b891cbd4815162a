import { isJsonFloat } from '@/lib/json';

const GUARDED: readonly object[] = [Object.prototype, Array.prototype, Function.prototype];

/** The own keys of the built-in prototypes, to compare before and after untrusted input. */
export function prototypeKeys(): string[][] {
  return GUARDED.map((prototype) => Reflect.ownKeys(prototype).map(String));
}

/**
 * Every object and list inside a decoded value, walked without recursion (the value may be
 * nested thousands deep), must have the prototype that decoding gives it.
 */
export function expectDecodedPrototypes(value: unknown): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null || isJsonFloat(item)) continue;
    const expected = Array.isArray(item) ? Array.prototype : Object.prototype;
    if (Object.getPrototypeOf(item) !== expected) {
      throw new Error(`a decoded value has a foreign prototype: ${Object.keys(item).join(', ')}`);
    }
    for (const member of Object.values(item)) pending.push(member);
  }
}
