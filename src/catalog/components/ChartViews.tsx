/*
 * Draws the ranked track and artist rows of the charts, plus the statistic card for a page header.
 * Rank, score and followed or current state go through the rule functions, which return colors,
 * highlighting and a drawable share; the rows only lay those out. A ChartRowRules object lets the
 * same rows serve more than one page, with CHART_ROW_RULES as the default. Taps, downloads and
 * queue actions go back to the parent as callbacks, so the rows keep only local view state: the
 * open menu and a failed picture.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Artist, CatalogTrack } from '../../core/model';
import type { DownloadState } from '../../library/downloads/DownloadManager';
import { AccentCard } from '../../ui/common/AccentCard';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatSeconds } from '../../ui/common/formatters';
import { BackDismissMenu } from '../../ui/common/BackDismissMenu';
import { MenuEntryItems, trackQueueMenuEntries } from '../../ui/common/menuEntries';
import { icons, type AppIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
import { InitialTile } from './ArtistViews';
import {
  CHART_ROW_RULES,
  chartArtistCard,
  popularityPercent,
  rankStyle,
  type ChartRowRules,
} from './catalogRules';
import { TrackTileAction } from './DownloadButtons';

/**
 * The fixed width that may not shrink keeps the artwork of all rows in one column, whether the
 * rank reads #1 or #100. Color and size both come from rankStyle, which sets the first places
 * apart from the rest.
 */
function Rank({ rank }: { rank: number }) {
  const { color, size } = rankStyle(rank);
  return (
    <Typography
      sx={{ width: 30, flexShrink: 0, textAlign: 'center', fontWeight: 900, fontSize: size, color }}
    >
      {`#${rank}`}
    </Typography>
  );
}

/** The share as the rows write it. */
const shareText = (share: number) => `${Math.round(share)}%`;

/**
 * Expects a share from 0 to 100, as popularityPercent returns it. Only the text is rounded: 42.5
 * fills 42.5% of the track and is reported as 42.5 to assistive technology, but reads 43%.
 */
function PopularityBar({ share }: { share: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
      <Box
        role="meter"
        aria-label="Popularity"
        aria-valuenow={share}
        aria-valuemin={0}
        aria-valuemax={100}
        sx={{
          flex: 1,
          height: 4,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.08)',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            width: `${share}%`,
            height: '100%',
            background: `linear-gradient(90deg, ${colors.accent}, ${colors.cyan})`,
          }}
        />
      </Box>
      <Typography sx={{ fontSize: 10, fontWeight: 700, color: colors.cyan }}>
        {shareText(share)}
      </Typography>
    </Box>
  );
}

/**
 * The compact form of the same share, written through shareText so that it reads exactly like the
 * bar's text. It sits on the channel line and may not shrink, so a long channel name gives way to
 * it.
 */
function PopularityPill({ share }: { share: number }) {
  return (
    <Box
      component="span"
      aria-label={`Popularity ${shareText(share)}`}
      sx={{
        flexShrink: 0,
        ml: 0.75,
        px: 0.75,
        borderRadius: 999,
        fontSize: 10,
        fontWeight: 800,
        lineHeight: '16px',
        color: colors.cyan,
        bgcolor: alpha(colors.cyan, 0.14),
        border: `1px solid ${alpha(colors.cyan, 0.5)}`,
      }}
    >
      {shareText(share)}
    </Box>
  );
}

/**
 * One track as a tappable card, with a download button and a queue menu inside it. The rules
 * decide two things: how the card is highlighted, and whether the popularity appears as a pill on
 * the channel line or as a bar beneath it. The parent supplies the rank, the badge and the
 * download state already worked out.
 */
