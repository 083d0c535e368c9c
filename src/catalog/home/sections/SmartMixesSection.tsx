/** The home section "smart_mixes": an empty frame until its cards land. */
export function SmartMixesSection() {
  return <section data-home-section="smart_mixes" />;
}
