// The home shell and the pages pushed over it, in one chunk: none is drawn before a sign-in,
// and a reload on a pushed page needs both at once.
export { HomeShell } from './HomeShell';
export { FollowedArtistsRoute, PlaylistRoute } from './shell/LibraryPages';
export {
  ActivityInboxScreen,
  AdminCenterScreen,
  AiDjScreen,
  BlendHubScreen,
  ListeningStatsScreen,
} from './shell/SeamPages';
export { SettingsDetailPage } from '../settings/SettingsPages';
