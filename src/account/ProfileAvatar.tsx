import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { loadProfilePhotoPath, profilePhotoNotifier } from '../core/account/profilePhoto';
import { useLocalFileUrl } from '../ui/common/useLocalFileUrl';
import { useNotifierSelector, useServices } from '../ui/services';
import { colors } from '../ui/theme';

/** The first letter of the trimmed display name, upper-cased; "L" for no name. */
export function avatarLetter(displayName: string | null | undefined): string {
  const name = (displayName ?? '').trim();
  return name.length > 0 ? [...name][0].toUpperCase() : 'L';
}

/** The letter drawn when there is no picture. */
export function AvatarInitials({ letter, size }: { letter: string; size: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        display: 'grid',
        placeItems: 'center',
        color: colors.background,
        fontWeight: 800,
        fontSize: size * 0.44,
        lineHeight: 1,
      }}
    >
      {letter}
    </Box>
  );
}

/**
 * The listener's round avatar: the account's photo file, else the one last picked on this
 * phone, else the server's picture, else the initial. Without `onTap` it is not a button.
 */
export function ProfileAvatar({ size, onTap }: { size: number; onTap?: () => void }) {
  const { account, platform } = useServices();
  // Loads the picked photo's path once per process, whichever avatar is drawn first.
  useEffect(() => void loadProfilePhotoPath(platform.prefs, platform.files), [platform]);
  const accountPath = useNotifierSelector(account, (a) => a.localPhotoPath);
  const name = useNotifierSelector(account, (a) => a.user?.displayName ?? '');
  const serverUrl = useNotifierSelector(account, (a) => a.avatarUrl);
  const pickedPath = useNotifierSelector(profilePhotoNotifier, (n) => n.value);
  const accountUrl = useLocalFileUrl(platform.files, accountPath);
  const pickedUrl = useLocalFileUrl(platform.files, pickedPath);
  const fileUrl = accountUrl || pickedUrl || null;
  const letter = avatarLetter(name);
  const frame = {
    width: size,
    height: size,
    borderRadius: '50%',
    overflow: 'hidden',
    flexShrink: 0,
    bgcolor: colors.accent,
    border: '1.2px solid rgba(255,255,255,0.14)',
    boxShadow: '0 2px 8px rgba(0,0,0,0.35)',
  } as const;
  const content = (
    <AvatarPicture key={`${fileUrl}|${serverUrl}`} file={fileUrl} server={serverUrl} size={size}>
      <AvatarInitials letter={letter} size={size} />
    </AvatarPicture>
  );
  if (!onTap) {
    return (
      <Box sx={frame} data-profile-avatar="">
        {content}
      </Box>
    );
  }
  return (
    // The picture clips inside the button, so the button's touch ring is not clipped with it.
    <ButtonBase
      sx={{ borderRadius: '50%', flexShrink: 0 }}
      onClick={onTap}
      aria-label="Profile"
      data-profile-avatar=""
    >
      <Box sx={frame}>{content}</Box>
    </ButtonBase>
  );
}

/** The file, then the server's picture, each given up when it fails to load; else the initial. */
function AvatarPicture({
  file,
  server,
  size,
  children,
}: {
  file: string | null;
  server: string | null;
  size: number;
  children: React.ReactNode;
}) {
  const candidates = [file, server].filter((u): u is string => !!u);
  const [failed, setFailed] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const src = candidates[failed];
  if (!src) return children;
  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      {!loaded && <Box sx={{ position: 'absolute', inset: 0 }}>{children}</Box>}
      <img
        src={src}
        alt=""
        width={size}
        height={size}
        style={{ objectFit: 'cover', display: 'block', opacity: loaded ? 1 : 0 }}
        onLoad={() => setLoaded(true)}
        onError={() => {
          setLoaded(false);
          setFailed((n) => n + 1);
        }}
      />
    </Box>
  );
}
