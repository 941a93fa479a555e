import { lazy, Suspense } from 'react';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from '../../navigation/navigator';
import { sectionRoute } from '../../theme';
import { CentredSpinner } from '../../widgets/centred';
import type { DiarySectionProps } from './diary_section_props';

// The charts are a large part of the app: they load when the insights first open, not with the diary.
const MoodInsightsScreen = lazy(async () => ({ default: (await import('./mood_insights_screen')).MoodInsightsScreen }));

/** Opens the mood insights; `closed` runs when they close (an entry may have been edited there). */
export function useOpenInsights(props: DiarySectionProps, closed: () => void): () => Promise<void> {
  const nav = useNavigator();
  const theme = useTheme();
  return async () => {
    await nav.push(
      sectionRoute(theme, () => (
        <Suspense fallback={<CentredSpinner />}>
          <MoodInsightsScreen {...props} />
        </Suspense>
      )),
    );
    closed();
  };
}
