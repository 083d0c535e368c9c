// First, so the library's worker loads while everything below is evaluated.
import './core/db/startDatabaseWorker';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPageOrigin } from './core/api/buildConfig';
import { openBrowserLibraryDatabase } from './core/db/browserDatabase';
import { createBrowserPlatform } from './core/platform/BrowserPlatform';
import { registerServiceWorker } from './core/platform/serviceWorker';
import { AppRoot, preloadRootScreens, rootShown } from './app/AppRoot';
import { authScreen } from './app/screens';
import { main } from './app/main';
import { exposeForTests } from './app/testHandle';

setPageOrigin(window.location.origin);
// The worker's install fetches the first screens' files: not before one of them is up.
void rootShown.then(registerServiceWorker);

const platform = createBrowserPlatform();
preloadRootScreens(platform.prefs);
const root = createRoot(document.getElementById('root')!);

void main({
  platform,
  openDatabase: openBrowserLibraryDatabase,
  signInScreenReady: () => authScreen.arrival(),
  render: (context) =>
    root.render(
      <StrictMode>
        <AppRoot context={context} />
      </StrictMode>,
    ),
}).then(exposeForTests);
