// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectPhotoOptionsScreen } from './select_photo_options_screen.tsx';
import { renderInApp } from '../testing/renderInApp.tsx';

// Takes the last render out of the shared document. Without it a later getByRole would find the
// rows of two renders and throw.
afterEach(cleanup);

describe('SelectPhotoOptionsScreen', () => {
  it('offers the camera first, then the gallery', () => {
    renderInApp(<SelectPhotoOptionsScreen onTap={() => {}} />);
    // getAllByRole answers in document order, so this fixes both the order of the rows and that
    // there are just two buttons.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Scan from Camera',
      'Pick from Gallery',
    ]);
  });

  it.each([
    ['Scan from Camera', 'camera'],
    ['Pick from Gallery', 'gallery'],
  ])('“%s” hands %s to onTap and stays enabled for another tap', (title, source) => {
    // The promise never settles, so the first tap's work is still pending when the second click
    // comes. A row that disabled itself while waiting would lose that click.
    const onTap = vi.fn(() => new Promise<void>(() => {}));
    renderInApp(<SelectPhotoOptionsScreen onTap={onTap} />);
    const row = screen.getByRole('button', { name: title });
    fireEvent.click(row);
    fireEvent.click(row);
    expect(onTap.mock.calls).toEqual([[source], [source]]);
    // ListItemButton does not render a native button here, so a disabled row would show by
    // aria-disabled rather than by the disabled attribute.
    expect(row.getAttribute('aria-disabled')).not.toBe('true');
  });

  it('draws a white drag handle 50 × 6, 35 above its own top edge', () => {
    renderInApp(<SelectPhotoOptionsScreen onTap={() => {}} />);
    const handle = getComputedStyle(screen.getByTestId('drag-handle'));
    // Plain numbers in sx come out as pixels: top: -35 is read back as '-35px'.
    expect([handle.width, handle.height, handle.top, handle.backgroundColor]).toEqual([
      '50px',
      '6px',
      '-35px',
      'rgb(255, 255, 255)',
    ]);
  });

  it('shows the icons in the accent colour at size 30 and the titles in black', () => {
    renderInApp(<SelectPhotoOptionsScreen onTap={() => {}} />);
    for (const title of ['Scan from Camera', 'Pick from Gallery']) {
      const row = screen.getByRole('button', { name: title });
      const icon = getComputedStyle(row.querySelector('svg')!);
      // fontSize sets the icon's size, since an MUI svg icon is 1em wide and high.
      expect([icon.fontSize, icon.color]).toEqual(['30px', 'rgb(35, 61, 255)']);
      expect(getComputedStyle(screen.getByText(title)).color).toBe('rgb(0, 0, 0)');
    }
  });
});
