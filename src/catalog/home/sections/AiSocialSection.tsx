/*
 * Draws two fixed cards side by side, one leading to the AI DJ page and one to the Blend hub, and
 * pushes the matching page on a tap. It reads no feed or service data, so its content is the same
 * on each draw.
 */
import Box from '@mui/material/Box';
import { HomeFeatureCard } from '../../components/HomeViews';
import { AI_DJ_PATH, BLEND_HUB_PATH, usePushPage } from '../../../ui/navigation';
import { colors } from '../../../ui/theme';
import { SectionTitle, glyph } from './shelfViews';

/** The home section "ai_social": the AI DJ and the Blend tiles. */
export function AiSocialSection() {
  const push = usePushPage();
  // Nothing here waits for a load, so the section has no empty or busy form, and it sets no home
  // section mark.
  return (
    <section data-home-section="ai_social">
      <SectionTitle icon={glyph(58516)} color={colors.cyan} title="AI DJ, Daylist & Blend" />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', px: 2 }}>
        <HomeFeatureCard
          title="AI DJ & Daylist"
          subtitle="DJ Lirvel & Prompt Mixes"
          icon={glyph(58516)}
          gradient={['#0A4E6E', '#102A43']}
          accent={colors.cyan}
          onTap={() => push(AI_DJ_PATH)}
        />
        <HomeFeatureCard
          title="Blend & Live Jam"
          subtitle="Taste match & Wrapped"
          icon={glyph(57764)}
          gradient={['#6B21A8', '#2E1065']}
          accent={colors.amber}
          onTap={() => push(BLEND_HUB_PATH)}
        />
      </Box>
    </section>
  );
}
