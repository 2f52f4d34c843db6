// Built-in settings of the Quran feature: the public recitation service (MP3Quran) that the
// catalogue and the audio come from, and the reciter chosen when the member has chosen none.

/** Audio is opened only from this domain or its subdomains, over HTTPS on the standard port. */
export const RECITATION_DOMAIN = 'mp3quran.net';

/** The public catalogue of recitations. The bare domain answers with a redirect, which is not followed. */
export const CATALOGUE_ADDRESS = 'https://www.mp3quran.net/api/v3/reciters?language=ar';

/** The family name of the default reciter, as the catalogue writes it. */
export const DEFAULT_RECITER_NAME = 'العفاسي';

/** The narration the default recitation must have. */
export const DEFAULT_NARRATION = 'حفص';
