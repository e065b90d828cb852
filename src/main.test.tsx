// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { startupFailed } from './texts';

// A back end that cannot be initialised: the app is not shown, a plain message is.
vi.mock('./platform/backend', () => ({
  initBackend: vi.fn(() => Promise.reject(new Error('invalid options'))),
}));
vi.mock('./MyApp', () => ({ MyApp: () => <p>app</p> }));

it('a failed back-end initialisation shows a message instead of a blank screen', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  await import('./main');
  await vi.waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe(startupFailed));
  expect(document.body.textContent).not.toContain('app');
});
