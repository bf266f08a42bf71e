/*
 * Checks that a page which throws while rendering is replaced by an error panel, that its
 * neighbour stays up, and that one masked line reaches the debug output. Faults come either from
 * the test switch, armed by page name, or from a component that throws by itself. The last tests
 * call describePageError directly to pin down its masking and its length limit.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { silentHaptics } from '../platform/haptics';
import { renderWithApp } from '../test_support/ui/render_with_app';
import { describePageError, PageBoundary } from './page_boundary';
import { armPageFault, clearPageFault } from './page_fault';
import { PlatformProvider } from './platform_context';

/** A page with state of its own, to see that "Try again" mounts it afresh. */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>pressed {count}</button>;
}

function show(locale = 'en') {
  const lines: string[] = [];
  // The inner PlatformProvider is the nearest one, so the boundaries' debug lines land in the
  // array instead of the console.
  const view = renderWithApp(
    <PlatformProvider value={{ haptics: silentHaptics, debugOutput: (line) => lines.push(line) }}>
      <PageBoundary name="counter">
        <Counter />
      </PageBoundary>
      <PageBoundary name="neighbour">
        <p>neighbour page</p>
      </PageBoundary>
    </PlatformProvider>,
    { locale },
  );
  return { ...view, lines, user: userEvent.setup() };
}

afterEach(() => {
  // The switch is shared module state, so a fault still armed after a failed test would reach the
  // next one.
  clearPageFault('counter');
  vi.restoreAllMocks();
});

describe('PageBoundary', () => {
  it.each([
    ['en', 'Something went wrong', 'Try again'],
    ['ru', 'Что-то пошло не так', 'Попробовать снова'],
  ])('shows the panel in place of a page that throws (%s)', async (locale, title, retry) => {
    // React reports a caught render error on the console as well; the debug line is the one meant.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user, lines } = show(locale);
    // Raises the count to 1 first; otherwise "pressed 0" after the retry would not tell a fresh
    // mount from kept state.
    await user.click(screen.getByRole('button', { name: 'pressed 0' }));
    act(() => armPageFault('counter'));
    const panel = screen.getByRole('alert');
    expect(panel).toHaveTextContent(title);
    expect(screen.queryByRole('button', { name: /pressed/ })).toBeNull();
    // The page beside it is untouched.
    expect(screen.getByText('neighbour page')).toBeInTheDocument();
    expect(lines).toEqual([
      'Kyrvo page "counter" failed to render: PageFaultError: page "counter" was made to throw by the test switch',
    ]);
    // The retry clears the armed fault before the children render again; if it stayed armed, the
    // panel would come straight back.
    await user.click(screen.getByRole('button', { name: retry }));
    // Mounted afresh: its own state starts over.
    expect(screen.getByRole('button', { name: 'pressed 0' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the panel again when the page still throws after Try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read at render time through the closure, so flipping it changes the next mount without a
    // rerender call.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('no data');
      return <p>fragile page</p>;
    }
    const lines: string[] = [];
    const user = userEvent.setup();
    renderWithApp(
      <PlatformProvider value={{ haptics: silentHaptics, debugOutput: (line) => lines.push(line) }}>
        <PageBoundary name="fragile">
          <Fragile />
        </PageBoundary>
      </PlatformProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    broken = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('fragile page')).toBeInTheDocument();
    // One line for the first mount and one for the failed retry; the retry that succeeds adds
    // none.
    expect(lines).toHaveLength(2);
  });
});

describe('describePageError', () => {
  // A link is masked from its scheme up to the next whitespace, and other runs from 20 characters
  // on. "token" and "rejected" are shorter and stay readable. A thrown value that is no Error is
  // labelled with its typeof, here "string".
  it.each([
    ['a plain message', new Error('no data'), 'Error: no data'],
    [
      'a share link with a password',
      new TypeError('bad link ss://YWVzLTI1Ni1nY206c2VjcmV0@203.0.113.5:8388#x'),
      'TypeError: bad link ‹hidden›',
    ],
    [
      'a long token',
      new Error('token eyJhbGciOiJIUzI1NiJ9abcdefghij rejected'),
      'Error: token ‹hidden› rejected',
    ],
    ['a thrown text', 'plain text', 'string: plain text'],
  ])('masks %s', (_, error, expected) => {
    expect(describePageError('home', error)).toBe(
      `Kyrvo page "home" failed to render: ${expected}`,
    );
  });

  it('keeps the line short and on one line', () => {
    // The message is 1000 characters. Line breaks become spaces before the cut to 200, and the 43
    // characters in front of it bring the line to 243, under the limit of 300.
    const line = describePageError('home', new Error('word\n'.repeat(200)));
    expect(line).not.toContain('\n');
    expect(line.length).toBeLessThan(300);
  });
});
