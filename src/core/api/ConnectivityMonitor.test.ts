/*
 * Drives the connectivity probe and its snackbar with no network or real time. A scripted client
 * answers each request through a handler and records it, and a fake clock runs the timers only
 * when a test advances it. A fake lifecycle stands in for the app being paused and resumed. Most
 * checks therefore count recorded requests or notifications after a controlled step.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../Clock';
import { FakeAppLifecycle } from '../platform/AppLifecycle';
import { HttpFailure } from '../platform/HttpClient';
import { ConnectivityMonitor, probeTargetOf } from './ConnectivityMonitor';
import { ScriptedHttpClient, offline, type ScriptedReply } from './testing/ScriptedHttpClient';

/**
 * The handler runs once per request, so a test can change its answer between probes; by default
 * the server is healthy.
 */
function setup(handler: () => ScriptedReply = () => ({ status: 200, data: { status: 'ok' } })) {
  const http = new ScriptedHttpClient(handler);
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  const monitor = new ConnectivityMonitor(http, clock, lifecycle);
  return { http, clock, lifecycle, monitor };
}

describe('probeTargetOf', () => {
  // The port comes from the address when it names one; otherwise https gives 443 and every other
  // scheme 80, which is why the ftp row expects 80. A path is kept and loses one trailing slash,
  // so /api/ becomes /api/health.
  it.each([
    ['http://srv.test:8080', 'srv.test', 8080, 'http://srv.test:8080/health'],
    ['https://srv.test', 'srv.test', 443, 'https://srv.test/health'],
    ['https://srv.test:8443/api/', 'srv.test', 8443, 'https://srv.test:8443/api/health'],
    ['http://srv.test/', 'srv.test', 80, 'http://srv.test/health'],
    ['ftp://srv.test', 'srv.test', 80, 'ftp://srv.test/health'],
  ])('%s probes %s:%i', (address, host, port, url) => {
    expect(probeTargetOf(address)).toEqual({ host, port, url });
  });

  // The file address does parse, but its host is empty, and a target without a host is refused as
  // well.
  it.each(['not an address', '', 'file:///tmp/x'])('%j has no target', (address) => {
    expect(probeTargetOf(address)).toBeNull();
  });
});

