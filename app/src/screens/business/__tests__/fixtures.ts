// Server objects for the business screens' tests, shaped as the real server answers them.
import type { Answer } from '../../__tests__/support/testServer';

export function requestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 41,
    request_number: 'REQ-0041',
    business_id: 1,
    factory_id: 3,
    destination_address: 'Dharan Bazar, Sunsari',
    goods_description: 'Cement',
    load_weight_tons: 12,
    preferred_vehicle_type: 'Heavy Truck (10 Ton)',
    offered_price: 45000.4,
    selected_driver_id: null,
    status: 'pending',
    factory: { id: 3, name: 'Hetauda Cement Plant', address: 'Hetauda Industrial Area' },
    selected_driver: null,
    ...overrides,
  };
}

// A page of the request list as GET /transport-requests answers it.
export function listAnswer(requests: Array<Record<string, unknown>>, page = 1, lastPage = 1): Answer {
  return { status: 200, body: { data: { data: requests, current_page: page, last_page: lastPage, per_page: 20, total: requests.length } } };
}

export function offerJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    transport_request_id: 41,
    sender_id: 1,
    sender_role: 'business',
    offered_price: 45000,
    message: null,
    is_accepted: false,
    created_at: '2026-05-01T10:00:00+05:45',
    sender: { id: 1, name: 'Sagarmatha Traders', role: 'business' },
    ...overrides,
  };
}

// A promise the test settles by hand, to line answers up in a chosen order.
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}
