import { platformOwnerAddresses } from '../core/api/buildConfig';
import type { User } from '../core/model/User';

/**
 * Whether the signed-in user is a platform owner: an administrator whose address this build
 * lists. It only decides what the app shows; the console's routes check rights on the server.
 */
export function isPlatformOwner(
  user: User | null,
  owners: ReadonlySet<string> = platformOwnerAddresses,
): boolean {
  if (!user || !user.isAdmin) return false;
  return owners.has(user.email.trim().toLowerCase());
}
