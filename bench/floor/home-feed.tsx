// The home bench's render floor for the live pulse and the new releases: a blank page that
// fetches the same two replies from the same stand-in as the document starts and renders them
// as the home does, with the same Material UI pieces (eight ranked chart rows of the most
// streamed songs; a shelf of release cards) and nothing of ours. Each list marks when React
// commits it, as the home's sections do. `?key=` is the stand-in's API key.
import { useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { FLOOR_PULSE_MARK, FLOOR_RELEASES_MARK } from './homeFeedMarks';

type Json = Record<string, unknown>;
type Track = { id: string; title: string; channel: string; thumbnail: string; duration: number };
type Release = { id: string; title: string; artist: string; kind: string; thumbnail: string };

/**
 * Read before the two requests below, which use it as soon as the module runs. Without `?key=` the
 * header is sent empty.
 */
const headers = { 'X-API-Key': new URLSearchParams(location.search).get('key') ?? '' };
/**
 * The paths start at the page's own origin, so the server that serves this page has to answer the
 * API as well.
 */
const getJson = (path: string) => fetch(path, { headers }).then((r) => r.json() as Promise<Json>);
// Started with the document, as the bench's raw fetches are.
const pulseReply = getJson('/discover/live-pulse?region=GLOBAL');
const releasesReply = getJson('/discover/new-releases?days=14&limit=40');

/**
 * Any value as a string: null and undefined become '', and a number such as 42 becomes "42", so
 * the components can rely on having strings.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
/**
 * Anything but an array reads as an empty list, so a reply without the field draws no rows and
 * doesn't throw.
 */
const list = (v: unknown) => (Array.isArray(v) ? (v as Json[]) : []);

/**
 * Takes either of two names for the artist, the picture and the length. `??` falls through on null
 * and undefined only, so an empty `channel` is kept and `artist` is not tried. With no length at
 * all the duration is 0, shown as "0:00".
 */
function toTrack(t: Json): Track {
  return {
    id: text(t.id),
    title: text(t.title),
    channel: text(t.channel ?? t.artist),
    thumbnail: text(t.thumbnail ?? t.thumbnail_url),
    duration: Number(t.duration ?? t.duration_seconds ?? 0),
  };
}

/**
 * The outer box has its full size with or without a picture, so an empty url leaves a gap of the
 * same shape and the text beside it doesn't move.
 */
function Artwork({ url, size, radius }: { url: string; size: number; radius: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

function ChartRow({ track, rank }: { track: Track; rank: number }) {
  // Minutes are not split into hours, and fractions of a second are dropped: 1260 gives "21:00",
  // 125.9 gives "2:05" and 3725 gives "62:05".
  const m = Math.floor(track.duration / 60);
  const s = String(Math.floor(track.duration % 60)).padStart(2, '0');
  return (
    <ButtonBase
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        p: '10px',
        borderRadius: '16px',
        background: 'linear-gradient(135deg, #1A2033, #18181D, #0E111B)',
        border: '1px solid rgba(255,255,255,0.09)',
        boxShadow: '0 10px 20px rgba(0,0,0,0.72)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Typography sx={{ width: 30, flexShrink: 0, textAlign: 'center', fontWeight: 900 }}>
          {`#${rank}`}
        </Typography>
        <Artwork url={track.thumbnail} size={52} radius={11} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700 }}>
            {track.title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <Typography noWrap component="div" sx={{ flex: 1, fontSize: 11.5, color: '#B3B3BA' }}>
              {`${track.channel} • ${m}:${s}`}
            </Typography>
            <IconButton aria-label="Download" size="small">
              <DownloadOutlined fontSize="small" />
            </IconButton>
            <IconButton aria-label="More" size="small">
              <MoreVert fontSize="small" />
            </IconButton>
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The kind badge and the play circle are placed against the 150 px square around the artwork,
 * which is why that box is `relative`. The badge shows the kind in capitals, the caption below as
 * it came.
 */
function ReleaseCard({ release }: { release: Release }) {
  return (
    <ButtonBase sx={{ width: 150, flexShrink: 0, display: 'block', textAlign: 'left' }}>
      <Box sx={{ position: 'relative', width: 150, height: 150 }}>
        <Artwork url={release.thumbnail} size={150} radius={14} />
        <Box
          component="span"
          sx={{ position: 'absolute', top: 8, left: 8, px: 0.75, fontSize: 10.5, fontWeight: 900 }}
        >
          {release.kind.toUpperCase()}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: '#1ED760',
          }}
        >
          <PlayArrow sx={{ fontSize: 22 }} />
        </Box>
      </Box>
      <Typography noWrap sx={{ mt: 0.75, fontWeight: 800, fontSize: 13.5 }}>
        {release.title}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: '#B3B3BA' }}>
        {`${release.kind} • ${release.artist}`}
      </Typography>
    </ButtonBase>
  );
}

/** A list drawn from a reply once it is there, marked when React commits it. */
function useReply<T>(reply: Promise<Json>, read: (json: Json) => T[]): T[] | null {
  // Null means the reply is not there yet; an empty array means it came with nothing to show. The
  // callers draw nothing for null but still set their mark for an empty list.
  const [items, setItems] = useState<T[] | null>(null);
  // `reply` and `read` must keep their identity between renders, so both are module constants
  // here. A `read` written inline would be new on each render: the effect would run again, set a
  // fresh array, cause another render and never settle.
  useEffect(() => {
    void reply.then((json) => setItems(read(json)));
  }, [reply, read]);
  return items;
}

/**
 * Cut before mapping, so at most eight rows are converted, in the reply's order, which also gives
 * the rank.
 */
const readPulse = (json: Json) => list(json.most_streamed_songs).slice(0, 8).map(toTrack);
/**
 * Releases without tracks are left out. `||` is used for the kind because `text` turns a missing
 * one into '', which `??` would keep; such a release is shown as "album".
 */
const readReleases = (json: Json) =>
  list(json.releases)
    .filter((r) => list(r.tracks).length > 0)
    .map((r) => ({
      id: text(r.id),
      title: text(r.title),
      artist: text(r.artist),
      kind: text(r.kind) || 'album',
      thumbnail: text(r.thumbnail),
    }));

function Pulse() {
  const tracks = useReply(pulseReply, readPulse);
  // A layout effect runs right after React has put the rows in the DOM and before the browser
  // paints, so the mark excludes paint time. The first render, with null, sets no mark.
  useLayoutEffect(() => {
    if (tracks) performance.mark(FLOOR_PULSE_MARK);
  }, [tracks]);
  // Has to come after the hooks, which React needs to be called in the same order on every render.
  if (!tracks) return null;
  return (
    <Box sx={{ display: 'grid', gap: 1, px: 2 }}>
      {tracks.map((t, i) => (
        <ChartRow key={`${i}:${t.id}`} track={t} rank={i + 1} />
      ))}
    </Box>
  );
}

function Releases() {
  const releases = useReply(releasesReply, readReleases);
  // Marked apart from the pulse, since the two replies may arrive in either order.
  useLayoutEffect(() => {
    if (releases) performance.mark(FLOOR_RELEASES_MARK);
  }, [releases]);
  if (!releases) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, px: 2, overflowX: 'auto', height: 200 }}>
      {releases.map((r, i) => (
        <ReleaseCard key={`${i}:${r.id}`} release={r} />
      ))}
    </Box>
  );
}

// Releases stand above the pulse whichever reply comes first. Each is empty until its own data is
// there, so a pulse already drawn is pushed down when the releases arrive.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
    <CssBaseline />
    <Releases />
    <Pulse />
  </ThemeProvider>,
);
