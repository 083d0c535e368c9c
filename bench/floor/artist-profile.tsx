// The floor of the artist page's benchmark: a page with the Material UI pieces the artist page
// uses, handed the same profile reply the app gets and rendering its header, its track sections
// as rows and its shelves as cards. Nothing of ours: no state, no cache, no router.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';

type Track = { id: string; title: string; channel?: string; thumbnail?: string };
type Album = { id: string; title: string; cover?: string };
/**
 * The profile as `__floorRender` takes it. Every field may be missing: Profile turns an absent
 * list into an empty one, and an empty list draws no heading.
 */
export type ProfileReply = {
  name?: string;
  avatar?: string;
  top_tracks?: Track[];
  latest_releases?: Track[];
  albums_mixes?: Track[];
  albums?: Album[];
  singles?: Album[];
};

/**
 * One track. The two icon buttons stand beside the wide ButtonBase, not inside it, since a button
 * may not hold another button. `minWidth: 0` on both the button and its text box lets them shrink
 * below the title's width; without it a long title would push the icons out instead of ending in
 * an ellipsis.
 */
function Row({ track }: { track: Track }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '10px', borderRadius: '20px' }}>
      <ButtonBase sx={{ flex: 1, minWidth: 0, gap: 1.5, justifyContent: 'flex-start' }}>
        <Box
          component="img"
          src={track.thumbnail}
          alt=""
          sx={{ width: 54, height: 54, borderRadius: '12px', objectFit: 'cover' }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 14.5 }}>
            {track.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12.5 }}>
            {track.channel}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label="Download">
        <DownloadOutlined />
      </IconButton>
      <IconButton aria-label="More">
        <MoreVert />
      </IconButton>
    </Box>
  );
}

/**
 * A heading over a column of rows, or nothing for an empty list. The key joins id and index, so a
 * track listed twice in one section still gets two distinct keys ("a-0" and "a-3").
 */
function Section({ title, tracks }: { title: string; tracks: Track[] }) {
  if (tracks.length === 0) return null;
  return (
    <section aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mt: 3, mb: 1.5 }}>
        <TrendingUpOutlined sx={{ fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: 2 }}>
        {tracks.map((track, index) => (
          <Row key={`${track.id}-${index}`} track={track} />
        ))}
      </Box>
    </section>
  );
}

/**
 * A row of album cards that scrolls sideways, or nothing for an empty list. `flexShrink: 0` holds
 * each card at 142 px; without it the cards would squeeze to fit and there would be less to
 * scroll. The key is the album's id alone, so ids have to be unique within one shelf.
 */
function Shelf({ title, albums }: { title: string; albums: Album[] }) {
  if (albums.length === 0) return null;
  return (
    <section aria-label={title}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, px: 2, mt: 3 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', gap: '12px', height: 204, px: 2, overflowX: 'auto' }}>
        {albums.map((album) => (
          <ButtonBase key={album.id} sx={{ width: 142, flexDirection: 'column', flexShrink: 0 }}>
            <Box
              component="img"
              src={album.cover}
              alt=""
              sx={{ width: 142, height: 142, borderRadius: '14px' }}
            />
            <Typography noWrap sx={{ fontWeight: 800, maxWidth: '100%' }}>
              {album.title}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </section>
  );
}

/**
 * The whole page for one reply. Its outer box fills the viewport and scrolls by itself, so the
 * scroll position belongs to this element and not to the document. Every row and card is rendered
 * at once, with no windowing, so the work grows with the length of the lists.
 */
function Profile({ reply }: { reply: ProfileReply }) {
  return (
    <Box data-testid="artist-page" sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <Box component="header" sx={{ height: 280, display: 'grid', placeItems: 'end center' }}>
        <Box
          component="img"
          src={reply.avatar}
          alt=""
          sx={{ width: 96, height: 96, borderRadius: '50%' }}
        />
        <Typography component="h1" noWrap sx={{ fontSize: 24, fontWeight: 900 }}>
          {reply.name}
        </Typography>
      </Box>
      <Section title="Most Listened" tracks={reply.top_tracks ?? []} />
      <Section title="Latest Releases" tracks={reply.latest_releases ?? []} />
      <Shelf title="Albums" albums={reply.albums ?? []} />
      <Shelf title="Singles & EPs" albums={reply.singles ?? []} />
      <Section title="Albums & Mixes" tracks={reply.albums_mixes ?? []} />
    </Box>
  );
}

/**
 * Kept for the life of the page: `__floorRender` renders into this same root, so a later call
 * updates the tree and doesn't mount a second one.
 */
const root = createRoot(document.getElementById('root')!);
/**
 * Made once and shared by both renders. A theme created inside `__floorRender` would be a new
 * object on each call, and theme creation and restyling would add to the time measured.
 */
const theme = createTheme({ palette: { mode: 'dark' } });
// Mounts the theme and the baseline styles ahead of time, so a later `__floorRender` call pays for
// the profile alone. That call renders the same two elements in the same places, so React keeps
// them; passing null takes the profile away, and the next reply then mounts it afresh.
root.render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
  </ThemeProvider>,
);
// The benchmark hands the reply over and times until the page is on screen.
(window as unknown as { __floorRender(reply: ProfileReply | null): void }).__floorRender = (
  reply,
) =>
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {reply && <Profile reply={reply} />}
    </ThemeProvider>,
  );
