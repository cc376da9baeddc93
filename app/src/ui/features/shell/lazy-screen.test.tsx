/*
 * Checks the two paths of a lazily loaded screen: spinner then content, and failure then retry.
 * Both use a mocked loader, so the test decides when the code arrives or fails, and the loader's
 * call count shows whether a load was shared or repeated.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, LOAD_FAILED, RETRY } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <p>Merhaba {name}</p>;
}

describe('lazyScreen', () => {
  it('shows a spinner while the code loads, then the screen; preloading loads it once', async () => {
    // Assigned when the loader runs, which `preload()` triggers synchronously, so it is callable
    // by the time the test needs it.
    let done!: (m: { Greeting: typeof Greeting }) => void;
    const load = vi.fn(() => new Promise<{ Greeting: typeof Greeting }>((r) => (done = r)));
    const { Screen, preload } = lazyScreen(load, (m) => m.Greeting);
    preload();
    render(<Screen name="Ayşe" />);
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    done({ Greeting });
    expect(await screen.findByText('Merhaba Ayşe')).toBeTruthy();
    // Rendering reused the promise that preloading had started.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says when the code cannot be loaded, and loads it again on request', async () => {
    // React logs errors caught by a boundary, which would clutter the test output here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Greeting });
    const { Screen } = lazyScreen(load, (m) => m.Greeting);
    render(<Screen name="Can" />);
    expect((await screen.findByRole('alert')).textContent).toContain(LOAD_FAILED);
    await userEvent.click(screen.getByRole('button', { name: RETRY }));
    expect(await screen.findByText('Merhaba Can')).toBeTruthy();
    // One rejected call and one from the retry: a failed promise is not kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
