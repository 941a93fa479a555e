import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { CentredSpinner } from './centred';

/** Page size while a page is not drawn yet: the proportions of A4. */
const PAGE_RATIO = '500 / 707';

/** The width pages are rendered at: the screen's pixels across, kept between 600 and 1600. */
export function pdfRenderWidth(logicalWidth: number, pixelRatio: number): number {
  return Math.min(1600, Math.max(600, Math.round(logicalWidth * pixelRatio)));
}

/** One page's render, asked for once for the life of the view: the address of its picture. */
interface PageRender {
  readonly picture: Promise<string>;
}

type Count = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'open'; readonly pages: number };

/**
 * A stored PDF as a scrolling column of pages inside a pan-and-zoom area (up to 5×). A page is
 * asked for when it first comes near the screen, at the width of that moment, and its picture is
 * kept for the life of the view; far off screen it is not drawn. `fallback` when the PDF cannot
 * be opened.
 */
export function PdfView({ file, files, fallback }: { file: string; files: DeviceDocumentFiles; fallback: ReactNode }): ReactNode {
  const [count, setCount] = useState<Count>({ state: 'loading' });
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const renders = useRef(new Map<number, PageRender>());
  const width = pdfRenderWidth(window.innerWidth, window.devicePixelRatio || 1);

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
      for (const render of all.values()) void render.picture.then((url) => URL.revokeObjectURL(url), () => undefined);
      all.clear();
    };
  }, []);

  /** The page's render; the first call for a page starts it at the width current then. */
  const renderOf = useCallback(
    (index: number): PageRender => {
      let render = renders.current.get(index);
      if (!render) {
        const picture = files.pdfPage(index, width).then((bytes) => URL.createObjectURL(new Blob([bytes], { type: 'image/png' })));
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
  return (
    <Box sx={{ height: '100%', overflow: 'hidden' }}>
      <TransformWrapper
        minScale={1}
        maxScale={5}
        limitToBounds
        // At normal size a drag scrolls the pages; zoomed in, it moves the view.
        panning={{ disabled: !zoomed }}
        wheel={{ activationKeys: ['Control'] }}
        doubleClick={{ disabled: true }}
        onTransform={(_ref, state) => setZoomed(state.scale > 1.01)}
      >
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <Box ref={setScroller} data-testid="pdf-pages" sx={{ width: '100%', height: '100%', overflowY: 'auto', px: 1, pt: 1, boxSizing: 'border-box' }}>
            {scroller &&
              Array.from({ length: count.pages }, (_, index) => <PdfPage key={index} index={index} scroller={scroller} renderOf={renderOf} />)}
          </Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}

type Drawn = { readonly state: 'pending' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly url: string };

function PdfPage({ index, scroller, renderOf }: { index: number; scroller: HTMLElement; renderOf: (index: number) => PageRender }): ReactNode {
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
      (url) => live && setDrawn({ state: 'ready', url }),
      () => live && setDrawn({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [render]);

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
      <Box
        component="img"
        src={drawn.url}
        alt={`Page ${index + 1}`}
        onLoad={(event) => {
          const image = event.currentTarget;
          if (image.naturalHeight > 0) setAspect(image.naturalWidth / image.naturalHeight);
        }}
        sx={{ width: '100%', display: 'block', bgcolor: '#fff', borderRadius: 1, boxShadow: '0 1px 3px rgba(0,0,0,0.18)' }}
      />
    );
  } else {
    content = <Box sx={placeholder}>{drawn.state === 'pending' && <CircularProgress size={28} aria-label={`Page ${index + 1} loading`} />}</Box>;
  }
  return (
    <Box ref={box} sx={{ mb: 1 }}>
      {content}
    </Box>
  );
}
