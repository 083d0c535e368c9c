/*
 * Shows the player's sound settings in a bottom sheet and sends each change straight back to the
 * player. Values flow one way: the player's current state is read during render, small label and
 * selection helpers turn it into text and highlighted chips, and a tap or drag calls a setter
 * whose result comes back with a later render. The equaliser's band parameters are the exception,
 * since they arrive asynchronously and are kept in a hook's state. Changing a band, or picking a
 * preset other than the flat one, also switches the equaliser on first.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { chipRowSpacing } from '../../ui/common/chipRow';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SheetPresenter } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import type { EqualizerParameters } from '../../core/platform/audio/effects';
import { AccentCard } from '../../ui/common/AccentCard';
import { icons } from '../../ui/icons';
import { CUSTOM_PRESET, FLAT_PRESET, MAX_LOUDNESS_GAIN_DB } from '../equalizer/eqRules';
import { MAX_CROSSFADE_SECONDS } from '../crossfade/fadeRules';
import type { PlayerController } from '../PlayerController';
import {
  bandGainLabel,
  bandGainStands,
  crossfadeFromSlider,
  crossfadeValueLabel,
  loudnessValueLabel,
  sheetBands,
  SHEET_PRESETS,
  SHEET_SLEEP_MINUTES,
  SHEET_SPEEDS,
  sleepChipLabel,
  sleepChipSelected,
  sleepValueLabel,
  speedChipSelected,
  speedValueLabel,
} from './audioEngineSheet';
import { speedLabel } from './nowPlayingModel';
import { usePlayer } from './playerHooks';

/**
 * Used twice, as the title given to the presenter and as the visible heading, so both stay the
 * same.
 */
const TITLE = 'Audio Engine & Equalizer';

// The card clips what lies past its padding: a slider inset this far keeps its thumb's touch
// ring whole at either end.
const ringInset = { mx: '8px', width: 'calc(100% - 16px)' } as const;

/** Opens the sheet; resolves when it closes. */
export function showAudioEngineSheet(sheets: SheetPresenter): Promise<void> {
  // The presenter's background is transparent because the sheet paints its own surface. Its radius
  // of 26 matches the top corners of that surface; change both together or the corners no longer
  // line up.
  return sheets.present(() => <AudioEngineSheet />, {
    title: TITLE,
    background: 'transparent',
    topRadius: 26,
  });
}

