// Handing a file the app made to the user: the share sheet where the browser shares files,
// otherwise a download.

/** How long the download's address stays valid: the browser reads the file after the click returns. */
const addressLifeMs = 30_000;

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * Offers `file` through the Web Share API where `navigator.canShare({ files })` says yes, and
 * downloads it otherwise. Closing the share sheet counts as handed over.
 */
export async function shareOrDownload(file: File): Promise<void> {
  const data: ShareData = { files: [file], title: file.name };
  if ('canShare' in navigator && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (isDomError(error, 'AbortError')) return;
      // The tap's activation is spent: a download needs none.
      if (!isDomError(error, 'NotAllowedError')) throw error;
    }
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = file.name;
  link.click();
  const address = link.href;
  setTimeout(() => URL.revokeObjectURL(address), addressLifeMs);
}
