/*
 * Builds an in-memory dialog service for tests. Loading and no-connection dialogs each leave a
 * handle in one shared list, and generic dialogs leave their data in another, so a test can
 * inspect both afterwards. Closing a handle flips a flag held in its closure, which the open count
 * reads.
 */
import { of, Subject } from 'rxjs';

import { GenericDialogData } from '../../../dialogs/generic-dialog.models';

export interface FakeDialogHandle {
  kind: 'loading' | 'noInternetConnection';
  close: ReturnType<typeof vi.fn>;
  afterOpened: Subject<void>;
  afterClosed: Subject<unknown>;
  isOpen: () => boolean;
}

/** Stands in for the app's dialog service: records what was opened and whether it is still open. */
export function createFakeAppDialogService() {
  const handles: FakeDialogHandle[] = [];
  const genericDialogs: GenericDialogData[] = [];
  const open = (kind: FakeDialogHandle['kind']): FakeDialogHandle => {
    let isOpen = true;
    const handle: FakeDialogHandle = {
      kind,
      close: vi.fn(() => {
        isOpen = false;
      }),
      afterOpened: new Subject<void>(),
      afterClosed: new Subject<unknown>(),
      isOpen: () => isOpen,
    };
    handles.push(handle);
    return handle;
  };
  const service = {
    openLoadingDialog: vi.fn(() => open('loading')),
    prefetchNoticeDialogs: vi.fn(),
    openNoInternetConnectionDialog: vi.fn(() => open('noInternetConnection')),
    openGenericDialog: vi.fn((data: GenericDialogData) => {
      genericDialogs.push(data);
      return of(undefined);
    }),
  };
  // Closed handles stay in the list, so two openings and one close give 1 here while `handles`
  // still holds two.
  const openOf = (kind: FakeDialogHandle['kind']) =>
    handles.filter((h) => h.kind === kind && h.isOpen()).length;
  return { service, handles, genericDialogs, openOf };
}
