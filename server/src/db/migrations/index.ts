// Every migration, listed explicitly and applied in the order of their names.
// Add a new file as NNN_name.ts and one line here; never edit a migration that has shipped.
import type { Migration } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m002 from './002_marketplace.ts';
import * as m003 from './003_speed.ts';
import * as m006 from './006_papers.ts';
import * as m007 from './007_events.ts';
import * as m008 from './008_road.ts';
import * as m009 from './009_locale.ts';
import * as m010 from './010_answer_keys.ts';
import * as m011 from './011_open_page.ts';

export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_marketplace': m002,
  '003_speed': m003,
  '006_papers': m006,
  '007_events': m007,
  '008_road': m008,
  '009_locale': m009,
  '010_answer_keys': m010,
  '011_open_page': m011,
};
