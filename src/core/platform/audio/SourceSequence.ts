import type { LoopMode } from './AudioEngine';

/** A number in [0, 1); tests pass a seeded one. */
export type Random = () => number;

/**
 * 0..n-1 shuffled by Fisher-Yates from the end (for k from n down to 2, swap k-1 with a
 * uniform position below k); then `first`, when it is a valid index, is moved to the front.
 */
export function shuffledIndices(n: number, first: number | null, random: Random): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let k = n; k >= 2; k--) {
    const j = Math.floor(random() * k);
    [order[k - 1], order[j]] = [order[j], order[k - 1]];
  }
  if (first !== null && first >= 0 && first < n) {
    order.splice(order.indexOf(first), 1);
    order.unshift(first);
  }
  return order;
}

/** Where an index ends up when the entry at `from` moves to `to`. */
export function indexAfterMove(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (from < index && index <= to) return index - 1;
  if (to <= index && index < from) return index + 1;
  return index;
}

/** A small seeded generator (mulberry32) for tests and benchmarks. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The engine's source list: entries, current index, shuffle order and loop mode. Every edit
 * keeps the current entry current (its index follows it) and keeps the shuffle order a
 * permutation of the entries.
 */
export class SourceSequence<T> {
  private items: T[] = [];
  private order: number[] = [];
  index: number | null = null;
  shuffleEnabled = false;
  loopMode: LoopMode = 'off';
  /** False for a single source: loop mode "all" then does not wrap. */
  private isList = true;

  constructor(private readonly random: Random = Math.random) {}

  get length(): number {
    return this.items.length;
  }

  get entries(): readonly T[] {
    return this.items;
  }

  at(index: number): T | undefined {
    return this.items[index];
  }

  get current(): T | undefined {
    return this.index === null ? undefined : this.items[this.index];
  }

  /** The play order: the shuffle order when shuffling, else 0..n-1. */
  get playOrder(): readonly number[] {
    return this.shuffleEnabled ? this.order : this.items.map((_, i) => i);
  }

  replace(items: readonly T[], index: number | null, isList: boolean): void {
    this.items = [...items];
    this.isList = isList;
    this.index = index !== null && index >= 0 && index < this.items.length ? index : null;
    this.order = shuffledIndices(this.items.length, this.index, this.random);
  }

  clear(): void {
    this.replace([], null, true);
  }

  reshuffle(): void {
    this.order = shuffledIndices(this.items.length, this.index, this.random);
  }

  nextIndex(): number | null {
    if (this.index === null || this.items.length === 0) return null;
    const order = this.playOrder;
    const p = order.indexOf(this.index);
    if (p >= 0 && p + 1 < order.length) return order[p + 1];
    if (this.loopMode === 'all' && this.isList) return order[0];
    return null;
  }

  previousIndex(): number | null {
    if (this.index === null || this.items.length === 0) return null;
    const order = this.playOrder;
    const p = order.indexOf(this.index);
    if (p > 0) return order[p - 1];
    if (this.loopMode === 'all' && this.isList) return order[order.length - 1];
    return null;
  }

  insert(at: number, item: T): void {
    const i = Math.max(0, Math.min(at, this.items.length));
    this.items.splice(i, 0, item);
    if (this.index !== null && this.index >= i) this.index += 1;
    this.order = this.order.map((v) => (v >= i ? v + 1 : v));
    // A new entry joins the shuffle order somewhere after the current one, so it still plays.
    const after = this.index === null ? -1 : this.order.indexOf(this.index);
    const slot = after + 1 + Math.floor(this.random() * (this.order.length - after));
    this.order.splice(slot, 0, i);
  }

  move(from: number, to: number): void {
    if (from === to || from < 0 || to < 0 || from >= this.length || to >= this.length) return;
    const [item] = this.items.splice(from, 1);
    this.items.splice(to, 0, item);
    if (this.index !== null) this.index = indexAfterMove(this.index, from, to);
    this.order = this.order.map((v) => indexAfterMove(v, from, to));
  }

  /** Removes entry `i`; when it was current the index stays where it was (now the next entry). */
  remove(i: number): void {
    if (i < 0 || i >= this.items.length) return;
    this.items.splice(i, 1);
    this.order = this.order.filter((v) => v !== i).map((v) => (v > i ? v - 1 : v));
    if (this.index === null) return;
    if (this.index > i) this.index -= 1;
    else if (this.index === i && this.index >= this.items.length) {
      this.index = this.items.length > 0 ? this.items.length - 1 : null;
    }
  }
}
