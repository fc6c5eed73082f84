/*
 * Lets the admin type a range of days and download the trips of that range. The range starts from
 * a default worked out in Nepal time and is held as raw text while it is edited. A press on the
 * button, or submitting the second field, trims and checks both days, and the download starts only
 * when neither has an error. The range as checked is stored apart from the range as typed, so the
 * messages shown belong to the last attempt and not to each keystroke.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ApiService } from '@/core/ApiService';
import { action, border, brand, surface } from '@/core/palette';
import { t, useT } from '@/i18n';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextField } from '@/widgets/TextField';
import { font, palette } from '@/widgets/look';
import { useDownload } from '../shared/papers/useDownload';

// Days are the server's, in Nepal time (UTC+05:45).
const NEPAL_OFFSET_MS = (5 * 60 + 45) * 60_000;
const DAY_MS = 24 * 3600_000;
export const DEFAULT_EXPORT_DAYS = 30;

/** The day `now` falls on in Nepal, YYYY-MM-DD. */
export function nepalDay(now: Date, daysBack = 0): string {
  // The instant is shifted by the offset and then read as if it were UTC, so the device's own time
  // zone plays no part. 2026-03-01T20:00Z becomes 01:45 on the next day and gives "2026-03-02";
  // with `daysBack` 30 it gives "2026-01-31".
  return new Date(now.getTime() + NEPAL_OFFSET_MS - daysBack * DAY_MS).toISOString().slice(0, 10);
}

/** The default range: the last 30 days up to today. */
export function defaultExportRange(now = new Date()): { from: string; to: string } {
  // Both ends come from the same `now`, so midnight cannot pass between the two readings.
  return { from: nepalDay(now, DEFAULT_EXPORT_DAYS), to: nepalDay(now) };
}

function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // The pattern lets through days that don't exist, such as 2026-02-30. Depending on the engine,
  // that parses as invalid or rolls over to 2026-03-02, so both are checked. The NaN test has to
  // come first because `toISOString` throws on an invalid date.
  const parsed = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === text;
}

/** What is wrong with a typed range, field by field; both null when it can be sent. */
export function exportRangeErrors(from: string, to: string): { from: string | null; to: string | null } {
  const fromError = isDay(from) ? null : t('admin.export.fromError');
  let toError = isDay(to) ? null : t('admin.export.toError');
  // Days of the fixed form YYYY-MM-DD sort as text in calendar order, which holds only once both
  // have passed `isDay`. Equal days are accepted as a range of one day, and a reversed range is
  // reported on the `to` field.
  if (fromError === null && toError === null && to < from) toError = t('admin.export.order');
  return { from: fromError, to: toError };
}

// The admin's export of every trip of a range of days, as CSV.
export function ExportTripsCard() {
  const { t } = useT();
  // The initialiser runs once, when the card mounts, so a card left open past midnight keeps the
  // range it started with.
  const [range, setRange] = useState(() => defaultExportRange());
  // The range as last checked; its errors are worked out as the card draws, in the language in force.
  const [checked, setChecked] = useState<{ from: string; to: string } | null>(null);
  // Nothing has been checked before the first attempt, so no errors show until then.
  const errors = checked === null ? { from: null, to: null } : exportRangeErrors(checked.from, checked.to);
  const csv = useDownload();

  const _export = () => {
    const from = range.from.trim();
    const to = range.to.trim();
    // Checked here directly because `errors` still describes the previous attempt until the next
    // render.
    const found = exportRangeErrors(from, to);
    // Stored for a good range too, which clears the messages left by an earlier bad one.
    setChecked({ from, to });
    if (found.from !== null || found.to !== null) return;
    // The request is passed as a function, so it doesn't start until the download hook calls it.
    void csv.download(t('admin.export.what'), () => ApiService.instance.exportTrips(from, to));
  };

  return (
    <View style={styles.card} testID="admin-export">
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="file-delimited" size={22} color={brand.accent} accessibilityElementsHidden importantForAccessibility="no" />
        <Text style={styles.title}>{t('admin.export.title')}</Text>
      </View>
      <View style={styles.fields}>
        <TextField
          label={t('admin.export.from')}
          value={range.from}
          onChangeText={(from) => setRange((r) => ({ ...r, from }))}
          errorText={errors.from}
          autoCapitalize="none"
          style={styles.field}
          testID="admin-export-from"
        />
        <TextField
          label={t('admin.export.to')}
          value={range.to}
          onChangeText={(to) => setRange((r) => ({ ...r, to }))}
          errorText={errors.to}
          autoCapitalize="none"
          onSubmitEditing={_export}
          style={styles.field}
          testID="admin-export-to"
        />
      </View>
      <PrimaryButton label={t('admin.export.button')} onPress={_export} busy={csv.busy} color={action.download} testID="admin-export-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: surface.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: border.hairline,
    padding: 14,
    marginBottom: 16,
    gap: 10,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { ...font('bold'), fontSize: 14, color: palette.text },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  field: { flexGrow: 1, flexBasis: 140 },
});
