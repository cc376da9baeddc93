/*
 * Checks, for one https and one http address, that a web picture reference puts nothing loadable
 * in the DOM: the fallback is drawn, there is no img element, and the host name appears nowhere in
 * the markup.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReceiptImage } from './receipt-image';

afterEach(cleanup);

describe('ReceiptImage', () => {
  it.each(['https://tracker.example/pixel.jpg?user=1', 'http://tracker.example/r.jpg'])(
    'never loads the web address %s: it shows the fallback',
    (address) => {
      const { container } = render(<ReceiptImage imagePath={address} />);
      expect(screen.getByTestId('receipt-image-fallback')).toBeTruthy();
      expect(container.querySelector('img')).toBeNull();
      expect(container.innerHTML).not.toContain('tracker.example');
    },
  );
});
