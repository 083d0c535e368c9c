/** The home section "recent": an empty frame until its cards land. */
export function RecentSection() {
  return <section data-home-section="recent" />;
}
