/*
 * Shows radio stations on the home screen in one of three shapes chosen by radioBody: a spinner, a
 * tip, or a shelf of cards. The station list and loading flag come from the radio service, while
 * the player supplies the current track id and playing flag that radioBody uses to work out each
 * card's state. Tapping the tip asks the radio service to load, tapping a card starts that station
 * in the player, and the header button opens the full radio screen.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import RadioOutlined from '@mui/icons-material/RadioOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import { AccentCard } from '../../../ui/common/AccentCard';
import { ArtworkImage } from '../../../ui/common/ArtworkImage';
import { useOpenRadio } from '../../../ui/navigation';
import { useNotifier, useNotifierSelector, useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import { RADIO_TIP, radioBody } from './radioCards';
import { SectionTitle, Shelf, ShelfCardBox, glyph } from './shelfViews';
import { useHomeSectionMark } from '../useHomeSectionMark';

/** The home section "radio": the first stations as cards, or a tip that loads them. */
export function RadioSection() {
  const { radio, player } = useServices();
  useNotifier(radio);
  // Selects just the id and the playing flag below, not the whole player, so the section depends
  // on two plain values that are cheap to compare. With no current track the id is null.
  const currentId = useNotifierSelector(player, (p) => p.currentTrack?.id ?? null);
  const openRadio = useOpenRadio();
  // Favourites stand in only while the station list is empty; the two are never mixed. With 0
  // stations and 4 favourites the section works on the 4, and once 1 station is loaded it works on
  // that 1 alone.
  const stations = radio.stations.length > 0 ? radio.stations : radio.favorites;
  const playing = useNotifierSelector(player, (p) => p.playing);
  // The single place where the shape is decided; the markup below just branches on body.kind. Each
  // card arrives with its own playing flag, badge and detail text already worked out.
  const body = radioBody(stations, radio.loading, { currentTrackId: currentId, playing });
  // Only real cards count as content; the spinner and the tip both give false.
  useHomeSectionMark('radio', body.kind === 'cards');
  // Inside the card loop, playing is the card's own flag and hides the player-wide one above, so
  // the highlight falls on the matching station and not on all cards whenever something plays.
  // Failures of ensureLoaded and playRadioStation are swallowed at the tap, as nothing awaits
  // those promises.
  return (
    // A new element when the shape changes: the browser would keep the spinner's remembered
    // height for the cards while the section waits below the screen, and the page would jump.
    <section key={body.kind} data-home-section="radio">
      <SectionTitle icon={glyph(57666)} color={colors.cyan} title="Live On-Air Radio">
        <ButtonBase onClick={openRadio} sx={{ fontWeight: 800, fontSize: 13, color: colors.cyan }}>
          All Stations
        </ButtonBase>
      </SectionTitle>
      {body.kind === 'spinner' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading stations" sx={{ color: colors.cyan }} />
        </Box>
      ) : body.kind === 'tip' ? (
        <Box sx={{ px: 2 }}>
          <AccentCard onTap={() => void radio.ensureLoaded().catch(() => undefined)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <RadioOutlined sx={{ color: colors.cyan }} />
              <Typography sx={{ flex: 1, fontSize: 13.5 }}>{RADIO_TIP}</Typography>
              <RefreshOutlined sx={{ fontSize: 16, color: colors.cyan }} />
            </Box>
          </AccentCard>
        </Box>
      ) : (
        <Shelf height={118}>
          {body.cards.map(({ station, playing, badge, detail }) => (
            <ShelfCardBox key={station.id} width={214}>
              <AccentCard
                highlighted={playing}
                fill
                accent={playing ? colors.accent : colors.cyan}
                onTap={() => void player.playRadioStation(station).catch(() => undefined)}
              >
                <Box sx={{ display: 'flex', gap: 1.25 }}>
                  <ArtworkImage url={station.favicon} size={62} radius={12} />
                  <Box sx={{ minWidth: 0, flex: 1 }}>
                    <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
                      <Typography
                        sx={{
                          fontSize: 10.5,
                          fontWeight: 900,
                          color: playing ? colors.accent : colors.error,
                        }}
                      >
                        {badge}
                      </Typography>
                      <Typography noWrap sx={{ fontSize: 11, color: colors.hint }}>
                        {station.country}
                      </Typography>
                    </Box>
                    <Typography
                      noWrap
                      sx={{ fontWeight: 800, color: playing ? colors.accent : '#FFFFFF' }}
                    >
                      {station.name}
                    </Typography>
                    <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                      {detail}
                    </Typography>
                  </Box>
                </Box>
              </AccentCard>
            </ShelfCardBox>
          ))}
        </Shelf>
      )}
    </section>
  );
}
