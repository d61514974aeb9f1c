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

/**
 * How deep the walk goes: far deeper than JSON can write (a few thousand levels), so a value nested deeper
 * came from outside to hurt, or contains itself.
 */
const MAX_DEPTH = 100_000;

interface Visit {
  value: object;
  parent: Visit | null;
  key: PathStep;
  depth: number;
}

function pathOf(parent: Visit, key: PathStep): PathStep[] {
  const path: PathStep[] = [key];
  for (let node: Visit | null = parent; node?.parent; node = node.parent) path.push(node.key);
  return path.reverse();
}

function visitChild(stack: Visit[], found: FoundBytes[], parent: Visit, key: PathStep, child: unknown): void {
  if (child instanceof Uint8Array) found.push({ path: pathOf(parent, key), data: child });
  else if (child !== null && typeof child === 'object') {
    stack.push({ value: child, parent, key, depth: parent.depth + 1 });
  }
}

/**
 * Finds every Uint8Array inside a value, with its path. Throws `MalformedFrameError` for a prototype key
 * anywhere and for a value nested past `MAX_DEPTH` (as one that contains itself is). Objects with a `toJSON` method are taken as JSON will
 * write them, so their insides are not walked.
 */
export function scanValue(value: unknown): FoundBytes[] {
  if (value instanceof Uint8Array) return [{ path: [], data: value }];
  const found: FoundBytes[] = [];
  if (value === null || typeof value !== 'object') return found;
  const stack: Visit[] = [{ value, parent: null, key: '', depth: 0 }];
  while (stack.length > 0) {
    const entry = stack.pop() as Visit;
    const node = entry.value as Record<PathStep, unknown>;
    if (entry.depth > MAX_DEPTH) throw new MalformedFrameError();
    if (typeof node.toJSON === 'function') continue;
    if (Array.isArray(node)) {
      for (let index = 0; index < node.length; index++) visitChild(stack, found, entry, index, node[index]);
      continue;
    }
    for (const key of Object.keys(node)) {
      if (isPrototypeKey(key)) throw new MalformedFrameError();
      visitChild(stack, found, entry, key, node[key]);
    }
  }
  return found;
}
