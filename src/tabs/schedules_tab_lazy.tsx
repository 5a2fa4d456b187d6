import { lazy } from 'react';

/** The timetable tab, loaded with its own code when first shown; the host gives the Suspense fallback. */
export const LazySchedulesTab = lazy(() => import('./schedules_tab'));
