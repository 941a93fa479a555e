/*
 * Reads a stored file's bytes, wraps them in an object URL and shows that as a zoomable image. The
 * effect owns the URL: it makes one when the read succeeds and revokes it when its inputs change
 * or the view unmounts. A failed read and a failed decode end in the same state, which draws
 * `fallback`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { CentredSpinner } from '../../widgets/centred';

/**
 * The URL exists only in the `ready` state, so the type checker refuses an image drawn without
 * one.
 */
type Picture = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly url: string };

/** A stored picture, centred, with pan and zoom up to 6×; `fallback` when it cannot be read or decoded. */
export function ImageView({ file, mime, files, fallback }: { file: string; mime: string; files: DeviceDocumentFiles; fallback: ReactNode }): ReactNode {
  const [picture, setPicture] = useState<Picture>({ state: 'loading' });

  useEffect(() => {
    let live = true;
    let url: string | undefined;
    files.read(file).then(
      (bytes) => {
        // A read that ends after the cleanup must not make a URL, because nothing would be left to
        // revoke it.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes], { type: mime }));
        setPicture({ state: 'ready', url });
      },
      () => live && setPicture({ state: 'failed' }),
    );
    return () => {
      live = false;
      // Still unset if the read failed or has not ended.
      if (url) URL.revokeObjectURL(url);
    };
  }, [file, mime, files]);

  if (picture.state === 'loading') return <CentredSpinner />;
  if (picture.state === 'failed') return fallback;
  return (
    <Box sx={{ height: '100%', bgcolor: 'background.default' }}>
      <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle', step: 1 }}>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <Box
            component="img"
            src={picture.url}
            alt=""
            // Bytes that are no picture this browser can decode: the fallback instead.
            onError={() => setPicture({ state: 'failed' })}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
