import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { DiaryEntry } from '../../data/diary';
import { noticeDurationMs, useMessageBar, type MessageBar } from '../../navigation/message_bar';
import { useNavigator, type Close } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { inTheme, sectionRoute } from '../../theme';
import { showDate, showShortDate } from '../../util/format';
import { errorText } from '../../widgets/centred';
import { DiaryEditScreen } from './diary_edit_screen';
import { DiaryEntryCard } from './diary_entry_card';
import type { DiarySectionProps } from './diary_section_props';

function DaySheet({ date, entries, close }: { date: Date; entries: DiaryEntry[]; close: Close<DiaryEntry> }): ReactNode {
  return (
    <Box sx={{ maxHeight: '60vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', opacity: 0.5, mx: 'auto', mt: 1.5, mb: 1, flex: 'none' }} />
      <Typography component="h2" sx={{ fontWeight: 600, fontSize: 17, px: 2.5, pb: 0.5, flex: 'none' }}>
        {showDate(date)}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 'calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
        {entries.map((entry) => (
          <li key={entry.id}>
            <DiaryEntryCard entry={entry} onTap={() => close(entry)} />
          </li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows a day's notice in place of any notice on show. The bar stalls when told to hide with
 * nothing on show, so only a day notice of this screen that may still be showing is hidden.
 */
function showDayNotice(bar: MessageBar, last: { current: number }, text: string): void {
  if (Date.now() - last.current < noticeDurationMs) bar.hideCurrent();
  last.current = Date.now();
  bar.show(text);
}

/**
 * What a tap on a day does wherever days are drawn: the day's entries in a sheet, the one chosen
 * in the editor (then `edited` runs), or a notice that the day has none.
 */
export function useDayEntries({ repo, voice, lifecycle }: DiarySectionProps, edited: () => void): (date: Date) => Promise<void> {
  const nav = useNavigator();
  const bar = useMessageBar();
  const shown = useStillShown();
  const theme = useTheme();
  const lastDayNotice = useRef(0);
  return async (date) => {
    let entries: DiaryEntry[];
    try {
      entries = await repo.list({ day: date });
    } catch (error) {
      if (shown()) bar.show(errorText(error));
      return;
    }
    if (!shown()) return;
    if (entries.length === 0) {
      showDayNotice(bar, lastDayNotice, `${showShortDate(date)} की कोई एंट्री नहीं है।`);
      return;
    }
    // Sheets are drawn above every page: the diary's colours are given to this one explicitly.
    const chosen = await nav.showBottomSheet<DiaryEntry>((close) => inTheme(theme, <DaySheet date={date} entries={entries} close={close} />));
    if (!chosen || !shown()) return;
    await nav.push(sectionRoute(theme, () => <DiaryEditScreen repo={repo} voice={voice} lifecycle={lifecycle} entry={chosen} />));
    edited();
  };
}
