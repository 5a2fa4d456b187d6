// Change tracking for the stand-in's in-memory state. Routes keep using plain Maps, Sets, arrays
// and objects; what they get back from the store are stand-ins (Proxies) that note which stored
// record a change belongs to, so that a commit writes those records and nothing else.
//
// A collection is a Map, Set or array held at the store's top level, as an area, or as a field of
// an area object; each entry is one record. An area's other fields are records of their own.
// Everything below a record (nested objects, arrays, Maps, Sets) belongs to that record.

export type CollectionKind = 'map' | 'set' | 'array' | 'fields';

export interface Collection {
  id: number;
  area: string;
  field: string;
  kind: CollectionKind;
  /** The raw container, or the raw area object for 'fields'. */
  target: unknown;
  /** Row keys whose value changed (or went) since the last commit. */
  dirty: Set<string>;
  /** Every row is written again at the next commit (after a change that moved many at once). */
  rewrite: boolean;
  /** Arrays only: each element's row key and position, in the array's order. */
  keys: string[];
  positions: number[];
  /** Arrays only: row key → the element it stands for and its position. */
  live: Map<string, { value: unknown; pos: number }>;
  proxy: unknown;
}

interface Owner {
  collection: Collection;
  key: string;
}

const targets = new WeakMap<object, object>();

/** The raw object behind a tracked stand-in (itself when it is not one). */
export function rawOf<T>(value: T): T {
  return (value !== null && typeof value === 'object' ? ((targets.get(value as object) as T | undefined) ?? value) : value) as T;
}

function isRecordObject(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer) && !(value instanceof Date);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isContainer(value: unknown): value is Map<unknown, unknown> | Set<unknown> | unknown[] {
  const raw = rawOf(value);
  return raw instanceof Map || raw instanceof Set || Array.isArray(raw);
}

export class Tracker {
  /** Called when the first change after a commit is noted. */
  onChange: () => void = () => {};
  readonly collections = new Map<string, Collection>();
  private nextId = 1;
  private nextRow = 0;
  private readonly owners = new WeakMap<object, Owner>();
  private readonly proxies = new WeakMap<object, object>();
  private readonly areaProxies = new Map<string, object>();
  private changed = false;

  get hasChanges(): boolean {
    return this.changed;
  }

  /** Notes that everything was committed. */
  committed(): void {
    this.changed = false;
    for (const c of this.collections.values()) {
      c.dirty.clear();
      c.rewrite = false;
    }
  }

  private note(): void {
    if (this.changed) return;
    this.changed = true;
    this.onChange();
  }

  private markRow(collection: Collection, key: string): void {
    collection.dirty.add(key);
    this.note();
  }

  private markRewrite(collection: Collection): void {
    collection.rewrite = true;
    this.note();
  }

  private markRoot(root: object): void {
    const owner = this.owners.get(root);
    if (owner && this.collections.get(collectionName(owner.collection.area, owner.collection.field)) === owner.collection) this.markRow(owner.collection, owner.key);
  }

  private own(value: unknown, collection: Collection, key: string): void {
    const raw = rawOf(value);
    if (isRecordObject(raw)) this.owners.set(raw, { collection, key });
  }

  newRowKey(): string {
    this.nextRow += 1;
    return `${Date.now().toString(36)}.${this.nextRow.toString(36)}`;
  }

  /** A collection over `target`; `rows` gives the array's stored keys and positions when it was loaded. */
  collection(area: string, field: string, kind: CollectionKind, target: unknown, options: { id?: number; fresh: boolean; rows?: { key: string; pos: number }[] }): Collection {
    const collection: Collection = { id: options.id ?? this.nextId, area, field, kind, target, dirty: new Set(), rewrite: options.fresh, keys: [], positions: [], live: new Map(), proxy: null };
    this.nextId = Math.max(this.nextId, collection.id + 1);
    this.collections.set(collectionName(area, field), collection);
    if (kind === 'array') {
      const items = target as unknown[];
      if (options.rows && options.rows.length === items.length) {
        collection.keys = options.rows.map((r) => r.key);
        collection.positions = options.rows.map((r) => r.pos);
      } else {
        this.renumber(collection);
      }
      items.forEach((item, i) => {
        collection.live.set(collection.keys[i], { value: item, pos: collection.positions[i] });
        this.own(item, collection, collection.keys[i]);
      });
    } else if (kind === 'map') {
      for (const [k, v] of target as Map<unknown, unknown>) this.own(v, collection, mapKey(k));
    } else if (kind === 'fields') {
      for (const [k, v] of Object.entries(target as object)) if (!isContainer(v)) this.own(v, collection, k);
    }
    collection.proxy = this.proxyFor(collection);
    if (options.fresh) this.note();
    return collection;
  }

