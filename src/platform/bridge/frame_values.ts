// The walk over every value that crosses the bridge. Values come from peers (relay and LAN payloads) as much
// as from our own code, so the walk has no recursion (nesting depth costs heap, not stack) and names that
// reach an object's prototype never pass as keys.

export type PathStep = string | number;

export interface FoundBytes {
  path: PathStep[];
  data: Uint8Array;
}

/** A frame or a value that the bridge does not carry; its message is the one the page and the host show. */
export class MalformedFrameError extends Error {
  constructor() {
    super('Malformed bridge frame');
    this.name = 'MalformedFrameError';
  }
}

const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeKey(key: PathStep): boolean {
  return typeof key === 'string' && PROTOTYPE_KEYS.has(key);
}

interface Visit {
  value: object;
  parent: Visit | null;
  key: PathStep;
}

/** Marks the end of an object's children, when it stops being an ancestor. */
interface Leave {
  leave: object;
}

function pathOf(parent: Visit, key: PathStep): PathStep[] {
  const path: PathStep[] = [key];
  for (let node: Visit | null = parent; node?.parent; node = node.parent) path.push(node.key);
  return path.reverse();
}

/**
 * Finds every Uint8Array inside a value, with its path. Throws `MalformedFrameError` for a prototype key
 * anywhere and for a value that contains itself. Objects with a `toJSON` method are taken as JSON will
 * write them, so their insides are not walked.
 */
export function scanValue(value: unknown): FoundBytes[] {
  if (value instanceof Uint8Array) return [{ path: [], data: value }];
  const found: FoundBytes[] = [];
  if (value === null || typeof value !== 'object') return found;
  const ancestors = new Set<object>();
  const stack: (Visit | Leave)[] = [{ value, parent: null, key: '' }];
  const visitChild = (parent: Visit, key: PathStep, child: unknown) => {
    if (child instanceof Uint8Array) found.push({ path: pathOf(parent, key), data: child });
    else if (child !== null && typeof child === 'object') stack.push({ value: child, parent, key });
  };
  while (stack.length > 0) {
    const entry = stack.pop() as Visit | Leave;
    if ('leave' in entry) {
      ancestors.delete(entry.leave);
      continue;
    }
    const node = entry.value;
    if (ancestors.has(node)) throw new MalformedFrameError();
    if (typeof (node as { toJSON?: unknown }).toJSON === 'function') continue;
    ancestors.add(node);
    stack.push({ leave: node });
    if (Array.isArray(node)) {
      for (let index = 0; index < node.length; index++) visitChild(entry, index, node[index]);
      continue;
    }
    for (const key of Object.keys(node)) {
      if (isPrototypeKey(key)) throw new MalformedFrameError();
      visitChild(entry, key, (node as Record<string, unknown>)[key]);
    }
  }
  return found;
}
