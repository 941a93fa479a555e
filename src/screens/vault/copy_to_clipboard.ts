import { useCallback } from 'react';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import { errorText } from '../../widgets/centred';

/**
 * The vault's copy action: puts the text on the system clipboard and then, while the screen is
 * still shown, says `label` + " copy हो गया". Nothing clears the clipboard later. A refused copy
 * (no permission, page not in front) says so instead of claiming success.
 */
export function useCopyToClipboard(): (text: string, label: string) => Promise<void> {
  const bar = useMessageBar();
  const stillShown = useStillShown();
  return useCallback(
    async (text: string, label: string) => {
      try {
        // Browsers offer the clipboard only to secure pages.
        if (!('clipboard' in navigator)) throw new Error('The clipboard cannot be reached from this page');
        await navigator.clipboard.writeText(text);
      } catch (error) {
        if (stillShown()) bar.show(errorText(error));
        return;
      }
      if (stillShown()) bar.show(`${label} copy हो गया`);
    },
    [bar, stillShown],
  );
}
