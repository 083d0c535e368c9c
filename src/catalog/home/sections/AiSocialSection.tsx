/** The home section "ai_social": an empty frame until its cards land. */
export function AiSocialSection() {
  return <section data-home-section="ai_social" />;
}
