/*
 * Checks the navigation rules as a table of paths and facts, then the counter that tells the
 * router to apply them again. The rules are called directly, as their result depends on the
 * arguments alone. The counter is driven through a small source kept in memory: a test publishes
 * new facts, the source calls its listeners, and the counter compares the pair with the last one
 * it saw.
 */
import { describe, expect, it } from 'vitest';
import { RouterRefreshCounter, type NavigationFacts } from './index';
import { invitePath, navigationRedirect } from './routes';

describe('navigationRedirect', () => {
  it.each([
    // logged out: only the login and invite paths stay
    ['/', false, false, '/login'],
    ['/login', false, false, null],
    ['/family-setup', false, false, '/login'],
    ['/family-setup', false, true, '/login'],
    ['/katil/AB12CD34', false, false, null],
    ['/anything', false, false, '/login'],
    // logged in without a family: everything but invites goes to the set-up
    ['/', true, false, '/family-setup'],
    ['/login', true, false, '/family-setup'],
    ['/family-setup', true, false, null],
    ['/katil/AB12CD34', true, false, null],
    // logged in with a family: the two entry screens lead home
    ['/', true, true, null],
    ['/login', true, true, '/'],
    ['/family-setup', true, true, '/'],
    ['/katil/AB12CD34', true, true, null],
    ['/unknown', true, true, null],
  ])('%s (loggedIn %s, hasFamily %s) → %s', (path, loggedIn, hasFamily, target) => {
    expect(navigationRedirect(path, loggedIn, hasFamily)).toBe(target);
  });

  it('treats "/katil" without the slash as an ordinary path', () => {
    expect(navigationRedirect('/katil', false, false)).toBe('/login');
  });

  // A target that redirected again could send the router round in a loop. Logged out, "/other"
  // gives "/login", and "/login" with the same facts gives null. Five paths with four pairs of
  // facts make 20 combinations.
  it('never redirects twice: every target is a resting place for the same facts', () => {
    const paths = ['/', '/login', '/family-setup', '/katil/X', '/other'];
    for (const loggedIn of [false, true])
      for (const hasFamily of [false, true])
        for (const path of paths) {
          const target = navigationRedirect(path, loggedIn, hasFamily);
          if (target !== null) expect(navigationRedirect(target, loggedIn, hasFamily)).toBeNull();
        }
  });

  it('builds invite paths that the rules let through', () => {
    expect(invitePath('D4HZR6TW')).toBe('/katil/D4HZR6TW');
    expect(navigationRedirect(invitePath('D4HZR6TW'), false, false)).toBeNull();
  });
});

describe('RouterRefreshCounter', () => {
  function source(initial: NavigationFacts) {
    let facts = initial;
    const listeners = new Set<() => void>();
    return {
      facts: () => facts,
      subscribe(l: () => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      publish(next: NavigationFacts) {
        // The facts are replaced before the listeners run, because the counter reads them again
        // through facts() inside its listener.
        facts = next;
        for (const l of listeners) l();
      },
      get listenerCount() {
        return listeners.size;
      },
    };
  }

  it('counts only changes of the pair, not every new state', () => {
    const s = source({ loggedIn: false, hasFamily: false });
    const counter = new RouterRefreshCounter(s);
    const seen: number[] = [];
    counter.addListener((v) => seen.push(v));
    // Equal facts in a new object stay silent, since the fields are compared and not the objects.
    // Of the five publications the second, fourth and fifth change the pair; the fifth changes
    // both facts at once and still counts once.
    s.publish({ loggedIn: false, hasFamily: false });
    s.publish({ loggedIn: true, hasFamily: false });
    s.publish({ loggedIn: true, hasFamily: false });
    s.publish({ loggedIn: true, hasFamily: true });
    s.publish({ loggedIn: false, hasFamily: false });
    expect(seen).toEqual([1, 2, 3]);
    expect(counter.value).toBe(3);
  });

  it('stops listening when disposed', () => {
    const s = source({ loggedIn: false, hasFamily: false });
    const counter = new RouterRefreshCounter(s);
    counter.dispose();
    expect(s.listenerCount).toBe(0);
    s.publish({ loggedIn: true, hasFamily: true });
    expect(counter.value).toBe(0);
  });
});
