/*
 * Opens the viewer from a small opener page over a fake native store and checks what it shows,
 * what it asks of the store and what it releases on leaving. Browser parts that jsdom lacks are
 * replaced before each test, and their shared records are emptied after it. Tests arrange failures
 * before the viewer is rendered, then act on buttons and page visibility and read the calls the
 * fake has logged. The last two groups check the PDF width calculations as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Document } from '../../data/documents';
import { FakeDocumentsNative } from '../../platform/documents_channel_fake';
import { DeviceDocumentFiles } from '../../services/document_files';
import { renderOpener } from '../../test_kit/in_app';
import { Section } from '../../theme';
import { DocumentViewScreen } from './document_view_screen';
import { pdfRenderWidth, zoomedRenderWidth } from './pdf_view';

/**
 * jsdom has no IntersectionObserver: this one reports what the test says is in view, so a test
 * can scroll pages into view one by one.
 */
class TestIntersectionObserver {
  /**
   * The observers now alive: the constructor adds one and `disconnect` takes it out, so a
   * disconnected observer gets no more reports.
   */
  static readonly all = new Set<TestIntersectionObserver>();
  /**
   * Elements leave this set only with the observer itself, as there is no `unobserve` here.
   */
  private readonly _targets = new Set<Element>();
  constructor(private readonly _callback: IntersectionObserverCallback) {
    TestIntersectionObserver.all.add(this);
  }
  observe(target: Element): void {
    this._targets.add(target);
  }
  disconnect(): void {
    TestIntersectionObserver.all.delete(this);
  }
  /**
   * Reports each observed element to its observer, in view or not, with just the two entry fields
   * filled in. The callbacks run synchronously, so callers wrap this in `act` to let React apply
   * the resulting state.
   */
  static bringIntoView(isInView: (target: Element) => boolean): void {
    for (const observer of TestIntersectionObserver.all) {
      const entries = [...observer._targets].map((target) => ({ target, isIntersecting: isInView(target) }) as IntersectionObserverEntry);
      observer._callback(entries, observer as unknown as IntersectionObserver);
    }
  }
}

/**
 * URLs handed out and URLs given back; the PDF test compares the two to prove that none is left
 * over.
 */
