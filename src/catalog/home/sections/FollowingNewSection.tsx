/** The home section "following_new": an empty frame until its cards land. */
export function FollowingNewSection() {
  return <section data-home-section="following_new" />;
}
