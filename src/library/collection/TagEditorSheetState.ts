import { errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { appOwnedFilePath } from '../../core/db/appOwnedFiles';
import type { LibraryTrack } from '../../core/model';
import { PICKED_IMAGES_FOLDER, joinPath, type AppFiles } from '../../core/platform/AppFiles';
import { sniffImageType } from '../../core/platform/imageType';

export const NOT_IN_LIBRARY = 'This song is not in your library.';
export const NOT_AN_IMAGE = 'That file is not a picture. Pick a JPEG, PNG or WebP image.';
/** Enough of a file to tell an image by its first bytes. */
const IMAGE_HEAD_BYTES = 256;
const ART_FOLDER = 'lirvel_art';

export type TagEditorDeps = {
  files: AppFiles;
  /** The picture picker; answers a path or none. */
  pickImage: () => Promise<string | null>;
  /** Answers the rows changed. */
  updateTrackTags: (
    id: string,
    title: string,
    artist: string,
    cover: string | null,
  ) => Promise<number>;
  reloadLibrary: () => Promise<void>;
  updateQueuedTrack: (track: LibraryTrack) => Promise<void>;
  /** Pushes the edit to the account before the next pull can merge it away. */
  scheduleLibrarySync: () => void;
  now: () => number;
};

/** The tag editor of one library track: title, artist and cover; only the row changes. */
export class TagEditorSheetState extends ChangeNotifier {
  title: string;
  artist: string;
  coverPath: string | null;
  saving = false;
  private shown = true;
  /** A picked picture not yet named by the row; deleted when the sheet goes without saving it. */
  private unsavedPick: string | null = null;

  constructor(
    readonly track: LibraryTrack,
    private readonly deps: TagEditorDeps,
  ) {
    super();
    this.title = track.title;
    this.artist = track.channel;
    this.coverPath = track.localArtworkPath || null;
  }

  setTitle(text: string): void {
    this.title = text;
    this.notifyListeners();
  }

  setArtist(text: string): void {
    this.artist = text;
    this.notifyListeners();
  }

  /**
   * Answers the message to show, or null. A picker may hand back any file (a song, a text), so
   * the bytes decide whether it is a picture; one that is not leaves the cover as it was.
   */
  async pickCover(): Promise<string | null> {
    const path = await this.deps.pickImage();
    if (!path) return null;
    const image = await this.isImage(path);
    if (!this.shown || !image) {
      await this.discard(path);
      return this.shown ? NOT_AN_IMAGE : null;
    }
    const previous = this.unsavedPick;
    this.unsavedPick = path;
    this.coverPath = path;
    this.notifyListeners();
    if (previous && previous !== path) await this.discard(previous);
    return null;
  }

  private async isImage(path: string): Promise<boolean> {
    const head = await this.deps.files.readHead(path, IMAGE_HEAD_BYTES).catch(() => null);
    return head !== null && sniffImageType(head) !== null;
  }

  /** Closing: an unsaved pick is not left behind. */
  async close(): Promise<void> {
    this.shown = false;
    const pick = this.unsavedPick;
    this.unsavedPick = null;
    if (pick) await this.discard(pick);
  }

  private async discard(path: string): Promise<void> {
    const root = await this.deps.files.folder('documents');
    // Only our own copies of picks; a picture elsewhere is the listener's.
    if (appOwnedFilePath(path, root)?.startsWith(joinPath(root, PICKED_IMAGES_FOLDER) + '/')) {
      await this.deps.files.delete(path).catch(() => undefined);
    }
  }

  /** A cover outside the app's own folders is copied in, so a later delete never reaches it. */
  private async ownCover(path: string | null): Promise<string | null> {
    if (!path) return null;
    const root = await this.deps.files.folder('documents');
    if (appOwnedFilePath(path, root) !== null) return path;
    const bytes = await this.deps.files.readBytes(path);
    const name = path.split('/').pop() || 'cover';
    const folder = joinPath(root, ART_FOLDER);
    await this.deps.files.mkdirs(folder);
    const copy = joinPath(folder, `tags_${this.deps.now()}_${name}`);
    await this.deps.files.writeBytes(copy, bytes);
    return copy;
  }

  /** Answers the message to show, and whether the sheet closes. */
  async save(): Promise<{ message: string | null; close: boolean }> {
    const title = this.title.trim();
    const artist = this.artist.trim();
    if (!title || !artist) return { message: 'Title and Artist cannot be empty.', close: false };
    this.saving = true;
    this.notifyListeners();
    try {
      const cover = await this.ownCover(this.coverPath);
      const changed = await this.deps.updateTrackTags(this.track.id, title, artist, cover);
      if (changed === 0) throw new Error(NOT_IN_LIBRARY);
      if (cover === this.unsavedPick) this.unsavedPick = null;
      await this.deps.reloadLibrary();
      await this.deps.updateQueuedTrack(
        this.track.copyWith({
          title,
          channel: artist,
          localArtworkPath: cover ?? this.track.localArtworkPath ?? undefined,
        }),
      );
      this.deps.scheduleLibrarySync();
      if (!this.shown) return { message: null, close: false };
      return { message: `Updated tags for "${title}"`, close: true };
    } catch (error) {
      if (!this.shown) return { message: null, close: false };
      this.saving = false;
      this.notifyListeners();
      return { message: `Could not update tags: ${errorText(error)}`, close: false };
    }
  }
}
