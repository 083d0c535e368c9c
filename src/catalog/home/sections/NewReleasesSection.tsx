/** The home section "new_releases": an empty frame until its cards land. */
export function NewReleasesSection() {
  return <section data-home-section="new_releases" />;
}
