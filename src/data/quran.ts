// The root of the Quran feature: it owns the preferences, the recitation downloads and the
// player, loads the Quran text and the recitation catalogue, and answers which recitation is
// selected and which one was last listened to. The application root makes one and disposes it
// with itself; nothing here needs the network or a member, and sign-out leaves it alone.
import type { AppAssets } from '../platform/app_assets';
import type { AppFiles } from '../platform/app_files';
import type { HttpFetch } from '../platform/http';
import { fetchCatalogue, MAX_CATALOGUE_BYTES } from './quran_catalogue';
import { KeptResult } from '../shared/shared_pending';
import { QURAN_CATALOGUE_FILE } from './storage_keys';
import { QuranBook } from './quran_book';
import { quranDirectory, readBelowLimit, replaceFile, utf8Text, type QuranFolder } from './quran_files';
import { QuranPreferences } from './quran_preferences';
import { QuranReading } from './quran_reading';
import { CATALOGUE_ADDRESS, DEFAULT_NARRATION, DEFAULT_RECITER_NAME } from './quran_settings';

/** What the library needs of the recitation downloads store. */
export interface QuranDownloadsPart {
  initialize(): Promise<void>;
  dispose(): void;
}

/** What the library needs of the player. */
export interface QuranPlayerPart {
  dispose(): void;
}

export interface QuranLibraryOptions<Downloads extends QuranDownloadsPart, Player extends QuranPlayerPart> {
  files: AppFiles;
  assets: AppAssets;
  /** The transport of the catalogue refresh. */
  fetch: HttpFetch;
  makeDownloads: (files: AppFiles, folder: QuranFolder) => Downloads;
  /** Called the first time the player is asked for. */
  makePlayer: (preferences: QuranPreferences, downloads: Downloads) => Player;
  /** The catalogue's address; the built-in one unless a test points it at a stand-in. */
  catalogueAddress?: string;
}

export class QuranLibrary<
  Downloads extends QuranDownloadsPart = QuranDownloadsPart,
  Player extends QuranPlayerPart = QuranPlayerPart,
> {
  readonly preferences: QuranPreferences;
  readonly downloads: Downloads;
  private _book: QuranBook | null = null;
  private _readings: readonly QuranReading[] = [];
  private _player: Player | null = null;
  private readonly _initialization = new KeptResult(() => this._initialize());
  // Catalogue saves run one after another, so two refreshes never share the ".tmp" file.
  private _catalogueWrites: Promise<void> = Promise.resolve();
  private readonly _folder: QuranFolder;

  constructor(private readonly _options: QuranLibraryOptions<Downloads, Player>) {
    this._folder = quranDirectory(_options.files);
    this.preferences = new QuranPreferences(_options.files, this._folder);
    this.downloads = _options.makeDownloads(_options.files, this._folder);
  }

  /** The Quran text; null until `initialize` has loaded it. */
  get book(): QuranBook | null {
    return this._book;
  }

  /** The catalogue in use: empty until `initialize`, then the saved one or the bundled one. */
  get readings(): readonly QuranReading[] {
    return this._readings;
  }

  get player(): Player {
    this._player ??= this._options.makePlayer(this.preferences, this.downloads);
    return this._player;
  }

  /** Loads everything once; later calls share the result, a failure included (a restart retries). */
  initialize(): Promise<void> {
    return this._initialization.get();
  }

  private async _initialize(): Promise<void> {
    this._book = await QuranBook.load(this._options.assets);
    this._readings = await QuranReading.bundled(this._options.assets);
    await this.preferences.initialize();
    await this.downloads.initialize();
    const saved = await this._savedCatalogue();
    if (saved !== null) this._readings = saved;
  }

  /** The last refreshed catalogue, or null when there is none that reads and validates. */
  private async _savedCatalogue(): Promise<QuranReading[] | null> {
    try {
      const folder = await this._folder();
      const bytes = await readBelowLimit(this._options.files, `${folder}/${QURAN_CATALOGUE_FILE}`, MAX_CATALOGUE_BYTES);
      return bytes === null ? null : QuranReading.parse(JSON.parse(utf8Text(bytes)));
    } catch {
      return null;
    }
  }

  /**
   * Fetches the public catalogue and, only when the whole reply validates, saves it and puts it
   * in use. Fails with the refresh's failure; the caller redraws.
   */
  async refreshReadings(): Promise<void> {
    const readings = await fetchCatalogue(this._options.fetch, this._options.catalogueAddress ?? CATALOGUE_ADDRESS);
    const text = JSON.stringify(readings.map((reading) => reading.toJson()));
    const save = this._catalogueWrites.then(async () => {
      const folder = await this._folder();
      await replaceFile(this._options.files, `${folder}/${QURAN_CATALOGUE_FILE}`, text);
      this._readings = readings;
    });
    this._catalogueWrites = save.catch(() => undefined);
    await save;
  }

  /** The chosen recitation; else the default reciter's Hafs recitation; else the first one. */
  get selected(): QuranReading {
    const chosen = this._withId(this.preferences.readingId);
    const reading =
      chosen ??
      this._readings.find((item) => item.reciter.includes(DEFAULT_RECITER_NAME) && item.name.includes(DEFAULT_NARRATION)) ??
      this._readings[0];
    if (reading === undefined) throw new Error('no recitation: the library has not been initialised');
    return reading;
  }

  /** The recitation last listened to, else the selected one. */
  get lastReading(): QuranReading {
    return this._withId(this.preferences.audioReadingId) ?? this.selected;
  }

  private _withId(id: string | null): QuranReading | undefined {
    return id === null ? undefined : this._readings.find((reading) => reading.id === id);
  }

  /** Disposes the player, then the downloads store, then the preferences. */
  dispose(): void {
    this._player?.dispose();
    this.downloads.dispose();
    this.preferences.dispose();
  }
}
