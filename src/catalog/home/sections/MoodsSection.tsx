/** The home section "moods": an empty frame until its cards land. */
export function MoodsSection() {
  return <section data-home-section="moods" />;
}
