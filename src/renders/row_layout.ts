// Where each row of a virtual list lies: one size per row in a typed array, summed per block of rows.
// New rows (a search changed them) cost nothing up front when the total of their estimates is known:
// blocks are filled with estimates as the view first reaches them. A measured row costs one block
// update, and finding the row at an offset is a short search. No object per row, and no lookup per
// row when the rows change: the drawn rows are measured again at once, and the list keeps the row at
// the top of the view in place.

const blockShift = 6;
const blockSize = 1 << blockShift;

export class RowLayout {
  private sizes = new Float64Array(0);
  private blockSums = new Float64Array(0);
  /** Offset of each block's first row; valid below `validBlocks`. */
  private blockStarts = new Float64Array(0);
  private validBlocks = 0;
  /** Blocks below this one hold their rows' sizes; the others hold nothing yet. */
  private filledBlocks = 0;
  private estimate: (index: number) => number = () => 0;
  count = 0;
  total = 0;

  /**
   * Lays out `count` rows at their estimated heights. With `estimatedTotal` (the sum of every row's
   * estimate), rows are estimated only when the view nears them; without it, all at once.
   */
  reset(count: number, estimate: (index: number) => number, estimatedTotal?: number): void {
    if (this.sizes.length < count) this.sizes = new Float64Array(count);
    const blocks = this.blocks(count);
    if (this.blockSums.length < blocks) {
      this.blockSums = new Float64Array(blocks);
      this.blockStarts = new Float64Array(blocks);
    }
    this.count = count;
    this.estimate = estimate;
    this.filledBlocks = 0;
    this.validBlocks = 0;
    if (estimatedTotal !== undefined) {
      this.total = estimatedTotal;
      return;
    }
    this.fillTo(blocks);
    let total = 0;
    for (let b = 0; b < blocks; b++) total += this.blockSums[b] as number;
    this.total = total;
  }

  private blocks(count = this.count): number {
    return (count + blockSize - 1) >> blockShift;
  }

  /** Fills every block below `block` with its rows' estimates. */
  private fillTo(block: number): void {
    const sizes = this.sizes;
    const estimate = this.estimate;
    for (let b = this.filledBlocks; b < block; b++) {
      const end = Math.min(this.count, (b + 1) * blockSize);
      let sum = 0;
      for (let i = b * blockSize; i < end; i++) {
        const size = estimate(i);
        sizes[i] = size;
        sum += size;
      }
      this.blockSums[b] = sum;
    }
    if (block > this.filledBlocks) this.filledBlocks = block;
  }

  size(index: number): number {
    this.fillTo((index >> blockShift) + 1);
    return this.sizes[index] as number;
  }

  /** Records a drawn row's height; returns how much it changed. */
  measure(index: number, size: number): number {
    if (!(index >= 0 && index < this.count)) return 0;
    const delta = size - this.size(index);
    if (delta === 0) return 0;
    this.sizes[index] = size;
    const block = index >> blockShift;
    this.blockSums[block] = (this.blockSums[block] as number) + delta;
    this.total += delta;
    if (this.validBlocks > block + 1) this.validBlocks = block + 1;
    return delta;
  }

  private blockStart(block: number): number {
    this.fillTo(block + 1);
    while (this.validBlocks <= block) {
      const b = this.validBlocks;
      this.blockStarts[b] =
        b === 0 ? 0 : (this.blockStarts[b - 1] as number) + (this.blockSums[b - 1] as number);
      this.validBlocks++;
    }
    return this.blockStarts[block] as number;
  }

  /** The offset of a row's top edge (the end of the list for the row after the last). */
  start(index: number): number {
    const i = Math.max(0, Math.min(index, this.count));
    const block = i >> blockShift;
    if (block >= this.blocks()) return this.total;
    let at = this.blockStart(block);
    for (let j = block << blockShift; j < i; j++) at += this.sizes[j] as number;
    return at;
  }

  /** The row under an offset (the last row for an offset past the end); 0 for an empty list. */
  indexAt(offset: number): number {
    if (this.count === 0 || offset <= 0) return 0;
    // Blocks are walked from the first; those before the view are filled on the way.
    let block = 0;
    const blocks = this.blocks();
    while (block + 1 < blocks && this.blockStart(block + 1) <= offset) block++;
    let at = this.blockStart(block);
    const end = Math.min(this.count, (block + 1) * blockSize);
    for (let i = block * blockSize; i < end; i++) {
      at += this.sizes[i] as number;
      if (at > offset) return i;
    }
    return end - 1;
  }
}