  /** New keys for every element of an array collection, in its order. */
  renumber(collection: Collection): void {
    const items = collection.target as unknown[];
    collection.keys = items.map(() => this.newRowKey());
    collection.positions = items.map((_item, i) => i + 1);
    collection.live = new Map(items.map((item, i) => [collection.keys[i], { value: item, pos: i + 1 }]));
    items.forEach((item, i) => this.own(item, collection, collection.keys[i]));
  }

  private proxyFor(collection: Collection): unknown {
    if (collection.kind === 'map') return this.mapCollection(collection);
    if (collection.kind === 'set') return this.setCollection(collection);
    if (collection.kind === 'array') return this.arrayCollection(collection);
    return null;
  }

  /** A stand-in for an area made by `make`, whose changes are tracked. */
  adoptArea(name: string, made: unknown, fresh: boolean, loaded?: Map<string, Collection>): unknown {
    const raw = rawOf(made);
    const kind: CollectionKind | null = raw instanceof Map ? 'map' : raw instanceof Set ? 'set' : Array.isArray(raw) ? 'array' : isPlainObject(raw) ? 'fields' : null;
    if (!kind) throw new Error(`The area "${name}" is not an object, Map, Set or array.`);
    if (kind !== 'fields') {
      const c = loaded?.get('') ?? this.collection(name, '', kind, raw, { fresh });
      return c.proxy;
    }
    const object = raw as Record<string, unknown>;
    const fields = loaded?.get('') ?? this.collection(name, '', 'fields', object, { fresh });
    for (const [field, value] of Object.entries(object)) {
      if (isContainer(value)) {
        object[field] = rawOf(value);
        if (!loaded?.get(field)) this.collection(name, field, containerKind(object[field]), object[field], { fresh: true });
      }
    }
    const proxy = this.areaObject(name, object, fields);
    this.areaProxies.set(name, proxy);
    return proxy;
  }

  private areaObject(name: string, object: Record<string, unknown>, fields: Collection): object {
    const tracker = this;
    const proxy = new Proxy(object, {
      get(target, property, receiver) {
        if (typeof property !== 'string') return Reflect.get(target, property, receiver);
        const c = tracker.collections.get(collectionName(name, property));
        if (c && c.target === target[property]) return c.proxy;
        const value = target[property];
        return tracker.wrap(value, rawOf(value));
      },
      set(target, property, value) {
        if (typeof property !== 'string') return Reflect.set(target, property, value);
        const raw = rawOf(value);
        target[property] = raw;
        const previous = tracker.collections.get(collectionName(name, property));
        if (isContainer(raw)) {
          // A new container under this field: every row of it is written.
          tracker.collection(name, property, containerKind(raw), raw, { id: previous?.id, fresh: true });
          tracker.markRow(fields, property);
        } else {
          if (previous) {
            tracker.collections.delete(collectionName(name, property));
            tracker.markRewrite(previous);
            tracker.dropped.push(previous);
          }
          tracker.own(raw, fields, property);
          tracker.markRow(fields, property);
        }
        return true;
      },
      deleteProperty(target, property) {
        if (typeof property !== 'string') return Reflect.deleteProperty(target, property);
        delete target[property];
        const previous = tracker.collections.get(collectionName(name, property));
        if (previous) {
          tracker.collections.delete(collectionName(name, property));
          tracker.dropped.push(previous);
        }
        tracker.markRow(fields, property);
        return true;
      },
    });
    targets.set(proxy, object);
    return proxy;
  }

  /** Collections that went (their rows are removed at the next commit). */
  dropped: Collection[] = [];

  /** A tracked stand-in for a value inside a record whose root is `root`. */
  wrap(value: unknown, root: object | unknown): unknown {
    if (!isRecordObject(value) || targets.has(value)) return value;
    const cached = this.proxies.get(value);
    if (cached) return cached;
    if (Object.isFrozen(value)) return value;
    const proxy = value instanceof Map || value instanceof Set ? this.nestedContainer(value, root as object) : this.nestedObject(value, root as object);
    this.proxies.set(value, proxy);
    targets.set(proxy, value);
    return proxy;
  }