const urls: string[] = [];
const revoked: string[] = [];
beforeEach(() => {
  Object.assign(globalThis, { IntersectionObserver: TestIntersectionObserver });
  // jsdom makes no object URLs either.
  Object.assign(URL, {
    // Numbered by the count before the push, so the first URL of a test is `blob:test/0`.
    createObjectURL: () => {
      urls.push(`blob:test/${urls.length}`);
      return urls.at(-1);
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
  // These two give the expected PDF width below: 411 × 2.625 = 1078.875, rounded to 1079.
  Object.assign(window, { innerWidth: 411, devicePixelRatio: 2.625 });
});
afterEach(() => {
  // Clears observers a test left connected, and empties the arrays in place because the URL stubs
  // hold on to them.
  TestIntersectionObserver.all.clear();
  urls.length = 0;
  revoked.length = 0;
});

/**
 * The stored name is 32 characters, zeros ending in 1, which the tests rebuild with `padStart`
 * when they check a call's arguments.
 */
function documentOf(mime: string, name = 'file'): Document {
  return { id: 1, categoryId: 1, name, description: '', file: '1'.padStart(32, '0'), mime, size: 10, expiresOn: null };
}

/** Opens the viewer of `document`, whose file is in the fake store unless `stored` is false. */
function openViewer(document: Document, { stored = true, arrange = (_native: FakeDocumentsNative) => {} } = {}): FakeDocumentsNative {
  const native = new FakeDocumentsNative();
  if (stored) native.stored.set(document.file, { bytes: new Uint8Array([1, 2, 3]), mime: document.mime });
  // Runs before the viewer is rendered, so a failure arranged here already applies to its first
  // call.
  arrange(native);
  const files = new DeviceDocumentFiles(native.channel);
  renderOpener(() => <DocumentViewScreen document={document} files={files} />, Section.documents.theme);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return native;
}

/**
 * Queries the page again at each call, so boxes are never stale after a render.
 */
const pageBoxes = () => [...document.querySelectorAll('[data-testid="pdf-pages"] > div > div')];

describe('DocumentViewScreen', () => {
  it.each(['text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/msword'])(
    'offers %s to another app at once, without reading it',
    async (mime) => {
      const native = openViewer(documentOf(mime, 'Expenses'));
      await screen.findByText('यह file app के अंदर नहीं खुलती।');
      // The type alone decides here: the bytes are stored, yet they are not fetched.
      expect(native.callsOf('read')).toEqual([]);
      // The bar and the panel both have a button of this name; index 1 takes the second one in the
      // page.
      fireEvent.click(screen.getAllByRole('button', { name: 'दूसरे app में खोलें' })[1]!);
      await waitFor(() => expect(native.callsOf('openWith')).toEqual([{ method: 'openWith', args: { file: '1'.padStart(32, '0'), name: 'Expenses', mime } }]));
    },
  );

  it('says so when no app opens the document', async () => {
    openViewer(documentOf('application/zip'), { arrange: (native) => (native.canOpen = false) });
    fireEvent.click((await screen.findAllByRole('button', { name: 'दूसरे app में खोलें' }))[0]!);
    await screen.findByText('इसे खोलने वाला कोई app नहीं मिला।');
  });

  it.each([
    ['shares it where the phone shares the type', true, []],
    ['falls back to another app where it does not', false, ['openWith']],
  ])('"Share करें" %s', async (_name, canShare, after) => {
    // `share` is called in both rows; a false answer, not an error, is what sends the viewer on to
    // `openWith`.
    const native = openViewer(documentOf('application/zip', 'Papers.zip'), { arrange: (n) => (n.canShare = canShare) });
    fireEvent.click(await screen.findByRole('button', { name: 'Share करें' }));
    await waitFor(() => expect(native.callsOf('share')).toEqual([{ method: 'share', args: { file: '1'.padStart(32, '0'), name: 'Papers.zip', mime: 'application/zip' } }]));
    await waitFor(() => expect(native.calls.map((c) => c.method).filter((m) => m === 'openWith')).toEqual(after));
  });

  it('says why a share failed, and opens nothing else', async () => {
    // A thrown error ends the share with its notice, unlike the false answer above, so no second
    // app is tried.
    const native = openViewer(documentOf('application/zip'), { arrange: (n) => n.failNext('share', new Error('share sheet busy')) });
    fireEvent.click(await screen.findByRole('button', { name: 'Share करें' }));
    await screen.findByText('Share नहीं हो सका: share sheet busy');
    expect(native.callsOf('openWith')).toEqual([]);
  });

  it('shows a picture from its bytes, and the fallback when they do not decode or cannot be read', async () => {
    openViewer(documentOf('image/heic'));
    const picture = await waitFor(() => {
      const shown = document.querySelector<HTMLImageElement>('main img');
      expect(shown).not.toBeNull();
      return shown!;
    });
    expect(picture.src).toBe('blob:test/0');
    // The decoding failure is staged by firing the image's error event by hand.
    fireEvent.error(picture);
    await screen.findByText('यह file app के अंदर नहीं खुलती।');
  });

  it('shows the fallback for a picture whose file cannot be read', async () => {
    const native = openViewer(documentOf('image/png'), { stored: false });
    await screen.findByText('यह file app के अंदर नहीं खुलती।');
    // One read shows that the viewer tried the picture and fell back on the failure, not on the
    // type.
    expect(native.callsOf('read')).toHaveLength(1);
  });

  it('draws PDF pages only as they come into view, at the clamped width, and closes the PDF on leaving', async () => {
    const native = openViewer(documentOf('application/pdf'));
    // Page indexes count from 0 and labels from 1: index 2 fails as "Page 3", and index 1 comes
    // out incomplete as "Page 2".
    native.failingPages.add(2);
    native.incompletePages.add(1);
    await waitFor(() => expect(pageBoxes()).toHaveLength(3));
    // The three boxes exist before any drawing, since they are what the observer watches.
    expect(native.callsOf('pdfPage')).toEqual([]);

    act(() => TestIntersectionObserver.bringIntoView((target) => target === pageBoxes()[0]));
    await screen.findByRole('img', { name: 'Page 1' });
    expect(native.callsOf('pdfPage')).toEqual([{ method: 'pdfPage', args: { index: 0, width: 1079 } }]);

    act(() => TestIntersectionObserver.bringIntoView(() => true));
    await screen.findByText('Page 3 नहीं खुला');
    await screen.findByRole('img', { name: 'Page 2' });
    expect(screen.queryByText('Page 1 नहीं खुला')).toBeNull();
    // A page drawn with a part missing says so under it.
    expect(screen.getAllByText('इस page का कुछ हिस्सा नहीं दिख सका।').map((text) => pageBoxes().findIndex((box) => box.contains(text)))).toEqual([1]);

    // Out of view and back: nothing is drawn again.
    act(() => TestIntersectionObserver.bringIntoView(() => false));
    // The image is taken away out of view, so its return below must come from the drawing already
    // made.
    await waitFor(() => expect(screen.queryByRole('img', { name: 'Page 1' })).toBeNull());
    act(() => TestIntersectionObserver.bringIntoView(() => true));
    await screen.findByRole('img', { name: 'Page 1' });
    // One call per page over all the scrolling, the failed page included.
    expect(native.callsOf('pdfPage').map((c) => (c.args as { index: number }).index)).toEqual([0, 1, 2]);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(native.callsOf('pdfClose')).toHaveLength(1));
    // Sorted because the order of release does not matter; `slice` keeps the list of handed out
    // URLs as it was.
    expect(revoked.sort()).toEqual(urls.slice().sort());
  });

  it('shows the fallback when the PDF does not open', async () => {
    openViewer(documentOf('application/pdf'), { arrange: (native) => native.failNext('pdfOpen') });
    await screen.findByText('यह file app के अंदर नहीं खुलती।');
  });
});

describe('pdfRenderWidth', () => {
  // Width times ratio, rounded: 411 × 2.625 gives 1079 and 412 × 3.5 gives 1442. Rows two and
  // three come to 320 and 540 pixels and are raised to the minimum of 600.
  it.each([
    [411, 2.625, 1079],
    [320, 1, 600],
    [360, 1.5, 600],
    [412, 3.5, 1442],
    [800, 2, 1600],
  ])('%i logical pixels at ratio %f render %i pixels wide', (width, ratio, pixels) => {
    expect(pdfRenderWidth(width, ratio)).toBe(pixels);
  });
});

describe('zoomedRenderWidth', () => {
  // The aspect is width over height. Row two would need 2055 × 2.625 ≈ 5394 pixels across, but 8
  // MiB pixels of that shape allow √(8388608 × 595 / 842) ≈ 2434.7, cut to 2434. The landscape
  // page gets √(8388608 × 842 / 595) ≈ 3445.4. The strip could have about 5792 by area, so the
  // widest render of 4096 decides.
  it.each([
    ['an A4 page at 2.5× on a 1× screen: its pixels across', 987.5, 1, 595 / 842, 988],
    ['an A4 page at 5× on a 2.625× screen: 8 MiB pixels at most', 2055, 2.625, 595 / 842, 2434],
    ['a landscape page: more pixels across for the same area', 2055, 2.625, 842 / 595, 3445],
    ['a wide strip: the widest render of the store', 3000, 2, 4, 4096],
  ])('%s', (_case, cssWidth, ratio, aspect, pixels) => {
    expect(zoomedRenderWidth(cssWidth, ratio, aspect)).toBe(pixels);
  });
});
