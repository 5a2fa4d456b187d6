/** A list kept in order as items come and go: each change costs a binary search and one move. */
export class SortedList<T> {
  readonly items: T[] = [];

  /** `order` is below zero when its first item comes first; it is a total order over distinct items. */
  constructor(private readonly order: (a: T, b: T) => number) {}

  get length(): number {
    return this.items.length;
  }

  /** The first position whose item does not come before `item`. */
  private place(item: T): number {
    let low = 0;
    let high = this.items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.order(this.items[middle], item) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  add(item: T): void {
    this.items.splice(this.place(item), 0, item);
  }

  /** Adds many at once with one sort, where adding them one by one would move the list each time. */
  addAll(items: readonly T[]): void {
    for (const item of items) this.items.push(item);
    this.items.sort(this.order);
  }

  /** Where `item` itself stands, or -1. */
  indexOf(item: T): number {
    for (let at = this.place(item); at < this.items.length && this.order(this.items[at], item) === 0; at += 1) {
      if (this.items[at] === item) return at;
    }
    return -1;
  }

  remove(item: T): boolean {
    const at = this.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
    return at >= 0;
  }
}

// Text is compared as `String.prototype.localeCompare` does, without making a collator each time.
const collator = new Intl.Collator();
export const compareText = collator.compare;