/** A selectable chip: filled with its accent when selected, dark with grey text when not. */
export function EqualizerOptionChip({
  label,
  selected,
  accent,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * One colour gives the whole selected look: at 16% opacity for the fill and 80% for the border.
   * An unselected chip ignores it.
   */
  accent: string;
  onTap: () => void;
}) {
  // The border is present in both states and only changes colour, so selecting a chip does not
  // shift its content by a border's width. `aria-pressed` tells assistive technology what the
  // colours show.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        px: 1.5,
        py: 0.75,
        borderRadius: '14px',
        fontSize: 12.5,
        fontWeight: selected ? 800 : 600,
        color: selected ? '#FFFFFF' : colors.secondaryText,
        bgcolor: selected ? alpha(accent, 0.16) : colors.card,
        border: `1px solid ${selected ? alpha(accent, 0.8) : 'rgba(255,255,255,0.08)'}`,
        transition: 'background-color 150ms, border-color 150ms, color 150ms',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The equaliser, loudness boost, crossfade, speed and sleep timer in one sheet. It holds no
 * values of its own: each control shows the player's and calls its setter.
 */
function AudioEngineSheet() {
  const player = usePlayer();
  // Kept apart from the other values because the full answer comes from a promise; it may be null,
  // and `Bands` is still drawn then.
  const parameters = useEqualizerParameters(player);
  const eqOn = player.eqEnabled;

  // Runs a change with the equaliser on. It reads `player.eqEnabled` at the moment of the call,
  // not `eqOn` from the last render, which may be out of date during a drag. The enabling is
  // awaited, so the change starts only after it has finished, and does not run if it fails.
  const enableThen = async (action: () => Promise<void>) => {
    if (!player.eqEnabled) await player.setEqEnabled(true);
    await action();
  };
  // Picking the flat preset does not wake an equaliser that is off: only `setEqPreset` is called.
  // Any other preset picked while it is off first calls `setEqEnabled(true)`, then sets the
  // preset. When it is already on, both cases just set the preset.
  const choosePreset = async (name: string) => {
    if (!player.eqEnabled && name !== FLAT_PRESET) await player.setEqEnabled(true);
    await player.setEqPreset(name);
  };

  // The outer box is capped at 88% of the viewport height and clips to the rounded corners, while
  // the inner box does the scrolling. `data-vaul-no-drag` keeps a drag inside the content, such as
  // one on a slider, from dragging the sheet itself. Sleep choices are in minutes but the player
  // takes milliseconds: 15 becomes 900,000, while null is passed on as null and uses "off" as its
  // key, since React needs one for each chip.
  return (
    <Box
      sx={{
        maxHeight: '88dvh',
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 26,
        borderTopRightRadius: 26,
        bgcolor: colors.surface,
        borderTop: `1px solid ${alpha(colors.violet, 0.35)}`,
        overflow: 'hidden',
      }}
    >
      <SheetGrabber />
      <Box sx={{ overflowY: 'auto', px: 2.5, pt: 1.5, pb: 3 }} data-vaul-no-drag>
        <Header on={eqOn} onToggle={(on) => void player.setEqEnabled(on)} />

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.5, mb: 1 }}>
          <Caption>EQ PRESETS</Caption>
          {player.eqPreset === CUSTOM_PRESET && (
            <Box
              component="span"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: '8px',
                fontSize: 10.5,
                fontWeight: 800,
                color: colors.violet,
                bgcolor: alpha(colors.violet, 0.16),
              }}
            >
              Custom
            </Box>
          )}
        </Box>
        <Box
          role="group"
          aria-label="EQ presets"
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            ...chipRowSpacing({ padBottom: 4 }),
            scrollbarWidth: 'none',
          }}
        >
          {SHEET_PRESETS.map((name) => (
            <EqualizerOptionChip
              key={name}
              label={name}
              selected={player.eqPreset === name}
              accent={colors.violet}
              onTap={() => void choosePreset(name)}
            />
          ))}
        </Box>

        <Box sx={{ mt: 2 }}>
          <AccentCard highlighted={eqOn} accent={colors.violet}>
            <Typography sx={{ fontSize: 14, fontWeight: 800 }}>
              {eqOn ? '5-Band Graphic Equalizer (Active)' : '5-Band Graphic Equalizer (Bypassed)'}
            </Typography>
            {!player.equalizerAvailable && (
              <Typography sx={{ fontSize: 11.5, color: colors.secondaryText, mt: 0.5 }}>
                Not available for this source
              </Typography>
            )}
            <Bands
              player={player}
              parameters={parameters}
              on={eqOn}
              onChange={(index, db) => void enableThen(() => player.setEqBandGain(index, db))}
            />
          </AccentCard>
        </Box>

        <Box sx={{ mt: 2 }}>
          <AccentCard>
            <Row title="Loudness Enhancer" value={loudnessValueLabel(player.loudnessGain)} />
            <Slider
              aria-label="Loudness Enhancer"
              value={player.loudnessGain}
              min={0}
              max={MAX_LOUDNESS_GAIN_DB}
              step={0.5}
              onChange={(_, v) => void player.setLoudnessGain(v as number)}
              sx={{ color: colors.violet, ...ringInset }}
            />
            <Divider sx={{ my: 1, borderColor: 'rgba(255,255,255,0.08)' }} />
            <Row title="Track Crossfade" value={crossfadeValueLabel(player.crossfadeSeconds)} />
            <Slider
              aria-label="Track Crossfade"
              value={player.crossfadeSeconds}
              min={0}
              max={MAX_CROSSFADE_SECONDS}
              step={1}
              marks
              onChange={(_, v) => void player.setCrossfadeSeconds(crossfadeFromSlider(v as number))}
              sx={{ color: colors.accent, ...ringInset }}
            />
          </AccentCard>
        </Box>

        <Box sx={{ mt: 2 }}>
          <AccentCard>
            <Row title="Playback Speed" value={speedValueLabel(player.speed)} />
            <ChipRow label="Playback speed">
              {SHEET_SPEEDS.map((speed) => (
                <EqualizerOptionChip
                  key={speed}
                  label={speedLabel(speed)}
                  selected={speedChipSelected(player.speed, speed)}
                  accent={colors.cyan}
                  onTap={() => void player.setSpeed(speed)}
                />
              ))}
            </ChipRow>
            <Divider sx={{ my: 1.5, borderColor: 'rgba(255,255,255,0.08)' }} />
            <Row
              title="Sleep Timer"
              value={sleepValueLabel(player.sleepTimeLeft)}
              valueColor={player.sleepTimeLeft === null ? undefined : colors.amber}
            />
            <ChipRow label="Sleep timer">
              {SHEET_SLEEP_MINUTES.map((minutes) => (
                <EqualizerOptionChip
                  key={minutes ?? 'off'}
                  label={sleepChipLabel(minutes)}
                  selected={sleepChipSelected(player.sleepTimeLeft, minutes)}
                  accent={colors.amber}
                  onTap={() =>
                    void player.setSleepTimer(minutes === null ? null : minutes * 60_000)
                  }
                />
              ))}
            </ChipRow>
          </AccentCard>
        </Box>
      </Box>
    </Box>
  );
}

