/** The home section "daily_mixes": an empty frame until its cards land. */
export function DailyMixesSection() {
  return <section data-home-section="daily_mixes" />;
}
