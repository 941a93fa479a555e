import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { CentredSpinner } from '../../widgets/centred';

/** Page size while a page is not drawn yet: the proportions of A4. */
const PAGE_RATIO = '500 / 707';

const MAX_ZOOM = 5;

/** Pixels of a page drawn for a zoom: about 32 MB once decoded, so that two or three near pages stay within a phone's memory. */
const MAX_PAGE_PIXELS = 8 * 1024 * 1024;

/** The widest page the document store renders. */
const MAX_RENDER_WIDTH = 4096;

/** The gap around and between pages at normal size, in CSS pixels; it grows with the zoom, as the pages do. */
const GAP = 8;

/** How long the zoom must rest before the pages in view are drawn again at it. */
const SETTLE_MS = 250;

/** The width pages are rendered at: the screen's pixels across, kept between 600 and 1600. */
export function pdfRenderWidth(logicalWidth: number, pixelRatio: number): number {
  return Math.min(1600, Math.max(600, Math.round(logicalWidth * pixelRatio)));
}

/**
 * The width a page shown `cssWidth` CSS pixels wide is drawn at to be sharp: the screen's pixels
 * across it, within the store's widest render and `MAX_PAGE_PIXELS` for its width over height.
 */
export function zoomedRenderWidth(cssWidth: number, pixelRatio: number, aspect: number): number {
  const byPixels = Math.floor(Math.sqrt(MAX_PAGE_PIXELS * aspect));
  return Math.max(1, Math.min(Math.round(cssWidth * pixelRatio), MAX_RENDER_WIDTH, byPixels));
}

/** A page's picture, by its address, and whether all of the page is in it. */
interface Picture {
  readonly url: string;
  readonly complete: boolean;
}

/** One page's render, asked for once for the life of the view. */
interface PageRender {
  readonly picture: Promise<Picture>;
}

type Count = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'open'; readonly pages: number };

/** The store's render of a page as a picture. */
function pictureOf(files: DeviceDocumentFiles, index: number, width: number): Promise<Picture> {
  return files.pdfPage(index, width).then(({ bytes, complete }) => ({ url: URL.createObjectURL(new Blob([bytes], { type: 'image/png' })), complete }));
}

/**
 * A stored PDF as a column of pages in a scrolling area, zoomed by pinching (or Ctrl and the
 * wheel) up to 5×. The zoom widens the column itself, so the area scrolls to every part of every
 * page at any zoom. A page is asked for when it first comes near the screen, at the width of that
 * moment, and that picture is kept for the life of the view; once the zoom rests, the pages near
 * the screen are drawn again at the zoomed size, and those pictures are let go when the page
 * moves away or the zoom changes. Far off screen a page is not drawn. `fallback` when the PDF
 * cannot be opened.
 */
