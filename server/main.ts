import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.js';
import { limitsFromEnv, type Limits } from './limits.js';
import { listeningUrl, parsePublicUrl } from './http.js';

// Loopback by default, so a development server is not open to the network by accident;
// HOST=0.0.0.0 lets a phone on the same network reach it.
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.LIRVEL_DATA_DIR?.trim() || './data');
// The same variable sets the key that the app build sends.
const apiKey = process.env.LIRVEL_API_KEY?.trim() || 'lirvel-dev-key';
const adminEmails = (process.env.LIRVEL_ADMIN_EMAILS ?? '')
  .split(',')
  .map((email) => email.trim())
  .filter(Boolean);
const appDir = resolve('dist');

if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}
const workersText = process.env.LIRVEL_AUDIO_WORKERS?.trim();
const audioWorkers = workersText ? Number(workersText) : undefined;
if (audioWorkers !== undefined && !(Number.isInteger(audioWorkers) && audioWorkers >= 1)) {
  console.error(`LIRVEL_AUDIO_WORKERS must be a whole number from 1, got "${workersText}"`);
  process.exit(1);
}
// By default the address printed below, which a browser on this machine opens.
let publicUrl: string | undefined;
try {
  const configured = process.env.LIRVEL_PUBLIC_URL?.trim();
  if (configured) publicUrl = parsePublicUrl(configured);
  else if (port !== 0) publicUrl = listeningUrl(host === '127.0.0.1' ? 'localhost' : host, port);
} catch (error) {
  console.error(`LIRVEL_PUBLIC_URL: ${(error as Error).message}`);
  process.exit(1);
}

// Server errors are logged unless asked not to; "1" adds every request.
const logText = process.env.LIRVEL_LOG?.trim() ?? '';
if (!['', '0', '1'].includes(logText)) {
  console.error(`LIRVEL_LOG must be 0, 1 or unset, got "${logText}"`);
  process.exit(1);
}
const logger = logText === '1' ? true : logText === '0' ? false : 'errors';

let limits: Partial<Limits>;
try {
  limits = limitsFromEnv(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const app = await buildServer({
  dataDir,
  apiKey,
  adminEmails,
  limits,
  publicUrl,
  audioWorkers,
  appDir: existsSync(resolve(appDir, 'index.html')) ? appDir : undefined,
  logger,
});
await app.listen({ host, port });

const bound = app.server.address();
const shown =
  publicUrl ?? (bound && typeof bound === 'object' ? listeningUrl(bound.address, bound.port) : '');
console.log(`Lirvel Vidur stand-in server: ${shown}`);
if (!existsSync(resolve(appDir, 'index.html')))
  console.log('No built app in dist/ (run "npm run build"); serving the API only.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
