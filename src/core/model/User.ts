/*
 * Keeps the signed-in user as a frozen object that can be read from JSON and written back.
 * `fromJson` accepts two spellings of the keys and settles the admin flag before the role, because
 * the role may depend on it. `toJson` writes only the snake_case spelling, which `fromJson` looks
 * at first.
 */
import { intOrNull, textOrNull, type JsonMap } from './read';

export type UserInit = {
  id: string;
  email: string;
  displayName: string;
  isAdmin: boolean;
  syncCode?: string | null;
  createdAt?: number;
  avatarUrl?: string | null;
  role: string;
};

export type UserJson = {
  id: string;
  email: string;
  display_name: string;
  is_admin: boolean;
  sync_code: string | null;
  created_at: number;
  avatar_url: string | null;
  role: string;
};

function isTruthyAdmin(value: unknown): boolean {
  // Strict comparison: true, 1 and '1' grant the flag, while 'true' or 2 does not.
  return value === true || value === 1 || value === '1';
}

/** The signed-in user. */
export class User {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly isAdmin: boolean;
  readonly syncCode: string | null;
  readonly createdAt: number;
  readonly avatarUrl: string | null;
  readonly role: string;

  constructor(init: UserInit) {
    this.id = init.id;
    this.email = init.email;
    this.displayName = init.displayName;
    this.isAdmin = init.isAdmin;
    this.syncCode = init.syncCode ?? null;
    this.createdAt = init.createdAt ?? 0;
    this.avatarUrl = init.avatarUrl ?? null;
    this.role = init.role;
    Object.freeze(this);
  }

  /** The server's user object, or the stored copy; accepts the camelCase twins of its keys. */
  static fromJson(json: JsonMap): User {
    // `??` turns to the camelCase key only when the first is null or absent, so `is_admin: false`
    // wins over `isAdmin: true`.
    const isAdmin = isTruthyAdmin(json.is_admin ?? json.isAdmin);
    // A blank avatar address ends up as null, so '  ' means no avatar.
    const avatar = (textOrNull(json.avatar_url ?? json.avatarUrl) ?? '').trim();
    // A role that is not blank is kept whatever the admin flag says; otherwise the flag picks
    // 'superadmin' or 'user'.
    const role = (textOrNull(json.role) ?? '').trim();
    return new User({
      id: textOrNull(json.id) ?? '',
      email: textOrNull(json.email) ?? '',
      displayName: textOrNull(json.display_name ?? json.displayName) ?? 'Listener',
      isAdmin,
      syncCode: textOrNull(json.sync_code ?? json.syncCode),
      createdAt: intOrNull(json.created_at) ?? intOrNull(json.createdAt) ?? 0,
      avatarUrl: avatar.length > 0 ? avatar : null,
      role: role.length > 0 ? role : isAdmin ? 'superadmin' : 'user',
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      email: this.email,
      display_name: this.displayName,
      is_admin: this.isAdmin,
      sync_code: this.syncCode,
      created_at: this.createdAt,
      avatar_url: this.avatarUrl,
      role: this.role,
    };
  }

  /** With `clearAvatar` the avatar goes; else a given address replaces it. */
  copyWith(options: { avatarUrl?: string; clearAvatar?: boolean } = {}): User {
    // `clearAvatar` wins even when an address is given as well.
    const avatarUrl = options.clearAvatar ? null : (options.avatarUrl ?? this.avatarUrl);
    return new User({ ...this, avatarUrl });
  }
}
