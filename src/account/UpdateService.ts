import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';

export type UpdateInfo = {
  version: string;
  buildNumber: number;
  changelog: string;
  apkUrl: string;
  sizeBytes: number | null;
};

/** The self-update check. Interim form: it never finds an update until the update flow lands. */
export class UpdateService extends ChangeNotifier {
  checking = false;
  downloading = false;
  availableUpdate: UpdateInfo | null = null;
  lastProgressAt = 0;

  constructor(readonly api: ApiClient) {
    super();
  }

  async checkForUpdate(_silent: boolean): Promise<UpdateInfo | null> {
    return this.availableUpdate;
  }
}
