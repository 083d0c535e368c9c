// The stand-in's web player: one static page and its script, a file of its own since the page's
// policy allows no inline script. Code and PIN go only into the POST body, never into the
// address, and the list is built with text nodes, so no title can inject markup.
export const WEB_PLAYER_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Web &amp; Laptop Player</title>
<style>
body { font-family: system-ui, sans-serif; background: #121212; color: #fff; margin: 0; padding: 24px; }
form { display: flex; gap: 8px; flex-wrap: wrap; margin-bottom: 16px; }
input, button { font-size: 16px; padding: 8px 12px; border-radius: 8px; border: 1px solid #444; }
button { background: #1ed760; color: #000; border: 0; font-weight: 700; }
h2 { margin-top: 24px; }
li { margin: 6px 0; list-style: none; }
.error { color: #ff6b6b; }
</style>
</head>
<body>
<h1>Web &amp; Laptop Player</h1>
<p>Enter your Cloud Sync Code and PIN to stream your synced playlists &amp; liked songs.</p>
<form id="open" autocomplete="off">
<input id="code" name="code" placeholder="LRV-XXXX-XXXX" aria-label="Sync Code" autocapitalize="characters" required>
<input id="pin" name="pin" type="password" placeholder="PIN" aria-label="PIN" required>
<button type="submit">Open</button>
</form>
<p id="status" role="status"></p>
<div id="library"></div>
<script src="web/player.js" defer></script>
</body>
</html>
`;

/**
 * Runs in the browser against the page above, so the ids open, status, library, code and pin must
 * stay the same in both. On submit it clears the old list, copies the PIN into the request body
 * and only then empties the field, so each further try needs the PIN typed again. The reply is
 * parsed before its status is checked, because a refusal carries its reason in detail.message;
 * without one the fixed sentence is shown. With preload set to none, listing many tracks loads no
 * audio until one is played. Inside this template literal a backtick or a dollar-brace would need
 * escaping.
 */
export const WEB_PLAYER_SCRIPT = `const form = document.getElementById('open');
const status = document.getElementById('status');
const library = document.getElementById('library');
function section(title, tracks) {
  const box = document.createElement('section');
  const heading = document.createElement('h2');
  heading.textContent = title;
  box.append(heading);
  const list = document.createElement('ul');
  for (const track of tracks) {
    const item = document.createElement('li');
    const label = document.createElement('div');
    label.textContent = track.title + (track.channel ? ' · ' + track.channel : '');
    const audio = document.createElement('audio');
    audio.controls = true;
    audio.preload = 'none';
    audio.src = track.audio_url;
    item.append(label, audio);
    list.append(item);
  }
  box.append(list);
  return box;
}
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  status.className = '';
  status.textContent = 'Opening...';
  library.replaceChildren();
  const pinField = document.getElementById('pin');
  const body = JSON.stringify({ sync_code: document.getElementById('code').value, pin: pinField.value });
  pinField.value = '';
  try {
    const res = await fetch('web/open', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    const data = await res.json();
    if (!res.ok) throw new Error((data.detail && data.detail.message) || 'Could not open the backup.');
    status.textContent = '';
    library.append(section('Liked Songs', data.liked));
    for (const playlist of data.playlists) library.append(section(playlist.name, playlist.tracks));
  } catch (error) {
    status.className = 'error';
    status.textContent = error.message;
  }
});
`;
