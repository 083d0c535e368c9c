/*
 * Checks how downloads into a stream deliver bytes, report progress and fail, without using a
 * network. A made-up fetch produces the body one chunk per pull, the client pipes it into a stream
 * owned by the test, and the assertions look at what that stream and the progress callback saw.
 * The throttling of reports is also tested by itself on a hand-set clock, so those cases do not
 * depend on real time.
 */
import { describe, expect, it } from 'vitest';
import {
  FetchHttpClient,
  HttpFailure,
  PROGRESS_INTERVAL_MS,
  coalescedProgress,
} from './HttpClient';

/** A fetch that answers a body of `chunks` chunks of `size` bytes, each a distinct value. */
function chunkedFetch(
  chunks: number,
  size: number,
  opts: { length?: boolean; hold?: Promise<void> } = {},
) {
  return (async (_url: unknown, init?: RequestInit) => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Parks the pull after the first chunk until the test settles `hold`, which leaves the
        // download waiting in the middle of its body.
        if (sent === 1 && opts.hold) await opts.hold;
        // Checked after the hold, so an abort that came while the pull was parked is seen as soon
        // as it resumes.
        if (init?.signal?.aborted)
          return controller.error(new DOMException('aborted', 'AbortError'));
        if (sent === chunks) return controller.close();
        // The fill value is the chunk's index, wrapping after 255: chunk 255 holds 255 and chunk
        // 256 holds 0 again.
        controller.enqueue(new Uint8Array(size).fill(sent++ % 256));
      },
    });
    // `cancel` rejects on a stream that is locked by a reader or a pipe, so the rejection is
    // swallowed; the check in `pull` then raises the abort.
    init?.signal?.addEventListener('abort', () => body.cancel().catch(() => undefined));
    const headers: Record<string, string> =
      opts.length === false ? {} : { 'content-length': String(chunks * size) };
    return new Response(body, { status: 200, headers });
  }) as typeof fetch;
}

function collectingSink() {
  const received: number[] = [];
  let closed = false;
  const sink = new WritableStream<Uint8Array>({
    // Pushes two numbers per chunk, first byte then length, so the even indexes of `received` hold
    // the fill values in order.
    write: (chunk) => void received.push(chunk[0], chunk.byteLength),
    close: () => void (closed = true),
  });
  // `closed` is handed out as a function because a plain boolean would be copied here while still
  // false.
  return { sink, received, closed: () => closed };
}

describe('downloads piped into a stream', () => {
  it('pipes every chunk in order and answers the byte count', async () => {
    const http = new FetchHttpClient(chunkedFetch(300, 1024));
    const { sink, received, closed } = collectingSink();
    const reports: Array<[number, number | null]> = [];
    const count = await http.download(
      { url: 'http://x/a', idleTimeoutMs: 5_000, onProgress: (r, t) => reports.push([r, t]) },
      sink,
    );
    expect(count).toBe(300 * 1024);
    expect(received.filter((_, i) => i % 2 === 0)).toEqual(
      Array.from({ length: 300 }, (_, i) => i % 256),
    );
    expect(closed()).toBe(true);
    // Coalesced: far fewer reports than chunks, always the last byte.
    expect(reports.length).toBeLessThan(30);
    // The first update has no earlier report to wait for, so 0 bytes is reported before data
    // flows, with the total of 307200 taken from content-length.
    expect(reports[0]).toEqual([0, 300 * 1024]);
    expect(reports.at(-1)).toEqual([300 * 1024, 300 * 1024]);
  });

  it('reports an unknown total as null', async () => {
    const http = new FetchHttpClient(chunkedFetch(3, 10, { length: false }));
    const reports: Array<number | null> = [];
    await http.download(
      { url: 'http://x/a', idleTimeoutMs: 5_000, onProgress: (_r, t) => reports.push(t) },
      collectingSink().sink,
    );
    expect(new Set(reports)).toEqual(new Set([null]));
  });

  it('a failing stream (a full disk) rejects with its own error, not an HTTP failure', async () => {
    const http = new FetchHttpClient(chunkedFetch(10, 100));
    let writes = 0;
    const full = new WritableStream<Uint8Array>({
      write: () => {
        // The third of ten writes throws. The client keeps the sink's error apart from errors of
        // the body, and rethrows it unchanged when neither a timeout nor a cancel is behind it.
        if (++writes === 3) throw new DOMException('no room', 'QuotaExceededError');
      },
    });
    const error = await http
      .download({ url: 'http://x/a', idleTimeoutMs: 5_000 }, full)
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ name: 'QuotaExceededError' });
  });

  it('a cancel during the body is an HTTP cancel and aborts the stream', async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const http = new FetchHttpClient(chunkedFetch(10, 100, { hold }));
    const controller = new AbortController();
    let aborted = false;
    const sink = new WritableStream<Uint8Array>({ abort: () => void (aborted = true) });
    const running = http.download(
      { url: 'http://x/a', idleTimeoutMs: 5_000, signal: controller.signal },
      sink,
    );
    // Gives the first chunk time to pass and the second pull time to park on `hold`, so the cancel
    // lands during the body and not before the reply.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Abort must come before `release`: the resumed pull then finds the signal aborted and errors
    // the body, and the pipe passes that on as an abort of the sink.
    controller.abort();
    release();
    await expect(running).rejects.toMatchObject({ kind: 'cancel' });
    expect(aborted).toBe(true);
  });
});

describe('coalescedProgress', () => {
  // Each row holds a name, pairs of received bytes and time, the count given to `flush`, and the
  // expected reports. In the first row 10 is held at 50 ms, 20 goes out at 100 ms, 30 is held 1 ms
  // later and `flush` sends it. In the last row 7 went out at 100 ms, so `flush(7)` adds nothing.
  it.each<[string, Array<[number, number]>, number, number[]]>([
    [
      'one report per interval',
      [
        [0, 0],
        [10, 50],
        [20, PROGRESS_INTERVAL_MS],
        [30, PROGRESS_INTERVAL_MS + 1],
      ],
      30,
      [0, 20, 30],
    ],
    [
      'the last byte is always reported',
      [
        [0, 0],
        [5, 1],
      ],
      9,
      [0, 9],
    ],
    [
      'a last byte already reported is not repeated',
      [
        [0, 0],
        [7, PROGRESS_INTERVAL_MS],
      ],
      7,
      [0, 7],
    ],
  ])('%s', (_name, updates, last, expected) => {
    let now = 0;
    const seen: number[] = [];
    const progress = coalescedProgress(
      (r) => seen.push(r),
      100,
      () => now,
    );
    for (const [received, at] of updates) {
      // The time is set first because `update` reads the clock to decide whether to report.
      now = at;
      progress.update(received);
    }
    progress.flush(last);
    expect(seen).toEqual(expected);
  });
});
