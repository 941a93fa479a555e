/*
 * Renders the storage panel over a fake storage space and checks what a reader of the page would
 * find. The table cases set the fake's state, then follow the panel from its loading line to the
 * settled texts. The later tests read the bar's value and tap the button, whose outcome the fake's
 * `grants` decides.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { FakeStorageSpace } from '../platform/storage_space_fake';
import { renderInApp } from '../test_kit/in_app';
import { StorageStatus } from './storage_status';

/**
 * Binary units, so 300 KB used of 200 MB leaves 200 - 0.293 = 199.7 MB in the table below.
 */
const MB = 1024 * 1024;
const GB = 1024 * MB;

/**
 * The overrides are written onto the fake itself, and that same instance is returned so a test can
 * read its request count later.
 */
function renderStatus(state: Partial<FakeStorageSpace>): FakeStorageSpace {
  const space = Object.assign(new FakeStorageSpace(), state);
  renderInApp(<StorageStatus space={space} />);
  return space;
}

const protectedText = 'फोन में जगह कम होने पर भी browser Kavlo का data नहीं हटाएगा।';
const unprotectedText = 'फोन में जगह कम होने पर browser Kavlo का सारा data हटा सकता है। Backup लेते रहें।';

describe('StorageStatus', () => {
  // Each row holds a name, the fake's state, the texts that must show and those that must not. The
  // first shown text is the one awaited, so it must not appear while loading.
  it.each<[string, Partial<FakeStorageSpace>, string[], string[]]>([
    ['persistent, with its use', { persistent: true, space: { usage: 1.5 * MB, quota: 2 * GB + 1.5 * MB } }, ['Storage सुरक्षित है', protectedText, '1.5 MB इस्तेमाल हुई, 2.0 GB बाकी'], ['सुरक्षित करें']],
    ['not persistent', { space: { usage: 300 * 1024, quota: 200 * MB } }, ['Storage सुरक्षित नहीं है', unprotectedText, 'सुरक्षित करें', '300 KB इस्तेमाल हुई, 199.7 MB बाकी'], [protectedText]],
    ['used beyond its quota', { persistent: true, space: { usage: 3 * GB, quota: 2 * GB } }, ['3.0 GB इस्तेमाल हुई, 0 B बाकी'], []],
    ['without an estimate', { persistent: true, space: undefined }, ['Storage सुरक्षित है', 'कितनी जगह बाकी है, यह browser नहीं बताता।'], ['Storage का इस्तेमाल']],
    ['not told at all', { failure: new Error('no storage manager') }, ['यह browser Storage की जानकारी नहीं देता।'], ['Storage सुरक्षित है', 'Storage सुरक्षित नहीं है']],
  ])('shows a loading line, then storage that is %s', async (_, state, shown, absent) => {
    renderStatus(state);
    expect(screen.getByText('Storage देख रहे हैं…')).toBeInTheDocument();
    await screen.findByText(shown[0]!);
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    // Looked up as text and as label, because the bar's name exists only as an `aria-label`.
    for (const text of absent) expect(screen.queryByText(text) ?? screen.queryByLabelText(text)).toBeNull();
    expect(screen.queryByText('Storage देख रहे हैं…')).toBeNull();
  });

  it('draws the share of the quota in use', async () => {
    renderStatus({ space: { usage: 1 * GB, quota: 4 * GB } });
    expect(await screen.findByRole('progressbar', { name: 'Storage का इस्तेमाल' })).toHaveAttribute('aria-valuenow', '25');
  });

  it.each([
    ['granted', true, 'Storage सुरक्षित है', null],
    ['refused', false, 'Storage सुरक्षित नहीं है', 'Browser ने अभी मना कर दिया। Kavlo को Home screen पर install करके फिर कोशिश करें।'],
  ])('asks for persistence on a tap and shows the answer when it is %s', async (_, grants, title, note) => {
    const space = renderStatus({ grants });
    fireEvent.click(await screen.findByRole('button', { name: 'सुरक्षित करें' }));
    // A pattern, since the spinner's label joins the button's accessible name while the request
    // runs.
    await waitFor(() => expect(screen.getByRole('button', { name: /सुरक्षित करें/ })).toBeDisabled());
    // The spinner leaves once a new reading is drawn, so the checks after this need no waiting.
    await waitFor(() => expect(screen.queryByLabelText('पूछ रहे हैं')).toBeNull());
    expect(screen.getByText(title)).toBeInTheDocument();
    if (note) expect(screen.getByText(note)).toBeInTheDocument();
    else expect(screen.queryByRole('button', { name: 'सुरक्षित करें' })).toBeNull();
    expect(space.persistRequests).toBe(1);
  });
});
