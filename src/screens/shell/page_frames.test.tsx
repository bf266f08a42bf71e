// The account and settings pages come in chunks of their own. Until a page's code arrives, its
// tab shows the page's frame (backdrop, title, spinner) at once, and the account's first load
// starts when the shell first shows, whenever the code comes.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RunningBackend, startBackend } from '../../../dev/backend/server';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  // A fresh start: no page chunk has been loaded in this process yet.
  vi.resetModules();
});
afterEach(() => {
  vi.doUnmock('../account/account_screen');
  vi.doUnmock('../settings/settings_screen');
});

/** Holds a page's module until `release`; asked for once the page is idle or its tab chosen. */
function heldChunk(path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  vi.doMock(path, async () => {
    await released;
    return vi.importActual(path);
  });
  return { release };
}

/** The shell over the stand-in, with a guest session stored, as a fresh start has it. */
async function showShell() {
  const { MemoryPreferences } = await import('../../platform/preferences');
  const { ApiClient } = await import('../../services/backend/api_client');
  const { VpnLog } = await import('../../services/tunnel/vpn_log');
  const { renderShell } = await import('../../test_support/screens/shell_session');
  VpnLog.instance.useDebugOutput(() => {});
  const preferences = new MemoryPreferences();
  await new ApiClient({ baseUrl: backend.url, preferences }).ensureSession();
  backend.clearRequests();
  await renderShell(backend.url, preferences);
}

/** The requests since the shell was shown. */
const asked = () => backend.requests().map((r) => `${r.method} ${r.path}`);

describe('a tab page whose code has not arrived', () => {
  it('account: the first load runs from the shell, the tab shows the frame at once', async () => {
    const chunk = heldChunk('../account/account_screen');
    await showShell();
    await waitFor(() => expect(asked()).toEqual(['GET /api/auth/me']));

    await userEvent.click(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.getByRole('heading', { name: 'Account' })).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    chunk.release();
    expect(await screen.findByRole('textbox', { name: 'Email' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The page took the load the shell had started: the account was asked for once.
    expect(asked()).toEqual(['GET /api/auth/me']);
  });

  it('settings: the tab shows the frame at once, then the page', async () => {
    const chunk = heldChunk('../settings/settings_screen');
    await showShell();
    await userEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    chunk.release();
    expect(await screen.findAllByRole('radio')).toHaveLength(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
