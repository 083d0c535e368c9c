/*
 * Turns the home state's release feed into a section with up to two parts: a shelf of releases and
 * a sideways list of hot songs in pages of rows. newReleasesView decides between hidden, finding
 * and shown; finding draws only the header with a waiting text, while the play button and both
 * lists need shown. Playback goes through the home state under a busy key, which the song rows
 * compare with busySectionKey to show their spinner.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ArtworkImage } from '../../../ui/common/ArtworkImage';
import { icons } from '../../../ui/icons';
import { useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import type { HomeScreenState } from '../HomeScreenState';
import { hotSongBusyKey, newReleasesView } from './releaseRules';
import { PlayAllButton, ReleaseHeader, ReleaseShelf } from './releaseViews';
import { Shelf } from './shelfViews';
import { useHomeSectionMark } from '../useHomeSectionMark';

/**
 * Looked up once when the module loads, so the header gets the same component on each render.
 */
const NewIcon = icons[58494];

/** The home section "new_releases": the server's recent releases and hot new songs. */
export function NewReleasesSection({ state }: { state: HomeScreenState }) {
  const { platform } = useServices();
  const view = newReleasesView(state.newReleasesFeed, state.releasesLoading);
  // Called before the early return so that the hook order stays the same whichever kind the view
  // has. The finding state does not count as content here, though its header is already visible.
  useHomeSectionMark('new_releases', view.kind === 'shown');
  if (view.kind === 'hidden') return <section data-home-section="new_releases" />;
  // Read once per render and handed down, so the releases in the shelf are all measured against
  // the same moment.
  const now = platform.clock.now();
  return (
    <section data-home-section="new_releases">
      <ReleaseHeader
        icon={NewIcon}
        color={colors.accent}
        title="New Releases"
        subtitle={
          view.kind === 'finding'
            ? 'Finding today’s new music…'
            : 'Fresh albums, EPs & singles from around the world'
        }
      >
        {view.kind === 'shown' && (
          <PlayAllButton
            state={state}
            tracks={view.playAll}
            busyKey="new_all"
            title="New Releases"
          />
        )}
      </ReleaseHeader>
      {view.kind === 'shown' && view.releases.length > 0 && (
        <ReleaseShelf state={state} releases={view.releases} style="plain" now={now} />
      )}
      {view.kind === 'shown' && view.hotSongs.length > 0 && (
        <>
          <ReleaseHeader
            icon={icons[57892]}
            color={colors.accent}
            title="Hot New Songs"
            subtitle="Released this month and already charting"
          >
            <PlayAllButton
              state={state}
              tracks={view.hotSongs}
              busyKey="hot_all"
              title="Hot New Songs"
            />
          </ReleaseHeader>
          <Shelf height={3 * 64}>
            {view.hotPages.map((page, p) => (
              <Box
                key={p}
                data-hot-page={p}
                sx={{ width: '78vw', flexShrink: 0, scrollSnapAlign: 'start' }}
              >
                {page.map((song, j) => {
                  // Turns page and row back into a position in the full hotSongs list: page 2, row
                  // 1 gives 2 * 3 + 1 = 7. This holds only while hotPages cuts that list, in
                  // order, into threes; the 3 here and the shelf height of 3 rows at 64 pixels
                  // must change together with the page size.
                  const index = p * 3 + j;
                  // The busy key comes from the position, not the song id, so a song listed twice
                  // shows a spinner on the tapped row alone.
                  const key = hotSongBusyKey(index);
                  // Passes the whole hotSongs list with the tapped index, not just this page or
                  // song, so the position must refer to the full list.
                  return (
                    <ButtonBase
                      key={`${index}:${song.id}`}
                      onClick={() =>
                        void state
                          .playSectionList(key, song.title, view.hotSongs, index)
                          .catch(() => undefined)
                      }
                      sx={{ width: '100%', height: 64, gap: 1.25, justifyContent: 'flex-start' }}
                    >
                      <ArtworkImage url={song.thumbnail} size={48} radius={8} />
                      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                        <Typography noWrap sx={{ fontWeight: 800, fontSize: 14 }}>
                          {song.title}
                        </Typography>
                        <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                          {song.channel}
                        </Typography>
                      </Box>
                      {state.busySectionKey === key ? (
                        <CircularProgress size={18} sx={{ color: colors.accent }} />
                      ) : (
                        <icons.play sx={{ color: colors.accent }} />
                      )}
                    </ButtonBase>
                  );
                })}
              </Box>
            ))}
          </Shelf>
        </>
      )}
    </section>
  );
}
