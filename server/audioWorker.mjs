// Renders byte ranges of the demo audio and encodes station loops off the server's event loop.
// Node starts worker entry points without the TypeScript loader, so this one file is plain
// JavaScript and brings in the synthesis through tsx.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { renderWavBytes } = await tsImport('./audio.ts', import.meta.url);
const { encodeLoopBytes } = await tsImport('./radio/loop.ts', import.meta.url);

const run = (task) =>
  task.kind === 'loop'
    ? encodeLoopBytes(task.voice)
    : renderWavBytes(task.plan, task.start, task.end);

parentPort.on('message', (task) => {
  try {
    const bytes = run(task);
    // A buffer of its own memory is handed over without a copy; a slice of a shared one is copied.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes.buffer
        : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    parentPort.postMessage({ id: task.id, bytes: own }, [own]);
  } catch (error) {
    parentPort.postMessage({ id: task.id, error: String(error?.message ?? error) });
  }
});
parentPort.postMessage({ ready: true });
