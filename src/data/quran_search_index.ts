// An index over the verses' search keys that finds the keys holding a text without scanning
// them all: for every character and every pair of adjacent characters, the set of verses (one
// bit each) whose key has it. The verses that have all the query's pairs are the only
// candidates, and only those are compared in full. Built once, with the book.

const BITS = 32;

export class SearchKeyIndex {
  // Character code → its position in the alphabet of the keys, plus one (0: in no key).
  private readonly _letter = new Uint16Array(0x10000);
  private readonly _alphabet: number;
  private readonly _words: number;
  private readonly _singles: Uint32Array[];
  private readonly _pairs: (Uint32Array | undefined)[];

  constructor(private readonly _keys: readonly string[]) {
    let alphabet = 0;
    for (const key of _keys) {
      for (let at = 0; at < key.length; at += 1) {
        const code = key.charCodeAt(at);
        if (this._letter[code] === 0) this._letter[code] = ++alphabet;
      }
    }
    this._alphabet = alphabet;
    this._words = Math.ceil(_keys.length / BITS);
    this._singles = Array.from({ length: alphabet }, () => new Uint32Array(this._words));
    this._pairs = new Array<Uint32Array | undefined>(alphabet * alphabet);
    _keys.forEach((key, verse) => {
      const word = verse >>> 5;
      const bit = 1 << (verse & 31);
      let previous = -1;
      for (let at = 0; at < key.length; at += 1) {
        const letter = this._letter[key.charCodeAt(at)]! - 1;
        this._singles[letter]![word]! |= bit;
        if (previous >= 0) {
          const pair = previous * alphabet + letter;
          const set = (this._pairs[pair] ??= new Uint32Array(this._words));
          set[word]! |= bit;
        }
        previous = letter;
      }
    });
  }

  /** The positions of the keys that hold `text` (not empty), ascending, at most `limit` of them. */
  find(text: string, limit: number): number[] {
    const sets = this._setsFor(text);
    const found: number[] = [];
    if (sets === null) return found;
    for (let word = 0; word < this._words && found.length < limit; word += 1) {
      let bits = sets[0]![word]!;
      for (let set = 1; set < sets.length && bits !== 0; set += 1) bits &= sets[set]![word]!;
      while (bits !== 0 && found.length < limit) {
        const lowest = bits & -bits;
        const verse = word * BITS + (31 - Math.clz32(lowest));
        if (this._keys[verse]!.includes(text)) found.push(verse);
        bits ^= lowest;
      }
    }
    return found;
  }

  /** The verse sets that a key holding `text` must be in; null when no key can hold it. */
  private _setsFor(text: string): Uint32Array[] | null {
    const letters: number[] = [];
    for (let at = 0; at < text.length; at += 1) {
      const letter = this._letter[text.charCodeAt(at)]! - 1;
      if (letter < 0) return null;
      letters.push(letter);
    }
    if (letters.length === 1) return [this._singles[letters[0]!]!];
    const sets: Uint32Array[] = [];
    for (let at = 1; at < letters.length; at += 1) {
      const set = this._pairs[letters[at - 1]! * this._alphabet + letters[at]!];
      if (set === undefined) return null;
      sets.push(set);
    }
    return sets;
  }
}
