/** A value assigned exactly once after construction; reading it early or assigning it twice throws. */
export class WriteOnce<T> {
  #value: { set: false } | { set: true; value: T } = { set: false };

  constructor(readonly name: string) {}

  get isSet(): boolean {
    return this.#value.set;
  }

  get value(): T {
    if (!this.#value.set) throw new Error(`${this.name} was read before it was assigned`);
    return this.#value.value;
  }

  set value(value: T) {
    if (this.#value.set) throw new Error(`${this.name} was assigned twice`);
    this.#value = { set: true, value };
  }
}
