/**
 * The heights of a list's rows, for a list that grows at its front and loses rows at its end:
 * newest first, the way a parser holds its listings. Rows are kept by age (0 for the oldest
 * row ever held), so rows put in front, and rows dropped off the end, move no other row's
 * entry: adding k rows costs O(k log n), and every look-up O(log n), at any length.
 */
export class RowHeights {
  private readonly _estimate: number;
  /** Age of the oldest row held, and of the first slot of the arrays. */
  private _oldest = 0;
  private _origin = 0;
  private _count = 0;
  /** Height per slot; slots not yet measured hold the estimate. */
  private _heights = new Float64Array(0);
  /** A Fenwick tree of `_heights`, 1-based: entry k sums the `k & -k` slots before slot k. */
  private _tree = new Float64Array(1);

  constructor(estimate: number) {
    this._estimate = estimate;
  }

  get count(): number {
    return this._count;
  }

  /** The height of every row together. */
  get total(): number {
    return this._sumBelow(this._oldest + this._count) - this._sumBelow(this._oldest);
  }

  /** Forgets every row and holds `count` rows of the estimated height. */
  reset(count: number): void {
    this._oldest = 0;
    this._origin = 0;
    this._count = 0;
    this._allocate(Math.max(64, count * 2));
    this._count = count;
  }

  /** `added` new rows in front; `dropped` of the oldest gone from the end. */
  shift(added: number, dropped: number): void {
    const kept = this._count - dropped;
    if (kept < 0) throw new RangeError(`Cannot drop ${dropped} of ${this._count} rows.`);
    this._oldest += dropped;
    this._count = kept + added;
    if (this._oldest - this._origin + this._count > this._heights.length) this._compact();
  }

  /** The height of the row at `index`, newest first. */
  heightAt(index: number): number {
    return this._heights[this._slotOf(index)]!;
  }

  /** Records the measured height of the row at `index`; yields how much it changed. */
  measure(index: number, height: number): number {
    const slot = this._slotOf(index);
    const delta = height - this._heights[slot]!;
    if (delta === 0) return 0;
    this._heights[slot] = height;
    for (let k = slot + 1; k < this._tree.length; k += k & -k) this._tree[k]! += delta;
    return delta;
  }

  /** The offset of the top of the row at `index` from the top of the list. */
  startOf(index: number): number {
    // The rows above are the newer ones: those of greater age.
    const end = this._oldest + this._count;
    return this._sumBelow(end) - this._sumBelow(end - index);
  }

  /** The index of the row that covers `offset`; the last row past the end, 0 before the top. */
  indexAt(offset: number): number {
    if (this._count === 0 || offset <= 0) return 0;
    const total = this.total;
    if (offset >= total) return this._count - 1;
    // The row whose span holds `offset` from the top is the first, counting by age from the
    // oldest, whose rows from the oldest up reach `total - offset`.
    const below = this._sumBelow(this._oldest) + total - offset;
    const age = this._origin + this._firstSlotReaching(below);
    return Math.min(Math.max(this._oldest + this._count - 1 - age, 0), this._count - 1);
  }

  private _slotOf(index: number): number {
    if (!(index >= 0 && index < this._count)) throw new RangeError(`No row at ${index}.`);
    return this._oldest + this._count - 1 - index - this._origin;
  }

  /** The sum of the heights of all slots of age below `age`. */
  private _sumBelow(age: number): number {
    let sum = 0;
    for (let k = age - this._origin; k > 0; k -= k & -k) sum += this._tree[k]!;
    return sum;
  }

  /** The first slot at which the running sum from slot 0 reaches `target` (`target` > 0). */
  private _firstSlotReaching(target: number): number {
    let slot = 0;
    let rest = target;
    for (let step = highestPowerOfTwo(this._tree.length - 1); step > 0; step >>= 1) {
      const next = slot + step;
      if (next < this._tree.length && this._tree[next]! < rest) {
        slot = next;
        rest -= this._tree[next]!;
      }
    }
    return slot;
  }

  /** Moves the held rows to the start of fresh arrays, with room to grow. */
  private _compact(): void {
    const from = this._oldest - this._origin;
    const held = this._heights.slice(from, from + this._count);
    this._origin = this._oldest;
    this._allocate(Math.max(64, this._count * 2));
    this._heights.set(held);
    this._build();
  }

  private _allocate(size: number): void {
    this._heights = new Float64Array(size).fill(this._estimate);
    this._tree = new Float64Array(size + 1);
    // Every slot holds the estimate, so entry k sums (k & -k) of them.
    for (let k = 1; k <= size; k++) this._tree[k] = (k & -k) * this._estimate;
  }

  private _build(): void {
    const tree = this._tree;
    tree.fill(0);
    for (let k = 1; k < tree.length; k++) {
      tree[k]! += this._heights[k - 1]!;
      const parent = k + (k & -k);
      if (parent < tree.length) tree[parent]! += tree[k]!;
    }
  }
}

function highestPowerOfTwo(n: number): number {
  let p = 1;
  while (p * 2 <= n) p *= 2;
  return n >= 1 ? p : 0;
}
