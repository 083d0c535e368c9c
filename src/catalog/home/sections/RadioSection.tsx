/** The home section "radio": an empty frame until its cards land. */
export function RadioSection() {
  return <section data-home-section="radio" />;
}
