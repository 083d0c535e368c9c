// Renders byte ranges of the demo audio off the server's event loop. Node starts worker entry
// points without the TypeScript loader, so this one file is plain JavaScript and brings in the
// synthesis through tsx.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { renderWavBytes } = await tsImport('./audio.ts', import.meta.url);

parentPort.on('message', ({ id, plan, start, end }) => {
  try {
    const bytes = renderWavBytes(plan, start, end);
    // Buffer.alloc gives each render its own memory, so it can be handed over without a copy.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes.buffer
        : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    parentPort.postMessage({ id, bytes: own }, [own]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
});
parentPort.postMessage({ ready: true });
