/*
 * Presents a sheet of sleep-timer choices and hands the chosen duration to the player. The
 * presenter supplies the close callback, which a choice calls right after setting the timer. The
 * fading badge and the highlighted tile are read from the player at render.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SheetPresenter } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import { SHEET_SLEEP_MINUTES } from './audioEngineSheet';
import { usePlayer } from './playerHooks';
import { SheetChoice } from './SheetChoice';

/** The now-playing page's sleep-timer sheet; resolves when it closes. */
export function showSleepTimerSheet(sheets: SheetPresenter): Promise<void> {
  return sheets.present((close) => <SleepTimerSheet close={close} />, {
    title: 'Sleep Timer',
    background: colors.surface,
    topRadius: 22,
  });
}

function SleepTimerSheet({ close }: { close: () => void }) {
  const player = usePlayer();
  // Only null means that no timer is set; a remaining time of 0 still counts as a timer.
  const noTimer = player.sleepTimeLeft === null;
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 3.5 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
        Sleep Timer
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        <Typography sx={{ fontSize: 12.5, color: colors.secondaryText }}>
          Smooth 10s fade-out
        </Typography>
        {player.sleepFading && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '10px',
              fontSize: 11,
              fontWeight: 700,
              color: colors.amber,
              bgcolor: alpha(colors.amber, 0.16),
              border: `1px solid ${alpha(colors.amber, 0.5)}`,
            }}
          >
            Fading out...
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25, mt: 1.75 }}>
        {SHEET_SLEEP_MINUTES.map((minutes) => {
          // Only the Off tile can light up. A remaining time does not tell which duration was
          // picked, so the minute tiles stay plain while a timer runs.
          const active = minutes === null && noTimer;
          // Also serves as the React key, so the choices must not repeat.
          const label = minutes === null ? 'Off' : `${minutes} min`;
          return (
            <SheetChoice
              key={label}
              label={label}
              active={active}
              accent={colors.violet}
              onChoose={() => {
                // Converts minutes to milliseconds, so 15 would become 900,000; null is passed on
                // unchanged. The sheet closes without waiting for the result.
                void player.setSleepTimer(minutes === null ? null : minutes * 60_000);
                close();
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}
