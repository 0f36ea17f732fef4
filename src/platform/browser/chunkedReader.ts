/** Reads a file in chunks: at most one chunk of it is in memory at a time. */
export class ChunkedReader {
  private static readonly chunk = 1024 * 1024;
  private start = 0;
  private bytes = new Uint8Array(0);

  constructor(readonly file: Blob) {}

  get size(): number {
    return this.file.size;
  }

  /** `count` bytes from `at` (fewer at the file's end). */
  async read(at: number, count: number): Promise<Uint8Array> {
    const held = this.held(at);
    if (held.length >= count || (held.length > 0 && at + held.length >= this.size)) {
      return held.subarray(0, count);
    }
    return (await this.load(at, count)).subarray(0, count);
  }

  /** An unsigned integer of `width` bytes at `at`, or undefined past the file's end. */
  async uint(
    at: number,
    width: 1 | 2 | 4 | 8,
    endian: 'big' | 'little',
  ): Promise<number | undefined> {
    const bytes = await this.read(at, width);
    if (bytes.length < width) return undefined;
    const ordered = endian === 'big' ? bytes : bytes.slice().reverse();
    // Exact up to 2^53: far past any offset into a file the app takes.
    return ordered.reduce((value, byte) => value * 256 + byte, 0);
  }

  /** Where the first `value` byte at or after `at` is, or the file's size when there is none. */
  async find(value: number, at: number): Promise<number> {
    for (let from = at; from < this.size;) {
      const chunk = await this.rest(from);
      const found = chunk.indexOf(value);
      if (found >= 0) return from + found;
      from += chunk.length;
    }
    return this.size;
  }

  /** The bytes from `at` to the end of the chunk that holds `at` (loaded if need be). */
  async rest(at: number): Promise<Uint8Array> {
    const held = this.held(at);
    return held.length > 0 ? held : this.load(at, ChunkedReader.chunk);
  }

  /** What the chunk in memory holds from `at` on. */
  private held(at: number): Uint8Array {
    const offset = at - this.start;
    return offset >= 0 && offset < this.bytes.length
      ? this.bytes.subarray(offset)
      : new Uint8Array(0);
  }

  private async load(at: number, count: number): Promise<Uint8Array> {
    const end = Math.min(this.size, at + Math.max(count, ChunkedReader.chunk));
    this.bytes = new Uint8Array(await this.file.slice(at, end).arrayBuffer());
    this.start = at;
    return this.bytes;
  }
}

export const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