export function ChartTrackRow({
  track,
  rank,
  badge,
  current,
  download,
  rules = CHART_ROW_RULES,
  onTap,
  onDownload,
  onPlayNext,
  onAddToQueue,
}: {
  track: CatalogTrack;
  rank: number;
  badge?: string | null;
  current: boolean;
  download: Pick<DownloadState, 'phase' | 'progress'>;
  rules?: ChartRowRules;
  onTap: () => void;
  onDownload: () => void;
  onPlayNext: () => void;
  onAddToQueue: () => void;
}) {
  // The element the menu hangs from; null means closed. One value therefore gives both the open
  // state and the position, and the two cannot disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Asked of the rules because pages differ: a track at rank 1 that is not playing is highlighted
  // under CHART_ROW_RULES but not under PULSE_ROW_RULES.
  const card = rules.trackCard(rank, current);
  // Null means there is no usable score and nothing is drawn. A share of 0 is a real value and
  // still draws as 0%, which is why the checks below compare with null instead of testing for
  // truth.
  const share = popularityPercent(track.popularityScore);
  // Null, undefined and blank badges all become an empty string, which draws no badge box.
  const badgeText = (badge ?? '').trim();
  return (
    <AccentCard
      radius={16}
      padding={10}
      highlighted={card.highlighted}
      accent={card.accent}
      onTap={onTap}
      label={track.title}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Rank rank={rank} />
        <ArtworkImage url={track.thumbnail} size={52} radius={11} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The title line spans the row's free width; the stats share theirs with the buttons. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Typography
              noWrap
              sx={{ fontSize: 13.5, fontWeight: 700, color: current ? colors.accent : '#FFFFFF' }}
            >
              {track.title}
            </Typography>
            {badgeText.length > 0 && (
              <Box
                component="span"
                sx={{
                  px: 0.6,
                  borderRadius: '6px',
                  fontSize: 9,
                  fontWeight: 900,
                  color: colors.accent,
                  bgcolor: alpha(colors.accent, 0.18),
                  border: `1px solid ${alpha(colors.accent, 0.55)}`,
                  flexShrink: 0,
                }}
              >
                {badgeText.toUpperCase()}
              </Box>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {/* The channel gives way; the duration stays whole. */}
              <Typography
                component="div"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  minWidth: 0,
                  fontSize: 11.5,
                  color: colors.secondaryText,
                }}
              >
                <Box
                  component="span"
                  sx={{
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {track.channel}
                </Box>
                <Box
                  component="span"
                  data-testid="chart-duration"
                  sx={{ flexShrink: 0, whiteSpace: 'pre' }}
                >
                  {` • ${formatSeconds(track.duration)}`}
                </Box>
                {share !== null && rules.popularity === 'pill' && <PopularityPill share={share} />}
              </Typography>
              {share !== null && rules.popularity === 'bar' && <PopularityBar share={share} />}
            </Box>
            <TrackTileAction state={download} onTap={onDownload} />
            <IconButton
              aria-label="More"
              onClick={(event) => {
                // The button lies inside the tappable card, so an unstopped click would bubble up
                // to the card as well. The menu stops its clicks for the same reason: React events
                // bubble along the component tree, even out of a popup drawn elsewhere in the
                // page.
                event.stopPropagation();
                // currentTarget is the button itself, whereas target could be the icon inside it.
                setMenu(event.currentTarget);
              }}
              size="small"
            >
              <icons.more fontSize="small" />
            </IconButton>
          </Box>
        </Box>
        <BackDismissMenu
          anchorEl={menu}
          open={menu !== null}
          onClose={() => setMenu(null)}
          onClick={(event) => event.stopPropagation()}
        >
          {(choose) => (
            <MenuEntryItems
              entries={trackQueueMenuEntries}
              onSelect={(value) =>
                choose(() => {
                  // Every value other than "play_next" adds to the queue, so a further entry in
                  // trackQueueMenuEntries would land there too unless it gets a branch of its own.
                  if (value === 'play_next') onPlayNext();
                  else onAddToQueue();
                })
              }
            />
          )}
        </BackDismissMenu>
      </Box>
    </AccentCard>
  );
}

/**
 * One artist as a tappable card. The highlighting comes from chartArtistCard whatever the rules
 * are; the rules set just the avatar's size, the text for a missing follower count, and whether a
 * followed artist carries the "Following" tag. Following also shows in the avatar's ring, so it
 * stays visible when the tag is turned off.
 */
export function ChartArtistRow({
  artist,
  rank,
  followed,
  rules = CHART_ROW_RULES,
  onTap,
}: {
  artist: Artist;
  rank: number;
  followed: boolean;
  rules?: ChartRowRules;
  onTap: () => void;
}) {
  const [failed, setFailed] = useState(false);
  // Following lights the card without changing its color: rank 7 is plain cyan when not followed
  // and highlighted cyan when followed, while rank 1 is highlighted in amber either way.
  const card = chartArtistCard(rank, followed);
  const url = artist.avatarUrl.trim();
  // Trimmed first, so a count made of spaces also gets the fallback text from the rules.
  const followers = artist.followers.trim();
  return (
    <AccentCard
      radius={16}
      padding={11}
      highlighted={card.highlighted}
      accent={card.accent}
      onTap={onTap}
      label={artist.name}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Rank rank={rank} />
        <Box
          data-ring={followed ? 'followed' : 'plain'}
          sx={{
            width: rules.avatarPx,
            height: rules.avatarPx,
            borderRadius: '50%',
            overflow: 'hidden',
            flexShrink: 0,
            border: `1.5px solid ${followed ? colors.accent : alpha(colors.cyan, 0.45)}`,
          }}
        >
          {url.length > 0 && !failed ? (
            <Box
              component="img"
              src={url}
              alt=""
              onError={() => setFailed(true)}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <InitialTile name={artist.name} letterSize={18} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 800 }}>
            {artist.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11.5, color: colors.secondaryText }}>
            {followers.length > 0 ? followers : rules.artistFallback}
          </Typography>
        </Box>
        {followed && rules.followingTag && (
          <Box
            component="span"
            sx={{
              px: 0.75,
              py: 0.25,
              borderRadius: '10px',
              fontSize: 10,
              color: colors.accent,
              bgcolor: alpha(colors.accent, 0.16),
              border: `1px solid ${alpha(colors.accent, 0.5)}`,
            }}
          >
            Following
          </Box>
        )}
        <icons.chevron sx={{ color: colors.hint }} />
      </Box>
    </AccentCard>
  );
}

/**
 * A card with no tap action, tinted throughout from one color. Each text stays on a single line
 * and is cut with an ellipsis, so a long song title cannot make its card taller than its
 * neighbors.
 */
export function ChartStatCard({
  icon: Icon,
  color,
  label,
  value,
  caption,
}: {
  icon: AppIcon;
  color: string;
  label: string;
  value: string;
  caption: string;
}) {
  return (
    <AccentCard radius={16} padding={12} accent={color}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 26,
            height: 26,
            borderRadius: '8px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(color, 0.18),
            color,
          }}
        >
          <Icon sx={{ fontSize: 14 }} />
        </Box>
        <Typography noWrap sx={{ fontSize: 11, color: colors.secondaryText }}>
          {label}
        </Typography>
      </Box>
      <Typography noWrap sx={{ mt: 1, fontSize: 15, fontWeight: 900, color: '#FFFFFF' }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 10.5, color: alpha(color, 0.9) }}>
        {caption}
      </Typography>
    </AccentCard>
  );
}
