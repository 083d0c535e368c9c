import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import type { RadioStation } from '../core/model';

/**
 * Live radio. Interim form: favourites load from the library database; the station lists and
 * station playback arrive with the radio screen.
 */
export class RadioService extends ChangeNotifier {
  favorites: RadioStation[] = [];
  libraryChanged: () => void = () => {};
  private loading: Promise<void> | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly repository: LibraryRepository,
  ) {
    super();
  }

  ensureLoaded(): Promise<void> {
    this.loading ??= this.loadFavorites().catch(() => undefined);
    return this.loading;
  }

  async loadFavorites(): Promise<void> {
    this.favorites = await this.repository.radioFavorites();
    this.notifyListeners();
  }
}
