// Demo requests of the marketplace, made through the marketplace's own calls: open requests,
// one sent to each demo driver, one under negotiation with offers from both sides, one with the
// price agreed, one confirmed (a trip waiting for pickup at the demo plant), one declined, one
// cancelled.
import type { Tx } from '../db/database.ts';
import { answerDispatch, cancelRequest, confirmAssignment, sendToDriver } from '../domain/dispatch.ts';
import { acceptOffer, makeOffer } from '../domain/negotiations.ts';
import { markRead, NotificationType, notify } from '../domain/notifications.ts';
import { text } from '../i18n/index.ts';
import type { SeedContext } from './accounts.ts';
import { HOUR, tellStory } from './story.ts';

export async function seedMarketplace(tx: Tx, ctx: SeedContext): Promise<void> {
  const { business, driver3, driver10 } = ctx.actors;
  const plant = (code: string) => {
    const f = ctx.factories.find((x) => x.code === code);
    if (!f) throw new Error(`Demo plant ${code} is missing`);
    return f.id;
  };
  const inHours = (hours: number) => new Date(ctx.now.getTime() + hours * HOUR);

  // Declined by the 3-ton driver: waiting for the business to choose another driver.
  await tellStory(
    tx,
    ctx,
    {
      factoryId: plant('BLJ-07'),
      destination: 'Hetauda, Makwanpur',
      goods: 'Corrugated cartons',
      weightTons: 2.5,
      vehicleType: 'Mini Truck (3 Ton)',
      createdHoursAgo: 30,
      pickup: inHours(20),
      price: 14000,
      notes: 'Keep cartons dry; tarpaulin required.',
      unread: 0,
    },
    async (s) => {
      await sendToDriver(tx, s.by(business, 10), s.id, driver3.id);
      await answerDispatch(tx, s.by(driver3, 95), s.id, 'reject', 'Vehicle booked for a Narayanghat run that day');
    },
  );

  // Cancelled before any driver took it: the business's archive.
  await tellStory(
    tx,
    ctx,
    {
      factoryId: plant('NPJ-06'),
      destination: 'Birendranagar, Surkhet',
      goods: 'Wheat flour sacks',
      weightTons: 6,
      vehicleType: 'Medium Truck (5 Ton)',
      createdHoursAgo: 52,
      pickup: inHours(-20),
      price: 26000,
      notes: null,
    },
    async (s) => {
      await cancelRequest(tx, s.by(business, 240), s.id, 'Schedule postponed by the buyer');
    },
  );

  // Confirmed: a trip waiting for pickup at the demo plant.
  await tellStory(
    tx,
    ctx,
    {
      factoryId: plant('BRG-01'),
      destination: 'Janakpur, Dhanusha',
      goods: 'TMT steel rods',
      weightTons: 9.5,
      vehicleType: 'Heavy Truck (10 Ton)',
      createdHoursAgo: 20,
      pickup: inHours(3),
      price: 41000,
      notes: 'Gate pass from the dispatch office; rods bundled in 12 m lengths.',
    },
    async (s) => {
      await sendToDriver(tx, s.by(business, 15), s.id, driver10.id);
      await answerDispatch(tx, s.by(driver10, 70), s.id, 'accept', null);
      await confirmAssignment(tx, s.by(business, 120), s.id);
    },
  );

  // Price agreed with the 3-ton driver: the business can confirm it from the negotiation screen.
  await tellStory(
    tx,
    ctx,
    {
      factoryId: plant('BHW-05'),
      destination: 'Kathmandu, Bagmati',
      goods: 'Instant noodles cartons',
      weightTons: 3,
      vehicleType: 'Mini Truck (3 Ton)',
      createdHoursAgo: 9,
      pickup: inHours(16),
      price: 24000,
      notes: null,
    },
    async (s) => {
      await sendToDriver(tx, s.by(business, 5), s.id, driver3.id);
      await makeOffer(tx, s.by(driver3, 40), s.id, 27000, 'Mugling road works: expect a longer run.');
      await makeOffer(tx, s.by(business, 55), s.id, 24500, 'We have steady loads on this route every week.');
      const last = await makeOffer(tx, s.by(driver3, 65), s.id, 25500, 'Final price, loading help included.');
      await acceptOffer(tx, s.by(business, 75), s.id, last.id);
    },
  );

  // Under negotiation with the 10-ton driver: the last word is the driver's counter-offer.
  await tellStory(
    tx,
    ctx,
    {
      factoryId: plant('SIM-02'),
      destination: 'Dharan, Sunsari',
      goods: 'Parboiled rice bags',
      weightTons: 9,
      vehicleType: 'Heavy Truck (10 Ton)',
      createdHoursAgo: 6,
      pickup: inHours(26),
      price: 42000,
      notes: 'Unload at the Dharan wholesale market, gate 2.',
    },
    async (s) => {
      await sendToDriver(tx, s.by(business, 8), s.id, driver10.id);
      await makeOffer(tx, s.by(driver10, 30), s.id, 48000, 'Return trip from Dharan will run empty.');
      await makeOffer(tx, s.by(business, 50), s.id, 44000, 'Can meet you halfway on this one.');
      await makeOffer(tx, s.by(driver10, 80), s.id, 46000, 'Deal at 46,000 and I load tomorrow morning.');
    },
  );

  // Sent straight to each demo driver: the direct-dispatch cards with Accept and Decline.
  await tellStory(
    tx,
    ctx,
    {
      factoryId: plant('HTD-04'),
      destination: 'Bharatpur, Chitwan',
      goods: 'OPC cement bags',
      weightTons: 3,
      vehicleType: 'Mini Truck (3 Ton)',
      createdHoursAgo: 4,
      pickup: inHours(8),
      price: 12500,
      notes: '60 bags of 50 kg; cover with tarpaulin.',
    },
    async (s) => {
      await sendToDriver(tx, s.by(business, 2), s.id, driver3.id);
    },
  );
  await tellStory(
    tx,
    ctx,
    {
      factoryId: plant('BRG-01'),
      destination: 'Butwal, Rupandehi',
      goods: 'Steel roofing sheets',
      weightTons: 8,
      vehicleType: 'Heavy Truck (10 Ton)',
      createdHoursAgo: 3,
      pickup: inHours(22),
      price: 36000,
      notes: null,
    },
    async (s) => {
      await sendToDriver(tx, s.by(business, 3), s.id, driver10.id);
    },
  );

  // Open requests: any driver may make the first offer and take them.
  await tellStory(tx, ctx, {
    factoryId: plant('BRT-03'),
    destination: 'Kathmandu, Bagmati',
    goods: 'Jute sacks and twine',
    weightTons: 4.5,
    vehicleType: 'Medium Truck (5 Ton)',
    createdHoursAgo: 2,
    pickup: inHours(30),
    price: 32000,
    notes: null,
  });
  await tellStory(tx, ctx, {
    factoryId: plant('BRG-01'),
    destination: 'Pokhara, Kaski',
    goods: 'Portland cement',
    weightTons: 7.5,
    vehicleType: 'Heavy Truck (10 Ton)',
    createdHoursAgo: 1,
    pickup: inHours(28),
    price: 38000,
    notes: 'Deliver to the Prithvi Chowk hardware depot.',
  });

  // A welcome for the two roles without requests of their own yet, read long ago.
  const welcomed = new Date(ctx.now.getTime() - 48 * HOUR);
  const read = { at: new Date(ctx.now.getTime() - 47 * HOUR) };
  const staffPlant = ctx.factories.find((f) => f.id === ctx.staffFactoryId)!;
  const welcomes = [
    { to: ctx.actors.admin.id, title: text('alerts.welcomeAdmin.title'), body: text('alerts.welcomeAdmin.body') },
    { to: ctx.actors.factory.id, title: text('alerts.welcomeStaff.title', { plant: staffPlant.name }), body: text('alerts.welcomeStaff.body') },
  ];
  for (const w of welcomes) {
    const id = await notify(tx, w.to, { at: welcomed, type: NotificationType.general, title: w.title, body: w.body });
    if (id !== undefined) await markRead(tx, w.to, id, read);
  }
}