/** The effect's parameters: what is known now, then whatever the player answers. */
function useEqualizerParameters(player: PlayerController): EqualizerParameters | null {
  // The function form asks the player once, on mount, so the first render can already show bands
  // if the parameters are known.
  const [parameters, setParameters] = useState(() => player.currentEqualizerParameters());
  // Listed as a dependency below, so the parameters are asked for again whenever the equaliser
  // becomes available or stops being so.
  const available = player.equalizerAvailable;
  useEffect(() => {
    let open = true;
    // The answer replaces the earlier value even when it is null.
    void player.equalizerParameters().then((p) => {
      if (open) setParameters(p);
    });
    // Runs on unmount and before each new request, so a slow answer to an earlier request cannot
    // overwrite a newer one.
    return () => {
      open = false;
    };
  }, [player, available]);
  return parameters;
}

/**
 * Keeps no switch state: `checked` follows `on`, so the switch shows the new position only once
 * the player reports it.
 */
function Header({ on, onToggle }: { on: boolean; onToggle: (on: boolean) => void }) {
  const Icon = icons.equalizer;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          display: 'grid',
          placeItems: 'center',
          background: `linear-gradient(135deg, ${alpha(colors.violet, 0.45)}, ${alpha(colors.cyan, 0.25)})`,
        }}
      >
        <Icon sx={{ fontSize: 22, color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
          {TITLE}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>
          5-Band EQ • Loudness • Crossfade • Sleep
        </Typography>
      </Box>
      <Switch
        checked={on}
        onChange={(_, checked) => onToggle(checked)}
        slotProps={{ input: { 'aria-label': 'Equalizer' } }}
        color="secondary"
      />
    </Box>
  );
}

/**
 * While the equaliser is off the bands are dimmed to 55% opacity but not disabled, because moving
 * one is a way to switch it on: the sheet passes an `onChange` that enables first.
 */
function Bands({
  player,
  parameters,
  on,
  onChange,
}: {
  player: PlayerController;
  /**
   * Null while nothing is known yet or when the player has none to give.
   */
  parameters: EqualizerParameters | null;
  on: boolean;
  /**
   * Receives the band's own `index`, not its position in the drawn row, and a gain in decibels.
   */
  onChange: (index: number, db: number) => void;
}) {
  // Combines the effect's parameters with the player's stored gains on every render, so a change
  // to either shows up without extra state. Each band brings its own lower and upper limit, and
  // the slider moves between them in steps of 0.1 dB. The cast of the slider's value holds because
  // a single number is passed in; MUI reports an array only for range sliders.
  const bands = sheetBands(parameters, player.eqBands);
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        mt: 1.5,
        opacity: on ? 1 : 0.55,
        transition: 'opacity 180ms',
      }}
    >
      {bands.map((band) => (
        <Box
          key={band.index}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}
        >
          <Typography
            sx={{
              fontSize: 10.5,
              fontWeight: 700,
              color: bandGainStands(band.valueDb) ? colors.violet : colors.secondaryText,
            }}
          >
            {bandGainLabel(band.valueDb)}
          </Typography>
          <Slider
            orientation="vertical"
            aria-label={`${band.label} band`}
            value={band.valueDb}
            min={band.minDb}
            max={band.maxDb}
            step={0.1}
            onChange={(_, v) => onChange(band.index, v as number)}
            sx={{ height: 130, color: colors.violet }}
          />
          <Typography sx={{ fontSize: 10.5, color: colors.secondaryText }}>{band.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: colors.hint }}>
      {children}
    </Typography>
  );
}

/**
 * The value is grey unless a colour is given. The sleep timer passes amber only while time is
 * left, so a running timer stands out.
 */
function Row({ title, value, valueColor }: { title: string; value: string; valueColor?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 800, color: valueColor ?? colors.secondaryText }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Chips that do not fit wrap onto a new line, unlike the preset row, which scrolls sideways. The
 * label names the group for screen readers, as the visible title beside it is not linked to the
 * chips.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
      {children}
    </Box>
  );
}
