// A demo request's story: created by the business at a given time, then each step made through
// the same domain calls the API makes, by the party that would make it, at the minute it
// happened. The alerts those steps sent are read by their users, all but the newest few.
import type { Tx } from '../db/database.ts';
import type { TransportRequest } from '../db/schema.ts';
import { createRequest, type NewRequest } from '../domain/dispatch.ts';
import { alertsAbout, markRead } from '../domain/notifications.ts';
import type { Actor } from '../domain/requests.ts';
import type { SeedContext } from './accounts.ts';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface Story {
  row: TransportRequest;
  id: number;
  /** The actor acting `minutes` after the request was created. */
  by(actor: Actor, minutes: number): Actor;
}

export interface DemoRequest extends Omit<NewRequest, 'pickup' | 'driverId'> {
  /** Hours before the seed's "now". */
  createdHoursAgo: number;
  /** When the truck is wanted at the plant. */
  pickup: Date;
  /** Alerts left unread, newest first; the rest were read 20 minutes after they came. */
  unread?: number;
}

export async function tellStory(tx: Tx, ctx: SeedContext, r: DemoRequest, steps: (story: Story) => Promise<void> = async () => {}): Promise<Story> {
  const created = new Date(ctx.now.getTime() - r.createdHoursAgo * HOUR);
  const by = (actor: Actor, minutes: number): Actor => ({ ...actor, at: new Date(created.getTime() + minutes * MINUTE) });
  const { row } = await createRequest(tx, by(ctx.actors.business, 0), { ...r, driverId: null }, { timezone: ctx.config.timezone, tariff: ctx.config.tariff });
  const story: Story = { row, id: row.id, by };
  await steps(story);
  const alerts = await alertsAbout(tx, row.id);
  for (const alert of alerts.slice(r.unread ?? 2)) {
    const readAt = Math.min(alert.created_at.getTime() + 20 * MINUTE, ctx.now.getTime());
    await markRead(tx, alert.user_id, alert.id, { at: new Date(readAt) });
  }
  return story;
}
