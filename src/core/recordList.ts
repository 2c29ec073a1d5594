// The list that the settings' tables and clerks are kept in.
/** An ordered list of records, read by position and count and iterated in order. */
export class RecordList<T> implements Iterable<T> {
  items: T[]

  constructor(items: T[] = []) {
    this.items = items
  }

  get count(): number {
    return this.items.length
  }

  /** The record at a position from 0, or undefined outside the list. */
  at(index: number): T | undefined {
    return Number.isInteger(index) && index >= 0 ? this.items[index] : undefined
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]()
  }
}
