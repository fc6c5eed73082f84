import { t } from '@/i18n';
import { isJsonObject, jsonNumber, member, type JsonObject, type JsonValue } from './json';

// A delay a driver reported on the road (the trip goes on). Read leniently: a key absent, null or
// of another type reads as none, and reading never fails.

function textAt(json: JsonObject, key: string): string | null {
  const value = member(json, key);
  return typeof value === 'string' ? value : null;
}

function numberAt(json: JsonObject, key: string): number | null {
  const value = member(json, key);
  return value === undefined || value === null ? null : jsonNumber(value);
}

const REASON_CODES = ['landslide', 'bandh', 'traffic', 'repair', 'weather', 'other'] as const;
type ReasonCode = (typeof REASON_CODES)[number];

/** The app's words for a reason code in the language in force; none for a code it does not know. */
export function delayReasonLabel(code: string | null): string | null {
  return code !== null && (REASON_CODES as readonly string[]).includes(code) ? t(`common.delay.reasons.${code as ReasonCode}`) : null;
}

/**
 * The reason codes the server takes, with the words the driver picks from; each `label` is read
 * from the catalogue when it is drawn, so it follows a switch of language.
 */
export const DELAY_REASONS: readonly { readonly code: string; readonly label: string }[] = REASON_CODES.map((code) => ({
  code,
  get label() {
    return delayReasonLabel(code) as string;
  },
}));

export class TripDelay {
  readonly id: number | null;
  readonly reason: string | null;
  /** The server's label (in the language the call asked for). */
  private readonly serverReasonLabel: string | null;
  readonly note: string | null;
  readonly expectedHours: number | null;
  /** The trip's status when it was reported. */
  readonly status: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyM: number | null;
  /** "gps", "request", or none. */
  readonly positionSource: string | null;
  readonly capturedAt: string | null;
  readonly createdAt: string | null;
  readonly reportedByName: string | null;

  private constructor(json: JsonObject) {
    this.id = numberAt(json, 'id');
    this.reason = textAt(json, 'reason');
    this.serverReasonLabel = textAt(json, 'reason_label');
    this.note = textAt(json, 'note');
    this.expectedHours = numberAt(json, 'expected_hours');
    this.status = textAt(json, 'status');
    this.latitude = numberAt(json, 'latitude');
    this.longitude = numberAt(json, 'longitude');
    this.accuracyM = numberAt(json, 'accuracy_m');
    this.positionSource = textAt(json, 'position_source');
    this.capturedAt = textAt(json, 'captured_at');
    this.createdAt = textAt(json, 'created_at');
    const by = member(json, 'reported_by');
    this.reportedByName = isJsonObject(by) ? textAt(by, 'name') : null;
  }

  /**
   * The app's own label for a code it knows, in the language in force (read when drawn); the
   * server's label for one it does not (the server words its labels in English); else the code.
   */
  get reasonLabel(): string | null {
    return delayReasonLabel(this.reason) ?? this.serverReasonLabel ?? this.reason;
  }

  /** A value that is not an object reads as an empty delay. */
  static fromJson(value: JsonValue): TripDelay {
    return new TripDelay(isJsonObject(value) ? value : {});
  }

  /** None for absent, null or a non-object. */
  static orNull(value: JsonValue | undefined): TripDelay | null {
    return isJsonObject(value) ? new TripDelay(value) : null;
  }
}

/** "GPS ±12 m" for a measured position, "position from the request" for one that was not. */
export function positionSourceText(source: string | null, accuracyM: number | null): string | null {
  if (source === 'gps') return accuracyM === null ? t('common.position.gps') : t('common.position.gpsAccuracy', { metres: Math.round(accuracyM) });
  if (source === 'request') return t('common.position.fromRequest');
  return null;
}