describe('ConnectivityMonitor', () => {
  it('reports online and probes nothing before it has a target', async () => {
    // The handler would fail any request, so a true result can only be the initial flag, returned
    // because no target is set.
    const { monitor, http } = setup(() => offline());
    expect(monitor.online).toBe(true);
    expect(await monitor.probe()).toBe(true);
    expect(http.requests).toHaveLength(0);
  });

  it('keeps the previous target when an address does not parse', () => {
    const { monitor } = setup();
    monitor.setTarget('http://one.test:81');
    // The parse failure gives a null target, which setTarget ignores, so a mistyped address does
    // not stop the probing of the last good one.
    monitor.setTarget('::nonsense');
    expect([monitor.host, monitor.port]).toEqual(['one.test', 81]);
  });

  it('probes anonymously with a 4 s limit', async () => {
    const { monitor, http } = setup();
    monitor.setTarget('http://srv.test');
    await monitor.probe();
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://srv.test/health',
      receiveTimeoutMs: 4000,
    });
    // No headers at all means that neither an API key nor a token travels with the probe.
    expect(http.requests[0].headers).toBeUndefined();
  });

  // A failure that carries a status, here 503, proves that a server replied and counts as
  // reachable. The other two carry none, so they count as unreachable.
  it.each([
    ['any HTTP answer', true, () => new HttpFailure('badResponse', '', 503, null)],
    ['a refused connection', false, () => offline()],
    ['a time-out', false, () => new HttpFailure('receiveTimeout', 'timed out')],
  ])('%s gives reachable %s', async (_name, reachable, reply) => {
    const { monitor, http } = setup(reply);
    monitor.setTarget('http://srv.test');
    expect(await monitor.probe()).toBe(reachable);
    expect(monitor.isOffline).toBe(!reachable);
    // A reachable server needs one request, because the second attempt runs only when the first
    // finds nothing.
    expect(http.requests).toHaveLength(reachable ? 1 : 2);
  });

  it('retries once right away: a failed first attempt and a good second give online', async () => {
    let attempt = 0;
    const { monitor, http } = setup(() =>
      ++attempt === 1 ? new HttpFailure('receiveTimeout', 'timed out') : { status: 200 },
    );
    monitor.setTarget('http://srv.test');
    expect(await monitor.probe()).toBe(true);
    expect(http.requests).toHaveLength(2);
  });

  it('answers the current value at once while a probe runs', async () => {
    // Holds the resolver of the newest request only; each new request overwrites it.
    let release!: (reply: ScriptedReply) => void;
    const { monitor, http } = setup(
      () => new Promise((resolve) => (release = resolve as typeof release)),
    );
    monitor.setTarget('http://srv.test');
    const first = monitor.probe();
    // The first probe is still waiting, so this one returns the initial true and sends nothing.
    expect(await monitor.probe()).toBe(true);
    expect(http.requests).toHaveLength(1);
    release(offline());
    // Lets the first attempt fail and the retry send its own request, which puts a new resolver
    // into release. Without this step the second release would hit the promise already settled,
    // and the first probe would never end.
    await flushMicrotasks();
    release(offline());
    expect(await first).toBe(false);
  });

  it('notifies only when the value changes', async () => {
    let up = true;
    const { monitor } = setup(() => (up ? { status: 200 } : offline()));
    monitor.setTarget('http://srv.test');
    let changes = 0;
    monitor.addListener(() => changes++);
    await monitor.probe();
    up = false;
    await monitor.probe();
    await monitor.probe();
    up = true;
    await monitor.probe();
    // The flag starts as true, so the first good probe changes nothing. Going down counts once,
    // the second failed probe adds nothing, and coming back makes two.
    expect(changes).toBe(2);
  });

  it('probes at start, every 30 s and on resume, until stopped', async () => {
    const { monitor, http, clock, lifecycle } = setup();
    monitor.start('http://srv.test');
    await clock.advance(0);
    // The probe that start sends itself, before the interval has fired.
    expect(http.requests).toHaveLength(1);
    await clock.advance(30_000);
    expect(http.requests).toHaveLength(2);
    // Pausing sends no probe; only the resumed state does, which takes the count from 2 to 3.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await clock.advance(0);
    expect(http.requests).toHaveLength(3);
    monitor.start('http://srv.test');
    await clock.advance(30_000);
    // A second start replaces the timer and the observer rather than adding to them.
    expect(http.requests).toHaveLength(5);
    monitor.stop();
    lifecycle.emit('resumed');
    // Long enough for two interval ticks, so an unchanged count shows that the timer is gone as
    // well as the observer.
    await clock.advance(60_000);
    expect(http.requests).toHaveLength(5);
  });
});

describe('AppMessenger', () => {
  it('drops messages while no view is mounted', () => {
    const { monitor } = setup();
    monitor.showMessage('lost');
    expect(monitor.messenger.current).toBeNull();
  });

  it('replaces the message on screen and hides the last one after 4 s', async () => {
    const { monitor, clock } = setup();
    const unmount = monitor.messenger.mount();
    monitor.showMessage('first');
    await clock.advance(1_000);
    monitor.showMessage('second');
    expect(monitor.messenger.current?.text).toBe('second');
    // The clock stands at 4,500 ms, past the 4,000 ms at which the first message would have gone.
    // The second was shown at 1,000 ms and so stays until 5,000 ms.
    await clock.advance(3_500);
    expect(monitor.messenger.current?.text).toBe('second');
    await clock.advance(500);
    expect(monitor.messenger.current).toBeNull();
    monitor.showMessage('third');
    // Removing the last mounted view also clears its message, so a later mount does not bring back
    // an old one.
    unmount();
    expect(monitor.messenger.current).toBeNull();
  });

  it('dismisses only the message it names', () => {
    const { monitor } = setup();
    monitor.messenger.mount();
    monitor.showMessage('a');
    const a = monitor.messenger.current!;
    monitor.showMessage('b');
    // The id belongs to a message already replaced, so the call does nothing. A late dismissal of
    // one message thus cannot hide its successor.
    monitor.messenger.dismiss(a.id);
    expect(monitor.messenger.current?.text).toBe('b');
  });
});
