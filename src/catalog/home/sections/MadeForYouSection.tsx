/** The home section "made_for_you": an empty frame until its cards land. */
export function MadeForYouSection() {
  return <section data-home-section="made_for_you" />;
}
