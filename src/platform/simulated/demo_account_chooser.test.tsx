/*
 * Opens the chooser for real, closes it in each of three ways, and checks both what the returned
 * promise settles with and that nothing stays on the page.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { chooseDemoAccount } from './demo_account_chooser';

const accounts = [
  { email: 'demo.user@kavlo-demo.local', name: 'Demo User' },
  { email: 'second.user@kavlo-demo.local', name: 'Second Demo User' },
];

describe('the demo account chooser', () => {
  it.each([
    ['picking an account answers its address', () => fireEvent.click(screen.getByText('second.user@kavlo-demo.local')), 'second.user@kavlo-demo.local'],
    ['Cancel answers none', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), undefined],
    ['Escape answers none', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), undefined],
  ])('is labelled as simulated, and %s, then goes away', async (_case, act, expected) => {
    // Not awaited yet: the promise settles only once the act below has answered the dialog, so
    // waiting here would hang.
    const answer = chooseDemoAccount(accounts);
    const dialog = await screen.findByRole('dialog', { name: /Choose an account/ });
    expect(dialog).toHaveTextContent('Simulated Google sign-in · demo device');
    expect(dialog).toHaveTextContent('Demo User');
    act();
    expect(await answer).toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Also rules out an empty container left in the body, which the dialog query above would miss.
    expect(document.body.children).toHaveLength(0);
  });
});
