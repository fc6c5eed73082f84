// Places in Nepal that a destination text can be placed at: every district headquarters and
// the main trade towns, shipped as data (server/data/gazetteer.json).
import { readFileSync } from 'node:fs';

export type Belt = 'Terai' | 'Hill' | 'Mountain';

export interface Place {
  name: string;
  district: string;
  province: string;
  lat: number;
  lng: number;
  belt: Belt;
}

interface GazetteerEntry extends Place {
  district_hq: boolean;
  aliases: string[];
}

const BELTS: readonly Belt[] = ['Terai', 'Hill', 'Mountain'];

function loadGazetteer(): GazetteerEntry[] {
  const raw: unknown = JSON.parse(readFileSync(new URL('../../data/gazetteer.json', import.meta.url), 'utf8'));
  if (!Array.isArray(raw)) throw new Error('gazetteer.json must hold a list of places');
  return raw.map((e: GazetteerEntry, i) => {
    const ok =
      typeof e.name === 'string' &&
      typeof e.district === 'string' &&
      typeof e.province === 'string' &&
      Number.isFinite(e.lat) &&
      Number.isFinite(e.lng) &&
      BELTS.includes(e.belt) &&
      typeof e.district_hq === 'boolean' &&
      Array.isArray(e.aliases);
    if (!ok) throw new Error(`gazetteer.json: place ${i} is malformed`);
    return e;
  });
}

const entries = loadGazetteer();

/** Lower case, accents and punctuation gone, words separated by single spaces. */
export function normalizePlaceText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function toPlace(e: GazetteerEntry): Place {
  return { name: e.name, district: e.district, province: e.province, lat: e.lat, lng: e.lng, belt: e.belt };
}

interface IndexHit {
  entry: GazetteerEntry;
  // A town's own name or alias is more precise than its district's name.
  viaDistrict: boolean;
}

const phraseIndex = new Map<string, IndexHit>();
for (const e of entries) {
  for (const phrase of [e.name, ...e.aliases]) phraseIndex.set(normalizePlaceText(phrase), { entry: e, viaDistrict: false });
}
for (const e of entries) {
  if (!e.district_hq) continue;
  const key = normalizePlaceText(e.district);
  if (!phraseIndex.has(key)) phraseIndex.set(key, { entry: e, viaDistrict: true });
}
const longestPhrase = Math.max(...[...phraseIndex.keys()].map((k) => k.split(' ').length));

// Words at least this long may carry one typing slip (Kathmndu, Biratnagr).
const FUZZY_MIN_LENGTH = 6;

function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const restA = a.slice(i);
  const restB = b.slice(i);
  if (restA.slice(1) === restB.slice(1)) return true; // substitution
  if (restA.slice(1) === restB || restA === restB.slice(1)) return true; // deletion / insertion
  return restA.length > 1 && restA[0] === restB[1] && restA[1] === restB[0] && restA.slice(2) === restB.slice(2); // swap
}

/**
 * Places a free-text destination ("Kathmandu, Nepal", "Pokhara-8, Kaski", "Near Bhairahawa
 * customs") on a gazetteer place, or null when no known town or district is named in it.
 */
export function geocodeDestination(text: string): Place | null {
  const words = normalizePlaceText(text).split(' ').filter(Boolean);
  if (words.length === 0) return null;

  let best: { hit: IndexHit; at: number } | null = null;
  for (let i = 0; i < words.length; i++) {
    for (let len = Math.min(longestPhrase, words.length - i); len >= 1; len--) {
      const hit = phraseIndex.get(words.slice(i, i + len).join(' '));
      if (!hit) continue;
      // Earliest town wins; a district name only counts when no town is named.
      if (!best || (best.hit.viaDistrict && !hit.viaDistrict)) best = { hit, at: i };
      break;
    }
    if (best && !best.hit.viaDistrict) break;
  }
  if (best) return toPlace(best.hit.entry);

  for (const word of words) {
    if (word.length < FUZZY_MIN_LENGTH) continue;
    const found = new Set<GazetteerEntry>();
    for (const [phrase, hit] of phraseIndex) {
      if (phrase.length >= FUZZY_MIN_LENGTH && !phrase.includes(' ') && withinOneEdit(word, phrase)) found.add(hit.entry);
    }
    if (found.size === 1) return toPlace([...found][0]);
  }
  return null;
}

function haversineKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export { haversineKm as greatCircleKm };

/** The gazetteer place closest to a point: how a plant's coordinates get a belt. */
export function nearestPlace(lat: number, lng: number): Place {
  let best = entries[0];
  let bestKm = Infinity;
  for (const e of entries) {
    const km = haversineKm(lat, lng, e.lat, e.lng);
    if (km < bestKm) {
      best = e;
      bestKm = km;
    }
  }
  return toPlace(best);
}

export function gazetteerPlaces(): Place[] {
  return entries.map(toPlace);
}

/** One place per district: its headquarters. */
export function districtHeadquarters(): Place[] {
  return entries.filter((e) => e.district_hq).map(toPlace);
}