export function PdfView({ file, files, fallback }: { file: string; files: DeviceDocumentFiles; fallback: ReactNode }): ReactNode {
  const [count, setCount] = useState<Count>({ state: 'loading' });
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [zoom, setZoom] = useState(1);
  // The zoom the near pages are drawn sharp at: the zoom once it has rested.
  const [restingZoom, setRestingZoom] = useState(1);
  const renders = useRef(new Map<number, PageRender>());
  const pixelRatio = window.devicePixelRatio || 1;
  const width = pdfRenderWidth(window.innerWidth, pixelRatio);

  useEffect(() => {
    let live = true;
    files.pdfOpen(file).then(
      (pages) => live && setCount({ state: 'open', pages }),
      () => live && setCount({ state: 'failed' }),
    );
    return () => {
      live = false;
      files.pdfClose().catch(() => undefined);
    };
  }, [file, files]);

  useEffect(() => {
    const all = renders.current;
    return () => {
      for (const render of all.values()) void render.picture.then(({ url }) => URL.revokeObjectURL(url), () => undefined);
      all.clear();
    };
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setRestingZoom(zoom), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [zoom]);

  usePinchZoom(scroller, zoom, setZoom);

  /** The page's render; the first call for a page starts it at the width current then. */
  const renderOf = useCallback(
    (index: number): PageRender => {
      let render = renders.current.get(index);
      if (!render) {
        const picture = pictureOf(files, index, width);
        picture.catch(() => undefined);
        render = { picture };
        renders.current.set(index, render);
      }
      return render;
    },
    [files, width],
  );

  if (count.state === 'loading') return <CentredSpinner />;
  if (count.state === 'failed') return fallback;
  // A page's width on screen at the resting zoom.
  const restingWidth = scroller ? (scroller.clientWidth - 2 * GAP) * restingZoom : 0;
  return (
    <Box
      ref={setScroller}
      data-testid="pdf-pages"
      // The app does the pinch; the browser still scrolls both ways.
      sx={{ height: '100%', overflow: 'auto', touchAction: 'pan-x pan-y', overscrollBehavior: 'contain' }}
    >
      {/* Inline sizes: they change with every move of a pinch. */}
      <Box style={{ width: `${zoom * 100}%`, padding: `${GAP * zoom}px ${GAP * zoom}px 0` }} sx={{ boxSizing: 'border-box' }}>
        {scroller &&
          Array.from({ length: count.pages }, (_, index) => (
            <PdfPage
              key={index}
              index={index}
              scroller={scroller}
              gap={GAP * zoom}
              renderOf={renderOf}
              files={files}
              baseWidth={width}
              restingWidth={restingWidth}
              pixelRatio={pixelRatio}
            />
          ))}
      </Box>
    </Box>
  );
}

/**
 * Zooms the scrolling area's column with two fingers, or with Ctrl and the wheel, keeping the
 * point between the fingers (or under the pointer) in its place; two fingers also move the view.
 */
function usePinchZoom(scroller: HTMLElement | null, zoom: number, setZoom: (zoom: number) => void): void {
  const current = useRef(zoom);
  // The scroll position that keeps the anchor in place, applied once the new zoom is laid out.
  const anchored = useRef<{ left: number; top: number }>(undefined);

  useLayoutEffect(() => {
    current.current = zoom;
    const place = anchored.current;
    anchored.current = undefined;
    if (scroller && place) scroller.scrollTo(place.left, place.top);
  }, [scroller, zoom]);

  useEffect(() => {
    if (!scroller) return undefined;
    const zoomAt = (asked: number, clientX: number, clientY: number) => {
      const next = Math.min(MAX_ZOOM, Math.max(1, asked));
      const from = current.current;
      if (Math.abs(next - from) < 1e-3) return;
      const box = scroller.getBoundingClientRect();
      const x = clientX - box.left;
      const y = clientY - box.top;
      // Everything in the column scales with the zoom, so a point's offset does too.
      anchored.current = { left: ((scroller.scrollLeft + x) * next) / from - x, top: ((scroller.scrollTop + y) * next) / from - y };
      // At once, so that the next move of the gesture starts from the new layout.
      flushSync(() => setZoom(next));
    };

    let pinch: { distance: number; zoom: number; x: number; y: number } | undefined;
    const fingers = (event: TouchEvent) => {
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      return { distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
    };
    const onTouchStart = (event: TouchEvent) => {
      pinch = event.touches.length === 2 ? { ...fingers(event), zoom: current.current } : undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      const now = fingers(event);
      scroller.scrollBy(pinch.x - now.x, pinch.y - now.y);
      pinch = { ...pinch, x: now.x, y: now.y };
      if (pinch.distance > 0) zoomAt((pinch.zoom * now.distance) / pinch.distance, now.x, now.y);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = undefined;
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomAt(current.current * Math.exp(-event.deltaY / 300), event.clientX, event.clientY);
    };
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd, { passive: true });
    scroller.addEventListener('touchcancel', onTouchEnd, { passive: true });
    scroller.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('wheel', onWheel);
    };
  }, [scroller, setZoom]);
}

type Drawn = { readonly state: 'pending' } | { readonly state: 'failed' } | ({ readonly state: 'ready' } & Picture);

/**
 * The page drawn `width` pixels wide while `width` is given, for as long as it stays the same;
 * the picture is let go when the width changes or goes.
 */
