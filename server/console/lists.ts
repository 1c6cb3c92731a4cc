// The console's two lists beside the show: the viewers' problem reports and the phones' push
// addresses, each loaded every two seconds; a failure is said and the old list stays.
import { byId, errorText, request, say, textElement, type RequestScope } from './dom';

interface ProblemReport {
  id: number;
  name: string;
  email: string;
  phone: string;
  message: string;
  deviceId: string;
  signed: boolean;
  receivedAt: number;
}

interface PushAddress {
  kind: string;
  address: string;
  deviceId: string;
  storedAt: number;
}

/** Draws one of the console's lists: an item per entry, or the note that there is none. */
function renderList<T>(listId: string, emptyId: string, entries: readonly T[], fill: (item: HTMLElement, entry: T) => void): void {
  byId(emptyId).hidden = entries.length > 0;
  byId(listId).replaceChildren(
    ...entries.map((entry) => {
      const item = document.createElement('li');
      item.className = 'report';
      fill(item, entry);
      return item;
    }),
  );
}

function renderReports(reports: readonly ProblemReport[]): void {
  renderList('reports', 'no-reports', reports, (item, report) => {
    item.dataset['reportId'] = String(report.id);
    const head = textElement('p', 'report-head', '');
    head.append(textElement('strong', '', report.name), textElement('span', '', ` · ${report.email} · ${report.phone}`));
    const meta = `${new Date(report.receivedAt).toLocaleString()} · device ${report.deviceId}${report.signed ? ' · signed' : ' · unsigned'}`;
    item.append(head, textElement('p', 'hint', meta), textElement('p', 'report-message', report.message));
  });
}

/** The phones' push addresses, newest first. */
function renderPushAddresses(addresses: readonly PushAddress[]): void {
  renderList('push-addresses', 'no-push-addresses', addresses, (item, entry) => {
    item.dataset['pushKind'] = entry.kind;
    const kind = entry.kind === 'apns' ? 'iOS (APNs)' : entry.kind === 'gcm' ? 'Android (FCM)' : entry.kind;
    const head = textElement('p', 'report-head', '');
    head.append(textElement('strong', '', kind), ' · ', textElement('code', 'push-address', entry.address));
    item.append(head, textElement('p', 'hint', `${new Date(entry.storedAt).toLocaleString()} · device ${entry.deviceId}`));
  });
}

async function refreshList<T>(scope: RequestScope, path: string, render: (entries: T) => void, what: string): Promise<void> {
  try {
    render(await request<T>(scope, path));
  } catch (error) {
    say(`Cannot load the ${what}: ${errorText(error)}`);
  }
}

export const refreshReports = (scope: RequestScope): Promise<void> => refreshList(scope, '/console/api/reports', renderReports, 'problem reports');
export const refreshPushAddresses = (scope: RequestScope): Promise<void> =>
  refreshList(scope, '/console/api/push-addresses', renderPushAddresses, 'push addresses');
