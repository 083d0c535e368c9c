/** The shared playlists list; one playlist is this plus "/" and its id percent-encoded. */
export const SHARED_PLAYLISTS_PATH = '/shared-playlists';

/** An invite address the stand-in serves the app at: this plus "/" and the invite code. */
export const SHARED_PLAYLIST_INVITE_PATH = '/l/playlist';