function useSharpPicture(files: DeviceDocumentFiles, index: number, width: number | undefined): string | undefined {
  const [picture, setPicture] = useState<{ width: number; url: string }>();
  useEffect(() => {
    if (width === undefined) return undefined;
    let live = true;
    let url: string | undefined;
    pictureOf(files, index, width).then(
      (drawn) => {
        url = drawn.url;
        if (live) setPicture({ width, url });
        else URL.revokeObjectURL(url);
      },
      // The page stays shown as first drawn.
      () => undefined,
    );
    return () => {
      live = false;
      if (url === undefined) return;
      URL.revokeObjectURL(url);
      const gone = url;
      setPicture((shown) => (shown?.url === gone ? undefined : shown));
    };
  }, [files, index, width]);
  return picture?.width === width ? picture?.url : undefined;
}

function PdfPage({
  index,
  scroller,
  gap,
  renderOf,
  files,
  baseWidth,
  restingWidth,
  pixelRatio,
}: {
  index: number;
  scroller: HTMLElement;
  gap: number;
  renderOf: (index: number) => PageRender;
  files: DeviceDocumentFiles;
  /** The width of the picture kept for the life of the view. */
  baseWidth: number;
  /** The page's width on screen at the resting zoom, in CSS pixels. */
  restingWidth: number;
  pixelRatio: number;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [render, setRender] = useState<PageRender>();
  const [near, setNear] = useState(false);
  const [drawn, setDrawn] = useState<Drawn>({ state: 'pending' });
  // Width over height of the drawn page, so that it keeps its place when it is not drawn.
  const [aspect, setAspect] = useState<number>();

  useEffect(() => {
    const observer = new IntersectionObserver(
      ([entry]) => {
        const isNear = entry?.isIntersecting ?? false;
        setNear(isNear);
        if (isNear) setRender((known) => known ?? renderOf(index));
      },
      // A screen ahead and behind, so that pages are ready before they are seen.
      { root: scroller, rootMargin: '100% 0px' },
    );
    if (box.current) observer.observe(box.current);
    return () => observer.disconnect();
  }, [index, scroller, renderOf]);

  useEffect(() => {
    if (!render) return undefined;
    let live = true;
    render.picture.then(
      (picture) => live && setDrawn({ state: 'ready', ...picture }),
      () => live && setDrawn({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [render]);

  const sharpWidth = near && drawn.state === 'ready' && aspect ? zoomedRenderWidth(restingWidth, pixelRatio, aspect) : 0;
  // Drawn again only where that adds detail over the first picture.
  const sharp = useSharpPicture(files, index, sharpWidth > baseWidth ? sharpWidth : undefined);

  const placeholder = { width: '100%', aspectRatio: aspect ? String(aspect) : PAGE_RATIO, display: 'grid', placeItems: 'center', bgcolor: 'background.paper', borderRadius: 1 };
  let content: ReactNode;
  if (drawn.state === 'failed') {
    content = (
      <Box sx={placeholder}>
        <Typography sx={{ color: 'text.secondary' }}>{`Page ${index + 1} नहीं खुला`}</Typography>
      </Box>
    );
  } else if (drawn.state === 'ready' && near) {
    content = (
      <>
        <Box
          component="img"
          src={sharp ?? drawn.url}
          alt={`Page ${index + 1}`}
          onLoad={(event) => {
            const image = event.currentTarget;
            if (image.naturalHeight > 0) setAspect(image.naturalWidth / image.naturalHeight);
          }}
          sx={{ width: '100%', display: 'block', bgcolor: '#fff', borderRadius: 1, boxShadow: '0 1px 3px rgba(0,0,0,0.18)' }}
        />
        {!drawn.complete && <Typography sx={{ color: 'text.secondary', fontSize: 14, mt: 0.5, px: 0.5 }}>इस page का कुछ हिस्सा नहीं दिख सका।</Typography>}
      </>
    );
  } else {
    content = <Box sx={placeholder}>{drawn.state === 'pending' && <CircularProgress size={28} aria-label={`Page ${index + 1} loading`} />}</Box>;
  }
  return (
    <Box ref={box} style={{ marginBottom: gap }}>
      {content}
    </Box>
  );
}
