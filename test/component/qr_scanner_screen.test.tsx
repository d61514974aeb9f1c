/*
 * Opens the QR screen by both of its paths with no user signed in, then follows it from the scan
 * tab to the code and on to sharing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { screenSuite } from './screen_app';

describe('the QR screen', () => {
  const suite = screenSuite();

  it.each(['/scan-qr', '/qr-code'])(
    '%s opens on "Scan Code"; with nobody signed in My Code is of "me"',
    async (path) => {
      const app = await suite.start();
      await expect.poll(() => app.state().status).toBe('unauthenticated');
      const { qrModulesPath } = await import('../../src/features/discover/widgets/qr_code_view');
      app.show(path);
      expect(screen.getByRole('tab', { name: 'Scan Code' }).getAttribute('aria-selected')).toBe('true');
      fireEvent.click(screen.getByRole('tab', { name: 'My Code' }));
      await screen.findByText('Velmo User');
      screen.getByText('@me');
      const code = screen.getByRole('img', { name: 'qr code' });
      // The drawn path is compared with the one computed for the expected link, so the code's
      // content is checked without reading an image. With no user the link falls back to "me".
      expect(code.querySelector('path')?.getAttribute('d')).toBe(qrModulesPath('velmo://user/me'));
      fireEvent.click(screen.getByRole('button', { name: 'Share My Code' }));
      await waitFor(() => expect(app.messageBar()).toBe('Contact invite link copied to clipboard'));
    },
  );
});
