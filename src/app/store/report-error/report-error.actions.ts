import { createActionGroup, emptyProps, props } from '@ngrx/store';

export interface ReportErrorRequestData {
  device_uid: string;
  email: string;
  message: string;
  name: string;
  phone: string;
}

export const ReportErrorApiActions = createActionGroup({
  source: 'Report Error Feature/Api',
  events: {
    'Report Error': props<{ reportErrorRequestData: ReportErrorRequestData }>(),
    'Report Error Success': emptyProps(),
    'Report Error Failure': props<{ error: unknown }>(),
  },
});
