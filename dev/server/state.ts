/**
 * The stand-in's in-memory state. Each area of the API owns a slice, created
 * from its seed on first use and thrown away by a reset, so areas never edit
 * one shared type and every test starts from the same seed.
 */
export class State {
  private slices = new Map<string, unknown>()
  private seeds = new Map<string, () => unknown>()

  /** Declares a slice with its seed; returns an accessor for the live value. */
  slice<T>(name: string, seed: () => T): () => T {
    this.seeds.set(name, seed)
    return () => {
      if (!this.slices.has(name)) this.slices.set(name, seed())
      return this.slices.get(name) as T
    }
  }

  reset(): void {
    this.slices.clear()
  }
}