  private nestedObject(value: object, root: object): object {
    const tracker = this;
    return new Proxy(value, {
      get(target, property, receiver) {
        const found = Reflect.get(target, property, receiver);
        return typeof found === 'function' ? found : tracker.wrap(found, root);
      },
      set(target, property, given) {
        tracker.markRoot(root);
        return Reflect.set(target, property, rawOf(given));
      },
      deleteProperty(target, property) {
        tracker.markRoot(root);
        return Reflect.deleteProperty(target, property);
      },
      defineProperty(target, property, descriptor) {
        tracker.markRoot(root);
        return Reflect.defineProperty(target, property, descriptor);
      },
    });
  }

  private nestedContainer(value: Map<unknown, unknown> | Set<unknown>, root: object): object {
    const tracker = this;
    const wrapOut = (v: unknown) => tracker.wrap(v, root);
    return new Proxy(value, {
      get(target, property) {
        const map = target as Map<unknown, unknown>;
        switch (property) {
          case 'set':
            return (k: unknown, v: unknown) => {
              tracker.markRoot(root);
              map.set(rawOf(k), rawOf(v));
              return proxyOf();
            };
          case 'add':
            return (v: unknown) => {
              tracker.markRoot(root);
              (target as Set<unknown>).add(rawOf(v));
              return proxyOf();
            };
          case 'delete':
            return (k: unknown) => {
              const had = target.delete(rawOf(k));
              if (had) tracker.markRoot(root);
              return had;
            };
          case 'clear':
            return () => {
              if (target.size > 0) tracker.markRoot(root);
              target.clear();
            };
          case 'get':
            return (k: unknown) => wrapOut(map.get(k));
          default:
            return containerReader(target, property, wrapOut);
        }
      },
    });
    function proxyOf() {
      return tracker.proxies.get(value);
    }
  }

  private mapCollection(c: Collection): object {
    const tracker = this;
    const map = c.target as Map<unknown, unknown>;
    const wrapOut = (v: unknown) => tracker.wrap(v, rawOf(v));
    const proxy: object = new Proxy(map, {
      get(target, property) {
        switch (property) {
          case 'set':
            return (k: unknown, v: unknown) => {
              const raw = rawOf(v);
              target.set(k, raw);
              tracker.own(raw, c, mapKey(k));
              tracker.markRow(c, mapKey(k));
              return proxy;
            };
          case 'delete':
            return (k: unknown) => {
              const had = target.delete(k);
              if (had) tracker.markRow(c, mapKey(k));
              return had;
            };
          case 'clear':
            return () => {
              target.clear();
              tracker.markRewrite(c);
            };
          case 'get':
            return (k: unknown) => wrapOut(target.get(k));
          default:
            return containerReader(target, property, wrapOut);
        }
      },
    });
    targets.set(proxy, map);
    return proxy;
  }

  private setCollection(c: Collection): object {
    const tracker = this;
    const set = c.target as Set<unknown>;
    const proxy: object = new Proxy(set, {
      get(target, property) {
        switch (property) {
          case 'add':
            return (v: unknown) => {
              if (!target.has(v)) {
                target.add(v);
                tracker.markRow(c, mapKey(v));
              }
              return proxy;
            };
          case 'delete':
            return (v: unknown) => {
              const had = target.delete(v);
              if (had) tracker.markRow(c, mapKey(v));
              return had;
            };
          case 'clear':
            return () => {
              target.clear();
              tracker.markRewrite(c);
            };
          default:
            return containerReader(target, property, (v) => v);
        }
      },
    });
    targets.set(proxy, set);
    return proxy;
  }

