/*
 * Loads the diary entries of a chosen scope and draws them as one titled document to print or save
 * as text. The kind and the month held in state decide the scope; from it come the query, the
 * title and the file name. A change of either starts a new load, and its settled result decides
 * both what is drawn and whether the two actions are enabled.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import type { DiaryEntry, DiaryRepo } from '../../data/diary';
import { diaryText, exportFileName, exportTitle, exportedEntries, moodLine, voiceNoteLine, type DiaryExportScope } from '../../data/diary_export';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import { showDate, showTime } from '../../util/format';
import { CentredText, errorText } from '../../widgets/centred';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { PrintStyles } from '../../widgets/print_styles';
import { SettledBody, useLoad } from '../../widgets/pending';
import { Scaffold } from '../../widgets/scaffold';
import { shareOrDownload } from '../daybook/share_or_download';
import { Choice, MonthOrYearStep } from './choice';

type Kind = DiaryExportScope['kind'];

/**
 * The one month in state serves two kinds: with 1 September 2024, 'month' passes that date on,
 * 'year' gives 2024, and 'all' ignores it.
 */
function scopeOf(kind: Kind, month: Date): DiaryExportScope {
  if (kind === 'month') return { kind, month };
  if (kind === 'year') return { kind, year: month.getFullYear() };
  return { kind };
}

/**
 * An entry with only voice notes gets no empty paragraph, and one without a mood line gets no
 * trailing separator. The class name must stay equal to the keepTogether value given to
 * PrintStyles below.
 */
function Entry({ entry }: { entry: DiaryEntry }): ReactNode {
  const mood = moodLine(entry);
  return (
    <Box component="article" className="kavlo-diary-entry" aria-label={`${showDate(entry.entryDate)} · ${showTime(entry.entryDate)}`} sx={{ borderTop: 1, borderColor: 'divider', py: 1.25 }}>
      <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15 }}>
        {`${showDate(entry.entryDate)} · ${showTime(entry.entryDate)}`}
        {mood && <Box component="span" sx={{ fontWeight: 400, color: 'text.secondary' }}>{` · ${mood}`}</Box>}
      </Typography>
      {entry.content !== '' && <Typography sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mt: 0.5 }}>{entry.content}</Typography>}
      {entry.voiceNotes.map((note, i) => (
        <Typography key={i} sx={{ fontSize: 14, color: 'text.secondary', mt: 0.25 }}>
          {voiceNoteLine(note)}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * A month, a year or the whole diary as a document, entries in date order with their mood: printed
 * by the browser (whose print to PDF shapes Devanagari as the screen does) or handed over as a
 * UTF-8 text file.
 */
export function DiaryExportScreen({ repo }: { repo: DiaryRepo }): ReactNode {
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [kind, setKind] = useState<Kind>('month');
  // Starts at the current month. Day 1 exists in each month, so date arithmetic on it cannot spill
  // over as 31 January plus one month does, which lands in March.
  const [month, setMonth] = useState(() => new Date(new Date().getFullYear(), new Date().getMonth(), 1));
  const [entries, load] = useLoad<DiaryEntry[]>();
  // A new object on each render, so it serves the title and the file name but must not become an
  // effect dependency.
  const scope = scopeOf(kind, month);
  const title = exportTitle(scope);

  // Builds the scope again from kind and month, whose identities change only when they are set.
  // Depending on the scope object instead would start a load after every render.
  useEffect(() => load(() => exportedEntries(repo, scopeOf(kind, month)), { keep: false }), [load, repo, kind, month]);

  const saveText = async () => {
    // Narrows the state so that the entries can be read; there is nothing to write before a load
    // has succeeded.
    if (entries.state !== 'done') return;
    try {
      await shareOrDownload(new File([diaryText(title, entries.value)], exportFileName(scope), { type: 'text/plain;charset=utf-8' }));
    } catch (error) {
      // Sharing can fail after the user has left, so the screen is asked again here, after the
      // wait, before a message is shown.
      if (stillShown()) bar.show(errorText(error));
    }
  };
  // False while loading, after a failed load and for an empty scope, so neither action can produce
  // a document without entries.
  const ready = entries.state === 'done' && entries.value.length > 0;

  // The app bar and the choices carry the kavlo-no-print class, while the section with the title
  // and entries does not. A new control belongs inside one of those wrappers.
  return (
    <Scaffold
      appBar={
        <Box className="kavlo-no-print">
          <PageBar
            title="Diary export"
            actions={
              <>
                <BarAction label="Text file" icon={<TextSnippetIcon />} onClick={() => void saveText()} disabled={!ready} />
                <BarAction label="Print / PDF" icon={<PrintIcon />} onClick={() => window.print()} disabled={!ready} edge="end" />
              </>
            }
          />
        </Box>
      }
    >
      <PrintStyles keepTogether="kavlo-diary-entry" />
      <Box className="kavlo-no-print">
        <Choice label="Export" value={kind} options={[['month', 'महीना'], ['year', 'साल'], ['all', 'सभी']]} onChange={setKind} />
        {kind !== 'all' && <MonthOrYearStep byYear={kind === 'year'} month={month} onChange={setMonth} />}
      </Box>
      <SettledBody settled={entries}>
        {(list) =>
          list.length === 0 ? (
            <CentredText>इस समय की कोई एंट्री नहीं है।</CentredText>
          ) : (
            <Box component="section" aria-label={title} sx={{ p: 2, pb: 4, bgcolor: 'background.paper', color: 'text.primary' }}>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, pb: 1 }}>
                {title}
              </Typography>
              {list.map((entry) => (
                <Entry key={entry.id} entry={entry} />
              ))}
            </Box>
          )
        }
      </SettledBody>
    </Scaffold>
  );
}
