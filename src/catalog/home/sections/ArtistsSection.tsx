/** The home section "artists": an empty frame until its cards land. */
export function ArtistsSection() {
  return <section data-home-section="artists" />;
}
