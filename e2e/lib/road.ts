// A driver drives one trip at a time: before a journey starts a trip for a demo driver, the trip
// the demo data has them on is driven to its handover through the API.
import { api, type Session } from './api.ts';

const NEXT: Record<string, string> = {
  en_route_to_factory: 'arrived_at_factory',
  arrived_at_factory: 'loading',
  loading: 'on_the_way',
  on_the_way: 'shipped',
  shipped: 'delivered',
};

interface Row {
  id: number;
  request_number: string;
  status: string;
}

/** Drives every moving trip of the driver to delivered; answers their request numbers. */
export async function finishMovingTrips(base: string, driver: Session): Promise<string[]> {
  const mine = (await api(base, 'GET', '/transport-requests?scope=active&per_page=100', driver.token)).data as { data: Row[] };
  const finished: string[] = [];
  for (const row of mine.data) {
    let status = row.status;
    if (!NEXT[status]) continue;
    while (NEXT[status]) {
      status = NEXT[status]!;
      await api(base, 'POST', `/transport-requests/${row.id}/trip/status`, driver.token, { status, remarks: null, latitude: 27.6891, longitude: 85.2514 });
    }
    finished.push(row.request_number);
  }
  return finished;
}
