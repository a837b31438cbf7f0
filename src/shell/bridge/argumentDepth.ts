// How deeply message arguments may nest: checked without recursion, so no depth can overflow the stack.

/** Default bound on the nesting of a message's arguments (the argument list itself is level 1). */
export const DEFAULT_MAX_ARGUMENT_DEPTH = 256;

/** The message a sender gets for arguments nested deeper than `max` levels. */
export function tooDeepMessage(max: number): string {
  return `arguments are nested deeper than ${max} levels`;
}

/** True when arrays and objects in `value` nest deeper than `max` levels. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  // a list of plain values (the common message) nests one level
  if (Array.isArray(value) && max >= 1 && value.every((item) => item === null || typeof item !== 'object')) return false;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}
