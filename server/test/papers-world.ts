// A delivered trip made through the real calls, with every paper it leaves: the plant's bay
// and weighbridge remarks, the proof of delivery, the business's sign-off and the rating.
import type { TestContext } from 'node:test';
import type { Client } from './helpers.ts';
import { ok, requestBody, world, type World } from './requests-world.ts';

/**
 * The world plus one request taken along its road. `business` and `driver` are accounts created
 * for it, and `road` posts to a path below this request, expecting 200 unless another code is
 * given.
 */
export interface PaperWorld extends World {
  business: Client & { email: string };
  driver: Client & { email: string };
  id: number;
  number: string;
  road(path: string, client: Client, body?: unknown, code?: number): Promise<void>;
}

/**
 * Each value is distinctive enough to be searched for in a page or paper. The offered and agreed
 * prices differ, so a test can tell which of them was printed.
 */
export const FACTS = {
  businessName: 'Sagarmatha Cement Traders',
  contact: 'Sita Sharma',
  pan: '301234567',
  driverName: 'Ram Bahadur Thapa',
  driverMobile: '9841234567',
  licence: '03-06-00123456',
  plate: 'Na 4 Kha 4321',
  goods: 'OPC cement, 100 bags',
  destination: 'Godown 7, Lakeside Road, Pokhara, Kaski',
  offered: 21000,
  agreed: 23500,
  bay: 'Bay 2, Gate B',
  slip: 'Slip #WB-8842, Gross 14.2T',
  handover: 'Handover verified by Warehouse Manager (Seal intact)',
  signOff: 'Received in full, no damage',
  feedback: 'Careful on the hill road',
} as const;

/** The road up to `until` (delivered by default); the trip's last steps are left out for earlier stops. */
export async function paperWorld(t: TestContext, until: 'shipped' | 'delivered' = 'delivered'): Promise<PaperWorld> {
  const w = await world(t);
  const business = await w.h.createUser('business', {
    name: FACTS.contact,
    business: { business_name: FACTS.businessName, address: 'Adarshnagar, Birgunj', pan_number: FACTS.pan },
  });
  const driver = await w.h.createUser('driver', {
    name: FACTS.driverName,
    mobile: FACTS.driverMobile,
    driver: { license_number: FACTS.licence, is_available: true },
    // A truck that carries the 5 t load: a smaller one is refused it.
    vehicle: { vehicle_type: 'Medium Truck (5 Ton)', vehicle_number: FACTS.plate, capacity_tons: 5 },
  });
  // The plant's side of the trip: this account confirms the loading between the driver's arrival
  // and departure.
  const staff = w.f1;
  const created = await business.inject(
    'POST',
    '/api/transport-requests',
    requestBody(w.p1, { destination_address: FACTS.destination, goods_description: FACTS.goods, load_weight_tons: 5, offered_price: FACTS.offered }),
  );
  ok(created, 201, 'create');
  // Both helpers below build their addresses from this id, so the request has to be created first.
  const id = created.json().data.id as number;
  // Each step's status is checked at once with its path as the label, so a broken step is reported
  // where it happens and not by a later assertion.
  const road = async (path: string, client: Client, body?: unknown, code = 200) =>
    ok(await client.inject('POST', `/api/transport-requests/${id}${path}`, body), code, path);
  // Taken once, so every trip step reports the same capture time.
  const at = new Date().toISOString();
  // The position is the same for each step, and the share test looks for these very coordinates.
  // An absent or empty remark leaves the key out of the body.
  const step = (status: string, remarks?: string) => road('/trip/status', driver, { status, latitude: 28.2096, longitude: 83.9856, captured_at: at, ...(remarks ? { remarks } : {}) });

  // The order matters from here on: the driver must have the request before making an offer, the
  // offer must exist before it is accepted, and the assignment is confirmed before the trip
  // starts.
  await road('/send-to-driver', business, { driver_id: driver.userId });
  await road('/negotiations', driver, { offered_price: FACTS.agreed, message: 'Hill road' }, 201);
  // The reply to the driver's offer is not kept by `road`, so the offer's id is read back from the
  // list for the accept call.
  const offers = await business.inject('GET', `/api/transport-requests/${id}/negotiations`);
  const offerId = (offers.json().data as { id: number }[])[0]!.id;
  await road(`/negotiations/${offerId}/accept`, business);
  await road('/confirm-assignment', business);
  await step('en_route_to_factory');
  await step('arrived_at_factory');
  await road('/trip/factory-confirm', staff, { action: 'loading_ready', remarks: FACTS.bay });
  await road('/trip/factory-confirm', staff, { action: 'loading_completed', remarks: FACTS.slip });
  await step('shipped');
  // With 'shipped' the road ends above, with no delivery time, sign-off or rating. The caller can
  // still deliver through the returned `road`, as the share test does.
  if (until === 'delivered') {
    await step('delivered', FACTS.handover);
    await road('/trip/client-approve', business, { remarks: FACTS.signOff });
    await road('/rate-driver', business, { rating: 4, feedback: FACTS.feedback });
  }
  // The world is spread first, so the members named after it win over any of the same name.
  return { ...w, business, driver, id, number: created.json().data.request_number as string, road };
}
