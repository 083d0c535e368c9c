/** The home section "live_pulse": an empty frame until its cards land. */
export function LivePulseSection() {
  return <section data-home-section="live_pulse" />;
}