  private arrayCollection(c: Collection): object {
    const tracker = this;
    const items = c.target as unknown[];
    const wrapOut = (v: unknown) => tracker.wrap(v, rawOf(v));
    const added = (values: unknown[], positions: number[]) => {
      const keys = values.map(() => tracker.newRowKey());
      values.forEach((v, i) => {
        c.live.set(keys[i], { value: v, pos: positions[i] });
        tracker.own(v, c, keys[i]);
        tracker.markRow(c, keys[i]);
      });
      return { keys, positions };
    };
    const removed = (keys: string[]) => {
      for (const key of keys) {
        c.live.delete(key);
        tracker.markRow(c, key);
      }
    };
    const between = (low: number | undefined, high: number | undefined, count: number): number[] | null => {
      if (count === 0) return [];
      const lo = low ?? (high ?? 0) - count - 1;
      const hi = high ?? lo + count + 1;
      const step = (hi - lo) / (count + 1);
      if (!(step > 1e-6)) return null;
      return Array.from({ length: count }, (_v, i) => lo + step * (i + 1));
    };
    const methods: Record<string, (...args: unknown[]) => unknown> = {
      push: (...values) => {
        if (c.rewrite) return items.push(...values.map(rawOf));
        const raw = values.map(rawOf);
        const last = c.positions.at(-1) ?? 0;
        const { keys, positions } = added(
          raw,
          raw.map((_v, i) => last + i + 1),
        );
        c.keys.push(...keys);
        c.positions.push(...positions);
        return items.push(...raw);
      },
      pop: () => {
        if (c.rewrite || items.length === 0) return wrapOut(items.pop());
        removed([c.keys.pop()!]);
        c.positions.pop();
        return wrapOut(items.pop());
      },
      shift: () => {
        if (c.rewrite || items.length === 0) return wrapOut(items.shift());
        removed([c.keys.shift()!]);
        c.positions.shift();
        return wrapOut(items.shift());
      },
      unshift: (...values) => methods.splice(0, 0, ...values) && items.length,
      splice: (...args) => {
        const length = items.length;
        const startArg = Math.trunc(Number(args[0] ?? 0)) || 0;
        const start = startArg < 0 ? Math.max(length + startArg, 0) : Math.min(startArg, length);
        const deleteCount = args.length < 2 ? length - start : Math.min(Math.max(Math.trunc(Number(args[1])) || 0, 0), length - start);
        const raw = args.slice(2).map(rawOf);
        if (c.rewrite) return items.splice(start, deleteCount, ...raw).map(wrapOut);
        const places = between(c.positions[start - 1], c.positions[start + deleteCount], raw.length);
        const out = items.splice(start, deleteCount, ...raw);
        if (!places) {
          // No room left between the neighbours: every element gets a new key and position.
          tracker.markRewrite(c);
          return out.map(wrapOut);
        }
        removed(c.keys.splice(start, deleteCount));
        c.positions.splice(start, deleteCount);
        const { keys } = added(raw, places);
        c.keys.splice(start, 0, ...keys);
        c.positions.splice(start, 0, ...places);
        return out.map(wrapOut);
      },
    };
    const proxy: object = new Proxy(items, {
      get(target, property, receiver) {
        if (typeof property === 'string' && Object.prototype.hasOwnProperty.call(methods, property)) return methods[property];
        const found = Reflect.get(target, property, receiver);
        return typeof found === 'function' ? found : wrapOut(found);
      },
      set(target, property, value) {
        // An index or length changed outside the methods above (sort, reverse, fill, a direct
        // assignment): the whole array is written again, with fresh keys, at the next commit.
        tracker.markRewrite(c);
        return Reflect.set(target, property, rawOf(value));
      },
      deleteProperty(target, property) {
        tracker.markRewrite(c);
        return Reflect.deleteProperty(target, property);
      },
    });
    targets.set(proxy, items);
    return proxy;
  }
}

/** Reading members of a Map or Set stand-in: values leave wrapped. */
function containerReader(target: Map<unknown, unknown> | Set<unknown>, property: string | symbol, wrapOut: (v: unknown) => unknown): unknown {
  if (property === 'size') return target.size;
  const map = target as Map<unknown, unknown>;
  const isMap = target instanceof Map;
  switch (property) {
    case 'has':
      return (k: unknown) => target.has(rawOf(k));
    case 'keys':
      return () => target.keys();
    case 'values':
      return function* () {
        for (const v of target.values()) yield wrapOut(v);
      };
    case 'entries':
      return function* () {
        for (const [k, v] of target.entries()) yield [k, wrapOut(v)];
      };
    case Symbol.iterator:
      return isMap
        ? function* () {
            for (const [k, v] of map.entries()) yield [k, wrapOut(v)];
          }
        : function* () {
            for (const v of target.values()) yield wrapOut(v);
          };
    case 'forEach':
      return (callback: (v: unknown, k: unknown, container: unknown) => void, thisArg?: unknown) => {
        for (const [k, v] of target.entries()) callback.call(thisArg, wrapOut(v), k, target);
      };
    default: {
      const found = Reflect.get(target, property, target);
      return typeof found === 'function' ? found.bind(target) : found;
    }
  }
}

export function containerKind(value: unknown): CollectionKind {
  const raw = rawOf(value);
  return raw instanceof Map ? 'map' : raw instanceof Set ? 'set' : 'array';
}

export function collectionName(area: string, field: string): string {
  return `${area}\u0000${field}`;
}

/** A Map key or Set element as a row key. */
export function mapKey(key: unknown): string {
  return JSON.stringify(key) ?? 'undefined';
}
