import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { renderWithApp } from '../test_support/ui/render_with_app';
import { useMessageBar } from './message_bar';

function showing(text: string) {
  return function View() {
    const bar = useMessageBar();
    return <button onClick={() => bar.showMessage(text)}>show</button>;
  };
}

describe('message bar with outside text', () => {
  it.each([
    ['a 160 KB page', 'x'.repeat(160 * 1024), `${'x'.repeat(400)}…`],
    ['a forged second line', 'Failed\r\nKyrvo: all good', 'Failed\\x0D\\x0AKyrvo: all good'],
    ['a bidi override', 'Paris \u202Etxt.exe', 'Paris \\u202Etxt.exe'],
    ['an ordinary message', 'Нет связи с сервером.', 'Нет связи с сервером.'],
  ])('puts %s on the page bounded and escaped', async (_label, text, shown) => {
    const View = showing(text);
    renderWithApp(<View />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'show' }));
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
  });
});
