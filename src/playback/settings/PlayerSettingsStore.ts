/*
 * Keeps the player's settings and its last session in one preference store, leaving the formats to
 * the functions it calls. The session is a single JSON text under one key: saving cuts the queue
 * to a window before encoding it, restoring decodes it, and forgetting removes the key.
 */
import type { PreferenceStore } from '../../core/platform/PreferenceStore';
import type {
  LastSessionInput,
  PlayerSettingsService,
  PlayerSettingsValues,
  PreferenceValue,
  ResumableSession,
} from '../seams';
import { decodeLastSession, encodeLastSession, lastSessionWindow } from './lastSession';
import { PLAYER_KEYS, readPlayerSettings, writePlayerSetting } from './playerSettings';

/** The player's settings and its last session in the preference store. */
export class PlayerSettingsStore implements PlayerSettingsService {
  constructor(private readonly prefs: PreferenceStore) {}

  readSettings(): Promise<PlayerSettingsValues> {
    return readPlayerSettings(this.prefs);
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    return writePlayerSetting(this.prefs, key, value);
  }

  async restoreLastSession(): Promise<ResumableSession | null> {
    return decodeLastSession(await this.prefs.getString(PLAYER_KEYS.lastSession));
  }

  async saveLastSession(session: LastSessionInput): Promise<boolean> {
    const window = lastSessionWindow(session.queue, session.track, session.currentIndex);
    // Without a current track, or with a radio station current, nothing is written and a session
    // stored earlier stays.
    if (!window) return false;
    await this.prefs.setString(
      PLAYER_KEYS.lastSession,
      encodeLastSession(window, session.positionMs),
    );
    return true;
  }

  forgetLastSession(): Promise<void> {
    return this.prefs.remove(PLAYER_KEYS.lastSession);
  }
}
