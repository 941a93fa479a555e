import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * One line that is drawn smaller, never cut, when it is wider than its column: large amounts
 * stay readable in full on a narrow phone.
 */
export function ShrinkToFit({ children, align = 'left', sx }: { children: ReactNode; align?: 'left' | 'right' | 'center'; sx?: CSSProperties }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return undefined;
    // A transform leaves the layout width alone, so the line's own width is always its natural one.
    const fit = () => setScale(line.offsetWidth > box.clientWidth && box.clientWidth > 0 ? box.clientWidth / line.offsetWidth : 1);
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    // New text changes the line's width, so watching both sizes also covers every redraw.
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, []);

  return (
    <Box ref={outer} sx={{ minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textAlign: align, ...sx }}>
      <Box
        component="span"
        ref={inner}
        // An overflowing line starts at the left edge whatever the alignment, so it shrinks towards it.
        sx={{ display: 'inline-block', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'left center' }}
      >
        {children}
      </Box>
    </Box>
  );
}
