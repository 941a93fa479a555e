/*
 * Shows a browser's storage state as a panel that passes from loading to either a plain "not told"
 * line or the details. `read` gathers persistence and space estimate into one `Reading`, which
 * `useLoad` hands to the render. Tapping the button asks for persistence and then takes a fresh
 * reading, so the panel shows what the platform reports afterwards, not an assumed answer.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import GppGoodOutlinedIcon from '@mui/icons-material/GppGoodOutlined';
import GppMaybeOutlinedIcon from '@mui/icons-material/GppMaybeOutlined';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import { roomLeft, type SpaceEstimate, type StorageSpace } from '../platform/storage_space';
import { useLoad } from '../widgets/pending';
import { showSize } from './documents/show_size';

/** What the platform told of the app's storage; undefined where it did not tell. */
interface Reading {
  /**
   * Three-valued: true and false each draw their own line, while undefined draws neither.
   */
  readonly persistent: boolean | undefined;
  readonly estimate: SpaceEstimate | undefined;
  /**
   * True only in a reading taken after a persistence request that was denied or failed; the first
   * reading has it false.
   */
  readonly refused: boolean;
}

/**
 * The two questions settle independently, so a rejected estimate still leaves the persistence
 * answer usable, and the other way round. A call that throws at once instead of returning a
 * promise rejects the whole reading.
 */
async function read(space: StorageSpace, refused = false): Promise<Reading> {
  const [persistent, estimate] = await Promise.allSettled([space.persisted(), space.estimate()]);
  return {
    persistent: persistent.status === 'fulfilled' ? persistent.value : undefined,
    estimate: estimate.status === 'fulfilled' ? estimate.value : undefined,
    refused,
  };
}

const caption = { fontSize: 14, lineHeight: '20px', color: 'text.secondary' } as const;

/**
 * One icon row with a title and text; the children go below the text, which is where the button
 * and the refusal note sit.
 */
function Line({ icon, title, text, children }: { icon: ReactNode; title: string; text: string; children?: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ display: 'flex', pt: 0.25, '& svg': { fontSize: 24 } }}>{icon}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5, flex: 1 }}>
        <Typography sx={{ fontSize: 16, lineHeight: '24px', fontWeight: 500 }}>{title}</Typography>
        <Typography sx={caption}>{text}</Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Whether the phone keeps the app's storage when space runs short, with a way to ask for that,
 * and how much of its storage the app uses and has left.
 */
export function StorageStatus({ space }: { space: StorageSpace }): ReactNode {
  const [reading, load] = useLoad<Reading>();
  // The reading on show when persistence was asked for: the request runs until a newer one replaces it.
  const [askedOver, setAskedOver] = useState<Reading>();

  // Takes the first reading, and another one if a different `space` is passed in.
  useEffect(() => load(() => read(space)), [load, space]);

  // Remembers the reading on show before loading, which is what turns the button into its busy
  // state. The request is awaited before `read` starts, so `persisted()` is asked after the answer
  // is in. A rejected request counts as false: it gives `refused` true, and the note appears if
  // storage is still not persistent.
  const protect = (shown: Reading) => {
    setAskedOver(shown);
    load(async () => read(space, !(await space.persist().catch(() => false))));
  };

  let body: ReactNode;
  if (reading.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <CircularProgress size={20} aria-label="Storage देख रहे हैं" />
        <Typography sx={caption}>Storage देख रहे हैं…</Typography>
      </Box>
    );
  } else if (reading.state === 'error' || (reading.value.persistent === undefined && reading.value.estimate === undefined)) {
    // A platform whose storage calls throw has told nothing either.
    body = <Line icon={<StorageOutlinedIcon color="disabled" />} title="Storage" text="यह browser Storage की जानकारी नहीं देता।" />;
  } else {
    // At least one of the two answers is known from here on, so a missing one only drops or
    // replaces its own part.
    const shown = reading.value;
    const { persistent, estimate } = shown;
    // Compared by identity, not content: `read` builds a new object each time, so a second refusal
    // with the same figures still ends the busy state. Before any tap `askedOver` is undefined and
    // this is false.
    const asking = shown === askedOver;
    // The bar shows usage as a percentage of the quota, capped at 100: 1 GB of 4 GB gives 25, and
    // 3 GB of 2 GB gives 100. A quota of zero counts as full, which avoids dividing by it.
    body = (
      <>
        {persistent === true && (
          <Line
            icon={<GppGoodOutlinedIcon color="primary" />}
            title="Storage सुरक्षित है"
            text="फोन में जगह कम होने पर भी browser Kavlo का data नहीं हटाएगा।"
          />
        )}
        {persistent === false && (
          <Line
            icon={<GppMaybeOutlinedIcon color="warning" />}
            title="Storage सुरक्षित नहीं है"
            text="फोन में जगह कम होने पर browser Kavlo का सारा data हटा सकता है। Backup लेते रहें।"
          >
            <Button
              size="small"
              variant="outlined"
              disabled={asking}
              onClick={() => protect(shown)}
              startIcon={asking ? <CircularProgress size={16} color="inherit" aria-label="पूछ रहे हैं" /> : undefined}
              sx={{ mt: 0.5 }}
            >
              सुरक्षित करें
            </Button>
            {shown.refused && (
              <Typography sx={caption}>Browser ने अभी मना कर दिया। Kavlo को Home screen पर install करके फिर कोशिश करें।</Typography>
            )}
          </Line>
        )}
        {estimate ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <LinearProgress
              variant="determinate"
              value={estimate.quota > 0 ? Math.min(100, (estimate.usage / estimate.quota) * 100) : 100}
              aria-label="Storage का इस्तेमाल"
            />
            <Typography sx={caption}>{`${showSize(estimate.usage)} इस्तेमाल हुई, ${showSize(roomLeft(estimate))} बाकी`}</Typography>
          </Box>
        ) : (
          <Typography sx={caption}>कितनी जगह बाकी है, यह browser नहीं बताता।</Typography>
        )}
      </>
    );
  }

  // The labelled frame is the same in every state; only its body changes.
  return (
    <Box
      component="section"
      aria-label="Storage"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%', textAlign: 'left', p: 2, border: 1, borderColor: 'divider', borderRadius: 3 }}
    >
      {body}
    </Box>
  );
}
