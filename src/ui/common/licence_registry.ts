// The app's licence registry: the licence texts of what ships inside it, gathered by collectors
// that read their texts only when a licence page asks for them.

export interface LicenceEntry {
  readonly packages: readonly string[];
  /** The whole licence text, one paragraph per line. */
  readonly paragraphs: readonly string[];
}

export type LicenceCollector = () => AsyncIterable<LicenceEntry>;

export class LicenceRegistry {
  private readonly collectors: LicenceCollector[] = [];

  addCollector(collector: LicenceCollector): void {
    this.collectors.push(collector);
  }

  /** Every entry of every collector, in the order they were added. */
  async *entries(): AsyncGenerator<LicenceEntry> {
    for (const collector of this.collectors) yield* collector();
  }
}

export const licenceRegistry = new LicenceRegistry();

/** An entry for one package whose licence is a whole text, split into paragraphs at its line breaks. */
export function licenceText(packageName: string, text: string): LicenceEntry {
  return { packages: [packageName], paragraphs: text.split(/\r\n|\r|\n/) };
}
