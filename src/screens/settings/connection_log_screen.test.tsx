/*
 * Opens the connection log by way of the settings screen, as a user would, and checks what it
 * lists, copies and shares. `openLog` does the rendering and clicking, then returns the in-memory
 * clipboard and recording sheet for inspection. The tests share the single `VpnLog.instance` and
 * nothing here empties it, so expectations compare with its current lines or look at the last
 * item.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';

import { MemoryClipboard } from '../../platform/clipboard';
import { LinkInbox } from '../../platform/incoming_links';
import { MemoryPreferences } from '../../platform/preferences';
import { noQrScanner } from '../../platform/qr_scanner';
import type { ShareContent, ShareSheet } from '../../platform/share_sheet';
import { LocaleController } from '../../services/locale/locale_controller';
import { VpnLog } from '../../services/tunnel/vpn_log';
import { renderWithApp } from '../../test_support/ui/render_with_app';
import { SettingsScreen } from './settings_screen';

/** A share sheet that keeps what it was handed. */
class RecordingSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  /**
   * Must resolve to true, or the screen leaves out its share button.
   */
  canShare = () => Promise.resolve(true);
  share(content: ShareContent) {
    this.shared.push(content);
    return Promise.resolve();
  }
}

beforeAll(() => {
  VpnLog.instance.useDebugOutput(() => {});
});

/**
 * The locale goes to both the controller and `renderWithApp`, so settings and strings agree.
 * Waiting for the log's heading lets callers query the list at once.
 */
async function openLog(locale: 'en' | 'ru') {
  const controller = new LocaleController(new MemoryPreferences(), {
    languageTag: async () => locale,
  });
  await controller.load();
  const clipboard = new MemoryClipboard();
  const sheet = new RecordingSheet();
  renderWithApp(<SettingsScreen locale={controller} />, {
    locale,
    linkPlatform: {
      clipboard,
      shareSheet: sheet,
      incomingLinks: new LinkInbox(),
      qrScanner: noQrScanner,
    },
  });
  const user = userEvent.setup();
  const name = locale === 'ru' ? /Журнал подключения/ : /Connection log/;
  await user.click(screen.getByRole('button', { name }));
  await screen.findByRole('heading', {
    level: 1,
    name: locale === 'ru' ? 'Журнал подключения' : 'Connection log',
  });
  return { user, clipboard, sheet };
}

describe('the connection log screen', () => {
  it('lists the log newest last, follows it, and copies the lines as they are', async () => {
    VpnLog.instance.add('connect Paris 203.0.113.7:8443');
    VpnLog.instance.add('TCP FAIL — connect ECONNREFUSED');
    const { user, clipboard } = await openLog('en');
    const list = screen.getByRole('list', { name: 'Connection log' });
    const shown = within(list)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(shown).toEqual(VpnLog.instance.lines);
    expect(shown.at(-1)).toMatch(/^\d\d:\d\d:\d\d {2}TCP FAIL — connect ECONNREFUSED$/);

    // This line arrives outside any user event, so `act` flushes the re-render set off by the
    // log's notification.
    act(() => VpnLog.instance.add('ядро: CONNECTED  ↑0 ↓0'));
    await waitFor(() =>
      expect(within(list).getAllByRole('listitem').at(-1)?.textContent).toMatch(
        /ядро: CONNECTED {2}↑0 ↓0$/,
      ),
    );

    await user.click(screen.getByRole('button', { name: 'Copy' }));
    expect(clipboard.text).toBe(VpnLog.instance.lines.join('\n'));
    expect(screen.getByRole('status')).toHaveTextContent('Copied');
  });

  it('shares the log through the system sheet, in Russian', async () => {
    VpnLog.instance.add('отключение …');
    const { user, sheet } = await openLog('ru');
    // The button is absent from the first render: it appears once the `canShare` promise resolves,
    // hence `findByRole`.
    await user.click(await screen.findByRole('button', { name: 'Отправить…' }));
    expect(sheet.shared).toEqual([
      { title: 'Журнал подключения', text: VpnLog.instance.lines.join('\n') },
    ]);
  });

  it('keeps outside text escaped as the log wrote it', async () => {
    VpnLog.instance.add('ядро: ERROR \u202Eevil\nKyrvo forged');
    await openLog('en');
    const last = within(screen.getByRole('list', { name: 'Connection log' }))
      .getAllByRole('listitem')
      .at(-1);
    expect(last?.textContent).toMatch(/ядро: ERROR \\u202Eevil\\x0AKyrvo forged$/);
  });
});
