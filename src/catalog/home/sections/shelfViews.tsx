/*
 * Draws the frame of the home shelves: a header line above a sideways scrolling row of fixed-width
 * cards. Glyphs reach these views as numeric code points, such as those moodIconFor returns, and
 * are turned into icon components here. Shelf and ShelfCardBox belong together, since the row sets
 * the snapping and its inset while each card box supplies the snap point.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import FavoriteBorderOutlined from '@mui/icons-material/FavoriteBorderOutlined';
import FitnessCenterOutlined from '@mui/icons-material/FitnessCenterOutlined';
import LibraryAddOutlined from '@mui/icons-material/LibraryAddOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import { icons, type AppIcon } from '../../../ui/icons';

/** The outline glyphs the shelves name by code point. */
const GLYPHS: Readonly<Record<number, AppIcon>> = {
  57554: icons[57554],
  58386: icons[58386],
  58516: icons[58516],
  57764: icons[57764],
  57666: icons[57666],
  57479: LibraryAddOutlined,
  57586: FavoriteBorderOutlined,
  57494: SpaOutlined,
  58273: FitnessCenterOutlined,
  57585: PsychologyOutlined,
  57630: BedtimeOutlined,
  57813: DirectionsCarOutlined,
  57499: ExploreOutlined,
};

/**
 * Looks the code up in GLYPHS; moodIconFor('gym') gives 58273, for example, which draws
 * FitnessCenterOutlined.
 */
export function glyph(codePoint: number): AppIcon {
  // The record's type promises an icon for every number, but a code without an entry reads as
  // undefined, and rendering that would throw. The fallback covers it.
  return GLYPHS[codePoint] ?? AutoAwesomeOutlined;
}

/** A section's header line: an icon in its colour, then the title. */
export function SectionTitle({
  icon: Icon,
  color,
  title,
  children,
}: {
  icon: AppIcon;
  color: string;
  title: string;
  /**
   * Drawn after the title, which takes the free width and so pushes these to the far end of the
   * line.
   */
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mt: 2.5, mb: 1 }}>
      <Icon sx={{ color, fontSize: 22 }} />
      <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18, flex: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A native horizontal shelf: snap, contained overscroll, fixed card widths. */
export function Shelf({ height, children }: { height: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '10px',
        overflowX: 'auto',
        overscrollBehaviorX: 'contain',
        scrollSnapType: 'x proximity',
        // The snap lines cards up with the inset, not the screen's edge.
        scrollPaddingInline: '16px',
        scrollbarWidth: 'none',
        px: 2,
        minHeight: height,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Without flexShrink 0 the flex row would squeeze its cards to fit instead of overflowing, and
 * there would be nothing to scroll.
 */
export function ShelfCardBox({ width, children }: { width: number; children: ReactNode }) {
  return <Box sx={{ width, flexShrink: 0, scrollSnapAlign: 'start' }}>{children}</Box>;
}
