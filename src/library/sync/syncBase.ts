import { isMap, type JsonMap } from '../../core/model';
import { joinPath, type AppFiles } from '../../core/platform/AppFiles';
import { avatarFileStem } from '../../core/account/profilePhoto';

export const SYNC_BASE_FOLDER = 'lirvel_sync';

/**
 * The merge base of each account: the snapshot this phone last applied or pushed, one file per
 * account in the app's documents folder. A missing or unreadable file is an empty base.
 */
export class SyncBaseStore {
  constructor(private readonly files: AppFiles) {}

  async path(userId: string): Promise<string> {
    const folder = joinPath(await this.files.folder('documents'), SYNC_BASE_FOLDER);
    return joinPath(folder, `base_${avatarFileStem(userId)}.json`);
  }

  async read(userId: string): Promise<JsonMap> {
    try {
      const path = await this.path(userId);
      if (!(await this.files.exists(path))) return {};
      const value: unknown = JSON.parse(new TextDecoder().decode(await this.files.readBytes(path)));
      return isMap(value) ? value : {};
    } catch {
      return {};
    }
  }

  /** Written beside and then renamed, so a cut-off write never leaves half a base. */
  async write(userId: string, snapshot: JsonMap): Promise<void> {
    const path = await this.path(userId);
    await this.files.mkdirs(joinPath(await this.files.folder('documents'), SYNC_BASE_FOLDER));
    const part = `${path}.part`;
    await this.files.writeBytes(part, new TextEncoder().encode(JSON.stringify(snapshot)));
    await this.files.rename(part, path);
  }

  async remove(userId: string): Promise<void> {
    const path = await this.path(userId);
    if (await this.files.exists(path)) await this.files.delete(path);
  }
}
