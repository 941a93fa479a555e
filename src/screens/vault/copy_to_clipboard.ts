import { useCallback } from 'react';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import { errorText } from '../../widgets/centred';
import { secretClipboard } from './secret_clipboard';

/**
 * The vault's copy action: puts the text on the system clipboard and then, while the screen is
 * still shown, says `label` + " copy हो गया", and that it stays there where the clipboard cannot
 * be cleared later. A refused copy (no permission, page not in front) says so instead of
 * claiming success.
 */
export function useCopyToClipboard(): (text: string, label: string) => Promise<void> {
  const bar = useMessageBar();
  const stillShown = useStillShown();
  return useCallback(
    async (text: string, label: string) => {
      let clears: boolean;
      try {
        clears = await secretClipboard.copy(text);
      } catch (error) {
        if (stillShown()) bar.show(errorText(error));
        return;
      }
      if (!stillShown()) return;
      bar.show(clears || secretClipboard.clearAfter === null ? `${label} copy हो गया` : `${label} copy हो गया। यह clipboard में ही रहेगा।`);
    },
    [bar, stillShown],
  );
}
