import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.js';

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
const publicOrigin = process.env.LIRVEL_PUBLIC_ORIGIN?.trim() || undefined;
const appDir = resolve('dist');

if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

const app = await buildServer({
  dataDir,
  apiKey,
  adminEmails,
  publicOrigin,
  appDir: existsSync(resolve(appDir, 'index.html')) ? appDir : undefined,
  logger: process.env.LIRVEL_LOG === '1',
});
await app.listen({ host, port });

const shownHost = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
console.log(`Lirvel Vidur stand-in server: http://${shownHost}:${port}`);
if (!existsSync(resolve(appDir, 'index.html')))
  console.log('No built app in dist/ (run "npm run build"); serving the API only.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
