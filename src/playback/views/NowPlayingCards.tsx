/*
 * Draws two cards for the now-playing screen: one lists a track's chapters and cue points, the
 * other presents its artist. Data and callbacks come in through props, and taps are reported back
 * to the parent, which owns the playback position, the follow state and the folding of the bio.
 * The one piece of local state remembers an artist picture that failed to load. Rules such as
 * which chapter is active or what the artist card shows are worked out by imported helpers, and
 * the markup here follows their results.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ArtistAbout } from '../../catalog/feed/catalogModels';
import type { Artist, CatalogTrack, LibraryTrack, TrackChapter } from '../../core/model';
import { AccentCard } from '../../ui/common/AccentCard';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatDuration } from '../../ui/common/formatters';
import { icons } from '../../ui/icons';
import { colors } from '../../ui/theme';
import { artistCardValues, chapterIsActive } from './nowPlayingCards';
import { lineClamp } from '../../ui/common/lineClamp';

/** Chapters and cue points of the track: a row each, the active ones green; "Add Cue". */
export function ChaptersCard({
  chapters,
  track,
  positionMs,
  onSeek,
  onAddCue,
}: {
  /**
   * Rendered in the order given, without sorting. An empty list brings up a line of help text
   * instead.
   */
  chapters: readonly TrackChapter[];
  track: LibraryTrack;
  /**
   * Playback position in milliseconds, the same unit as a chapter's startMs. The highlighting
   * follows it, so it has to be passed anew as playback moves on.
   */
  positionMs: number;
  /**
   * Receives the startMs of the tapped row unchanged, in milliseconds.
   */
  onSeek: (ms: number) => void;
  onAddCue: () => void;
}) {
  // True for tracks from the device and for stream-only ones. It removes the Add Cue button and
  // swaps the help text of an empty list. Chapters that such a track already has are still listed
  // and can be tapped to seek.
  const offline = track.sourceType === 'device' || track.isStreamOnly;
  return (
    <AccentCard radius={20} padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <icons.chapters sx={{ fontSize: 18, color: colors.amber }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>
          Chapters &amp; Mix Cue Points
        </Typography>
        {!offline && (
          <Button
            size="small"
            startIcon={<icons.addCue sx={{ fontSize: 16 }} />}
            onClick={onAddCue}
            sx={{ color: colors.amber, fontWeight: 700, textTransform: 'none' }}
          >
            Add Cue
          </Button>
        )}
      </Box>
      {chapters.length > 0 ? (
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
          {chapters.map((chapter, i) => {
            // Each row is judged by itself against the position, so nothing here limits the
            // highlight to a single row.
            const active = chapterIsActive(chapter, positionMs);
            // A chapter without an id gets a key from its start and its index, so two such cues at
            // 60000 ms still differ: 60000-0 and 60000-1. formatDuration is handed seconds, hence
            // the division: a start of 90000 ms is passed as 90.
            return (
              <Box component="li" key={chapter.id ?? `${chapter.startMs}-${i}`}>
                <ButtonBase
                  data-active={active ? 'true' : 'false'}
                  onClick={() => onSeek(chapter.startMs)}
                  sx={{
                    width: '100%',
                    justifyContent: 'flex-start',
                    gap: 1.5,
                    py: 1,
                    borderRadius: 1,
                  }}
                >
                  <Typography
                    sx={{
                      fontSize: 13,
                      fontWeight: 700,
                      color: active ? colors.accent : colors.secondaryText,
                    }}
                  >
                    {formatDuration(chapter.startMs / 1000)}
                  </Typography>
                  <Typography
                    noWrap
                    sx={{
                      fontSize: 13.5,
                      fontWeight: active ? 700 : 500,
                      color: active ? colors.accent : '#FFFFFF',
                      textAlign: 'left',
                    }}
                  >
                    {chapter.title}
                  </Typography>
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      ) : (
        <Typography sx={{ mt: 1, fontSize: 12.5, color: colors.secondaryText }}>
          {offline
            ? 'Download mixes to Offline Vault to save chapters & cue markers.'
            : 'No chapters yet. Tap "Add Cue" at any timestamp to bookmark a mix drop.'}
        </Typography>
      )}
    </AccentCard>
  );
}

/** Facts about the track's artist: picture, follow, bio, genres and popular tracks. */
export function ArtistCard({
  about,
  loading,
  bioExpanded,
  track,
  isFollowing,
  onToggleFollow,
  onOpenArtist,
  onOpenTrackArtist,
  onToggleBio,
  onPlayPopular,
}: {
  /**
   * May be null, in which case the card has to get by with what the track itself offers. The
   * popular tracks are left out then.
   */
  about: ArtistAbout | null;
  /**
   * Puts a progress bar in the place of the bio text. The header, genres and popular tracks don't
   * wait for it.
   */
  loading: boolean;
  /**
   * Held by the parent; the card just asks for a change through onToggleBio.
   */
  bioExpanded: boolean;
  track: LibraryTrack;
  /**
   * Asked on each render with the artist's id, so the button changes once the parent re-renders
   * the card after a toggle.
   */
  isFollowing: (artistId: string) => boolean;
  onToggleFollow: (artist: Artist) => void;
  onOpenArtist: (artist: Artist) => void;
  /**
   * The way to the artist when there is no artist object to pass along; the parent has to find the
   * artist from the track.
   */
  onOpenTrackArtist: () => void;
  onToggleBio: () => void;
  /**
   * Gets the full list of top tracks and the position of the tapped one, so the parent can carry
   * on with the tracks after it.
   */
  onPlayPopular: (tracks: readonly CatalogTrack[], index: number) => void;
}) {
  // Settles name, picture, bio, genres and popular tracks in one place from both sources. The
  // artist in it can be missing, and the lines below allow for that.
  const v = artistCardValues(about, track);
  // Without an artist there is no id to ask about; the Follow button isn't rendered in that case
  // either.
  const following = v.artist ? isFollowing(v.artist.id) : false;
  // Holds the address that failed and not a plain flag. When the card moves on to another artist,
  // the new address differs from the stored one and gets its own attempt, with no reset needed.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  // A picture that has failed is dropped from the markup, so the header shows its plain surface
  // colour under the gradient instead of a broken image.
  const picture = v.picture && failedPicture !== v.picture ? v.picture : '';
  // Prefers the known artist and falls back to the track, so the header can be tapped in either
  // case.
  const openHeader = () => (v.artist ? onOpenArtist(v.artist) : onOpenTrackArtist());
  // The header button covers the whole picture and also paints the darkening gradient that keeps
  // the white text legible. The texts above it ignore pointer events so that taps reach it, while
  // Follow takes them back and, being a sibling, doesn't open the artist as well. The bio is cut
  // to three lines unless expanded, and the fold button appears just for a foldable one. Popular
  // rows are drawn from v.popular, but a tap sends about.topTracks with the row's index, so both
  // lists must begin with the same tracks in the same order.
  return (
    <Box data-testid="artist-card">
      <AccentCard radius={20} padding={0} accent={colors.cyan}>
        <Box
          sx={{
            position: 'relative',
            height: 168,
            borderRadius: '20px 20px 0 0',
            overflow: 'hidden',
            bgcolor: colors.surface,
          }}
        >
          {picture && (
            <Box
              component="img"
              src={picture}
              alt=""
              onError={() => setFailedPicture(picture)}
              sx={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
              }}
            />
          )}
          <ButtonBase
            aria-label={`Open ${v.name}`}
            onClick={openHeader}
            sx={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(to bottom, rgba(0,0,0,0.25), rgba(0,0,0,0.85))',
            }}
          />
          <Typography
            sx={{
              position: 'absolute',
              left: 14,
              top: 12,
              px: 1,
              py: 0.25,
              borderRadius: 999,
              fontSize: 11,
              fontWeight: 700,
              bgcolor: 'rgba(0,0,0,0.55)',
              pointerEvents: 'none',
            }}
          >
            About the Artist
          </Typography>
          <Box
            sx={{
              position: 'absolute',
              left: 14,
              right: 14,
              bottom: 12,
              display: 'flex',
              alignItems: 'flex-end',
              gap: 1,
              pointerEvents: 'none',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 18, fontWeight: 800 }}>
                {v.name}
              </Typography>
              {v.subtitle && (
                <Typography sx={{ fontSize: 12, fontWeight: 600, color: colors.secondaryText }}>
                  {v.subtitle}
                </Typography>
              )}
            </Box>
            {v.artist && (
              <Button
                variant="outlined"
                onClick={() => v.artist && onToggleFollow(v.artist)}
                sx={{
                  pointerEvents: 'auto',
                  textTransform: 'none',
                  fontSize: 12,
                  fontWeight: 700,
                  borderRadius: 999,
                  py: 0.25,
                  color: following ? colors.accent : '#FFFFFF',
                  borderColor: following ? colors.accent : 'rgba(255,255,255,0.65)',
                }}
              >
                {following ? 'Following' : 'Follow'}
              </Button>
            )}
          </Box>
        </Box>
        <Box sx={{ px: '14px', pt: '12px', pb: '14px' }}>
          {loading ? (
            <LinearProgress
              sx={{ my: 1, height: 2, '& .MuiLinearProgress-bar': { bgcolor: colors.cyan } }}
            />
          ) : v.bio ? (
            <>
              <Typography
                sx={{
                  fontSize: 12.5,
                  lineHeight: 1.45,
                  color: colors.secondaryText,
                  ...(bioExpanded
                    ? {}
                    : {
                        ...lineClamp(3),
                      }),
                }}
              >
                {v.bio}
              </Typography>
              {v.foldable && (
                <ButtonBase
                  onClick={onToggleBio}
                  sx={{ mt: 0.75, fontSize: 12, fontWeight: 700, color: colors.cyan }}
                >
                  {bioExpanded ? 'Show less' : 'Read more'}
                </ButtonBase>
              )}
            </>
          ) : (
            <Typography sx={{ fontSize: 12.5, color: colors.secondaryText }}>
              {`Tap above to explore ${v.name}'s full discography, top tracks & releases.`}
            </Typography>
          )}
          {v.genres.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
              {v.genres.map((genre) => (
                <Typography
                  key={genre}
                  data-testid="genre"
                  component="span"
                  sx={{
                    px: 1,
                    py: 0.25,
                    borderRadius: 999,
                    fontSize: 11,
                    fontWeight: 600,
                    bgcolor: 'rgba(255,255,255,0.06)',
                    border: '1px solid rgba(255,255,255,0.12)',
                  }}
                >
                  {genre}
                </Typography>
              ))}
            </Box>
          )}
          {v.popular.length > 0 && about && (
            <Box sx={{ mt: '14px' }}>
              <Typography component="h3" sx={{ fontSize: 13.5, fontWeight: 700 }}>
                Popular Tracks
              </Typography>
              <Box sx={{ mt: '6px' }}>
                {v.popular.map((t, i) => (
                  <ButtonBase
                    key={`${t.id}-${i}`}
                    aria-label={`Play ${t.title}`}
                    onClick={() => onPlayPopular(about.topTracks, i)}
                    sx={{
                      width: '100%',
                      justifyContent: 'flex-start',
                      py: '6px',
                      borderRadius: '10px',
                      gap: 0,
                    }}
                  >
                    <Typography sx={{ width: 20, fontSize: 12, fontWeight: 700, color: '#72727A' }}>
                      {i + 1}
                    </Typography>
                    <ArtworkImage url={t.thumbnail} size={36} radius={8} />
                    <Typography
                      noWrap
                      sx={{ flex: 1, ml: '10px', fontSize: 13, fontWeight: 600, textAlign: 'left' }}
                    >
                      {t.title}
                    </Typography>
                    <icons.play sx={{ fontSize: 18, color: colors.accent }} />
                  </ButtonBase>
                ))}
              </Box>
            </Box>
          )}
        </Box>
      </AccentCard>
    </Box>
  );
}
