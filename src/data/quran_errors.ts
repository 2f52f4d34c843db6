// The failures of the Quran text, the catalogue and the recitations. Each carries an Arabic
// message; the screens show a message of their own or this one.

/** Data that does not have the expected form: an asset, a saved file or the catalogue's reply. */
export class QuranFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuranFormatError';
  }
}

/** A request the data cannot answer, such as a chapter the recitation does not have. */
export class QuranArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuranArgumentError';
  }
}
