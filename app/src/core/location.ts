// The phone's own position for a trip update. A position is only what the device measured: no
// permission, no fix within the wait, or no device support gives none, and the caller falls back
// to the request's point and says so.
import * as Location from 'expo-location';
import { t } from '@/i18n';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres, rounded. */
  accuracyM: number;
}

/** The longest a trip update waits for a fix. */
export const FIX_TIMEOUT_MS = 8000;

/** Shown once, just before the system's permission prompt, in the app's language at that moment. */
export function locationReason(): string {
  return t('common.locationReason');
}

// Asked at most once per launch: a refusal is not asked again on every milestone.
let asked = false;

async function permitted(explain: (reason: string) => void): Promise<boolean> {
  const current = await Location.getForegroundPermissionsAsync();
  if (current.granted) return true;
  if (asked || !current.canAskAgain) return false;
  asked = true;
  explain(locationReason());
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

function within<T>(ms: number, work: Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * The device's position now, or none. `explain` shows the one-line reason before the first
 * permission prompt. Never throws; answers within `FIX_TIMEOUT_MS` (plus the prompt itself).
 */
export async function currentFix(explain: (reason: string) => void = () => undefined): Promise<PositionFix | null> {
  try {
    if (!(await permitted(explain))) return null;
    const position = await within(FIX_TIMEOUT_MS, Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
    if (!position) return null;
    const { latitude, longitude, accuracy } = position.coords;
    // A position whose error the device cannot tell is not stamped as measured.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || accuracy === null || !Number.isFinite(accuracy) || accuracy < 0) return null;
    return { latitude, longitude, accuracyM: Math.round(accuracy) };
  } catch {
    return null;
  }
}

/** Forgets that permission was asked (tests only). */
export function _resetLocationForTests(): void {
  asked = false;
}
