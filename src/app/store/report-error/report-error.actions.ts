/*
 * Defines the actions for sending a problem report: the request with its data, a success without
 * payload and a failure carrying the error.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';

import { ReportErrorRequestData } from '../../api/report-error.models';

export type { ReportErrorRequestData } from '../../api/report-error.models';

export const ReportErrorApiActions = createActionGroup({
  source: 'Report Error Feature/Api',
  events: {
    'Report Error': props<{ reportErrorRequestData: ReportErrorRequestData }>(),
    'Report Error Success': emptyProps(),
    'Report Error Failure': props<{ error: unknown }>(),
  },
});
