/*
 * Draws the small artist pieces that catalog pages are put together from: pictures, a follow
 * button, a list row, and tinted labels. ArtistRow combines the avatar and the follow button, and
 * the avatar falls back to the initial tile. Followed state and tap handling come from the parent
 * through props; the only state kept here is which picture address failed to load.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Artist } from '../../core/model';
import type { AppIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
import { nameInitial } from './catalogRules';

/** The purple-to-cyan tile with a name's initial, for a name without a picture. */
export function InitialTile({ name, letterSize }: { name: string; letterSize: number }) {
  // The tile fills its parent, which has to give the size and the round clipping. It is hidden
  // from screen readers, as the letter alone says nothing useful.
  return (
    <Box
      aria-hidden
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${colors.purple}, ${colors.cyan})`,
        color: '#FFFFFF',
        fontWeight: 900,
        fontSize: letterSize,
      }}
    >
      {nameInitial(name)}
    </Box>
  );
}

/** A round picture of the artist, or the initial tile when there is none or it fails. */
export function ArtistAvatar({ artist, size }: { artist: Artist; size: number }) {
  // Holds the address that failed, not a plain flag. If picture A fails and the artist then gets
  // picture B, failed no longer equals the address and B is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const url = artist.avatarUrl.trim();
  const showPicture = url.length > 0 && failed !== url;
  // The fallback letter scales with the circle: a size of 58 gives 58 * 0.36 = 20.88 px.
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      {showPicture ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <InitialTile name={artist.name} letterSize={size * 0.36} />
      )}
    </Box>
  );
}

export function FollowButton({ followed, onTap }: { followed: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={(event) => {
        // Keeps the tap from also triggering a clickable element the button may be placed in.
        event.stopPropagation();
        onTap();
      }}
      aria-pressed={followed}
      sx={{
        px: '14px',
        py: '6px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color: followed ? '#FFFFFF' : colors.onAccent,
        bgcolor: followed ? 'transparent' : colors.accent,
        border: `1px solid ${followed ? 'rgba(255,255,255,0.3)' : colors.accent}`,
        flexShrink: 0,
      }}
    >
      {followed ? 'Following' : 'Follow'}
    </ButtonBase>
  );
}

/**
 * The area that opens the artist and the follow button are siblings, because a button nested in a
 * button is invalid HTML. The first takes the free width, and its minWidth of 0 lets a long name
 * shorten with an ellipsis instead of pushing the follow button out.
 */
export function ArtistRow({
  artist,
  followed,
  onTap,
  onFollow,
}: {
  artist: Artist;
  followed: boolean;
  onTap: () => void;
  onFollow: () => void;
}) {
  // A blank count leaves the second line as plain "Artist", without a dangling bullet.
  const followers = artist.followers.trim();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, borderRadius: '10px' }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          borderRadius: '10px',
          textAlign: 'left',
        }}
      >
        <ArtistAvatar artist={artist} size={58} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
            {artist.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
            {followers.length > 0 ? `Artist • ${followers}` : 'Artist'}
          </Typography>
        </Box>
      </ButtonBase>
      <FollowButton followed={followed} onTap={onFollow} />
    </Box>
  );
}

/**
 * One color gives the text, the 16% fill and the 40% border. It has to be in a form alpha() can
 * parse, such as hex or rgb(), not a name like "red".
 */
export function ArtistStatChip({
  label,
  color,
  icon: Icon,
}: {
  label: string;
  color: string;
  icon: AppIcon;
}) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '14px',
        color,
        bgcolor: alpha(color, 0.16),
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    >
      <Icon sx={{ fontSize: 12 }} />
      <Box component="span" sx={{ fontSize: 11, fontWeight: 700 }}>
        {label}
      </Box>
    </Box>
  );
}

/**
 * Tints itself from one color as ArtistStatChip does, so the same limit on the color's form holds.
 */
export function AlbumInfoPill({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.5,
        borderRadius: '20px',
        color,
        fontSize: 11.5,
        fontWeight: 700,
        bgcolor: alpha(color, 0.14),
        border: `1px solid ${alpha(color, 0.35)}`,
      }}
    >
      {label}
    </Box>
  );
}
