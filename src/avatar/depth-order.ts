// The painter's far-to-near order: a stable radix sort of indices by float32 depth, in typed
// arrays kept from frame to frame, so that a frame allocates nothing and ties keep last frame's order.

const BUCKETS = 2048;

export class DepthOrder {
  /** indices, far to near after sort() */
  order = new Uint32Array(0);
  /** each index's depth, written by the caller before sort() */
  depth = new Float32Array(0);
  private bits = new Uint32Array(0);
  private spareOrder = new Uint32Array(0);
  private keys = new Uint32Array(0);
  private spareKeys = new Uint32Array(0);
  private readonly counts = new Uint32Array(BUCKETS);

  /** Holds n indices, 0…n−1 in order, when n changes. */
  resize(n: number): void {
    if (this.order.length === n) return;
    this.order = new Uint32Array(n);
    for (let k = 0; k < n; k += 1) this.order[k] = k;
    this.depth = new Float32Array(n);
    this.bits = new Uint32Array(this.depth.buffer);
    this.spareOrder = new Uint32Array(n);
    this.keys = new Uint32Array(n);
    this.spareKeys = new Uint32Array(n);
  }

  /** Sorts order by ascending depth, stably; −0 counts as 0. */
  sort(): void {
    const n = this.order.length;
    const bits = this.bits;
    let order = this.order;
    let keys = this.keys;
    let nextOrder = this.spareOrder;
    let nextKeys = this.spareKeys;
    for (let k = 0; k < n; k += 1) {
      // flip so that unsigned order is float order: negatives reversed, positives above them
      let u = bits[order[k]];
      if (u === 0x80000000) u = 0;
      keys[k] = u & 0x80000000 ? ~u >>> 0 : (u | 0x80000000) >>> 0;
    }
    const counts = this.counts;
    for (let shift = 0; shift < 32; shift += 11) {
      counts.fill(0);
      for (let k = 0; k < n; k += 1) counts[(keys[k] >>> shift) & (BUCKETS - 1)] += 1;
      let sum = 0;
      for (let b = 0; b < BUCKETS; b += 1) {
        const c = counts[b];
        counts[b] = sum;
        sum += c;
      }
      for (let k = 0; k < n; k += 1) {
        const key = keys[k];
        const at = counts[(key >>> shift) & (BUCKETS - 1)]++;
        nextKeys[at] = key;
        nextOrder[at] = order[k];
      }
      const o = order;
      order = nextOrder;
      nextOrder = o;
      const q = keys;
      keys = nextKeys;
      nextKeys = q;
    }
    // three passes: the sorted order sits in the spare arrays, so they swap roles
    this.order = order;
    this.spareOrder = nextOrder;
    this.keys = keys;
    this.spareKeys = nextKeys;
  }
}
