/*
 * Takes a photo inside the page, for browsers where a file input cannot do it. The camera stream
 * is opened first, so a refusal or a missing camera throws before anything is added to the
 * document. A full-screen page then shows the stream and waits on one promise, which the shutter
 * settles with a JPEG file and a cancel with null. However it settles, the page is removed and the
 * camera stopped.
 */
import { PlatformError } from '../channel';
import { dateKey } from '../../util/format';
import { errorMessage } from '../../util/error_message';

/** The display name of a photo taken at `moment`. */
export function photoName(moment: Date): string {
  return `Photo ${dateKey(moment)}.jpg`;
}

/**
 * Turns a failure of `getUserMedia` into a code the caller can tell apart. An error that is no
 * DOMException matches neither case and ends as `camera_failed` with its own message.
 */
function cameraError(error: unknown): PlatformError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new PlatformError('camera_refused', 'The camera permission was refused');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new PlatformError('no_camera', 'No camera found');
  return new PlatformError('camera_failed', errorMessage(error));
}

function button(label: string, style: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.setAttribute('aria-label', label);
  // `style` comes last, so a caller's values win over these defaults.
  Object.assign(element.style, { border: 'none', cursor: 'pointer', font: '500 16px system-ui, sans-serif' }, style);
  return element;
}

/** A JPEG of the video's current frame at its full resolution. */
function frameOf(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  // The canvas takes the size of the camera's picture, not of the element on the screen: a 1920 by
  // 1080 stream gives a photo of that size even in a small window.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PlatformError('camera_failed', 'The photo could not be made'))), 'image/jpeg', 0.92),
  );
}

/**
 * The camera page for browsers whose file input cannot open the camera (desktops): the live
 * picture full screen with a shutter and a cancel button. Answers the photo, or null.
 */
export async function takePhotoWithCameraPage(): Promise<File | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new PlatformError('no_camera', 'This browser cannot use a camera here');
  let stream: MediaStream;
  try {
    // Both wishes are soft: without `exact`, a desktop that has only a front camera or a smaller
    // picture still gets a stream.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 } }, audio: false });
  } catch (error) {
    throw cameraError(error);
  }
  const page = document.createElement('div');
  Object.assign(page.style, { position: 'fixed', inset: '0', zIndex: '2147483000', background: '#000', display: 'flex', flexDirection: 'column' });
  const video = document.createElement('video');
  Object.assign(video, { autoplay: true, muted: true, playsInline: true, srcObject: stream });
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'contain' });
  const bar = document.createElement('div');
  Object.assign(bar.style, { display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '16px 24px calc(24px + env(safe-area-inset-bottom))' });
  const cancel = button('Cancel', { background: 'transparent', color: '#fff', padding: '12px' });
  cancel.textContent = 'Cancel';
  const shutter = button('Take photo', { width: '72px', height: '72px', borderRadius: '50%', background: '#fff', boxShadow: '0 0 0 4px #000, 0 0 0 7px #fff' });
  // Usable once the camera delivers pictures.
  shutter.disabled = true;
  // Before the first frame `videoWidth` and `videoHeight` are 0, and a canvas of that size gives
  // no blob, so an early press would end in `camera_failed`.
  video.addEventListener('loadeddata', () => (shutter.disabled = false), { once: true });
  // As wide as the shutter: with a third item in the bar, `space-between` keeps the shutter near
  // the middle and not at the right edge.
  const spacer = document.createElement('div');
  spacer.style.width = '72px';
  bar.append(cancel, shutter, spacer);
  page.append(video, bar);
  document.body.append(page);
  try {
    return await new Promise<File | null>((resolve, reject) => {
      cancel.onclick = () => resolve(null);
      page.onkeydown = (event) => {
        if (event.key === 'Escape') resolve(null);
      };
      shutter.onclick = () => {
        // A frame that cannot be made rejects the whole wait through `reject`, so the page closes
        // then too. A second press changes nothing, since a promise settles once.
        frameOf(video).then((blob) => resolve(new File([blob], photoName(new Date()), { type: 'image/jpeg' })), reject);
      };
    });
  } finally {
    page.remove();
    // Removing the video element does not end the stream; until its tracks are stopped the camera
    // stays on.
    for (const track of stream.getTracks()) track.stop();
  }
}
