/*
 * Checks how WebConnectivity turns browser state into connection kinds, on a fake window made of
 * plain event targets. `go` sets `onLine` before it fires the matching event, because the monitor
 * reads the state afresh inside its handler.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../../core/platform/connectivity';
import { WebConnectivity } from './connectivity';

function fakeWindow(type?: string) {
  const win = new EventTarget() as EventTarget & {
    navigator: { onLine: boolean; connection?: EventTarget & { type?: string } };
  };
  // An undefined type leaves the whole connection object out, as in a browser without the Network
  // Information API.
  const connection = type === undefined ? undefined : Object.assign(new EventTarget(), { type });
  win.navigator = { onLine: true, connection };
  const go = (online: boolean) => {
    win.navigator.onLine = online;
    win.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { win, connection, go, monitor: new WebConnectivity(win as unknown as Window) };
}

describe('WebConnectivity', () => {
  it.each([
    [undefined, ['other']],
    ['wifi', ['wifi']],
    ['cellular', ['mobile']],
    ['ethernet', ['ethernet']],
    ['bluetooth', ['other']],
  ] as const)('an online browser with connection type %s reports %j', async (type, kinds) => {
    expect(await fakeWindow(type).monitor.current()).toEqual(kinds);
  });

  it('reports going offline and coming back once each, until unsubscribed', async () => {
    const { monitor, go, connection } = fakeWindow('wifi');
    const seen: ConnectionKind[][] = [];
    const stop = monitor.onChange((kinds) => seen.push(kinds));
    go(false);
    // The kinds are still 'none', so this repeat must not reach the listener.
    go(false);
    expect(await monitor.current()).toEqual(['none']);
    go(true);
    // Changed before the event for the same reason: 'cellular' is read during dispatch.
    connection!.type = 'cellular';
    connection!.dispatchEvent(new Event('change'));
    stop();
    go(false);
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
  });
});
