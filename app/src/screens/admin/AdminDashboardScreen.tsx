/*
 * Builds the administrator's landing screen: totals cards, network counts, a corridor map button,
 * the trip export card and a list of trips that can be narrowed by stage. The first page of a load
 * fetches totals and trips together through _bothEnded; later pages fetch trips alone. The raw
 * totals stay in component state and adminFigures turns them into display text on every render,
 * while _filteredTrips narrows the trips already held without asking the server again. The render
 * helpers above the component hold no state and draw what they are passed.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ApiService } from '@/core/ApiService';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '@/models/json';
import { urlOpener } from '@/core/urlOpener';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { DataList } from '@/widgets/DataList';
import type { IconName } from '@/widgets/IosTabBar';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { StatusBadge } from '@/widgets/StatusBadge';
import { WideButton } from '@/widgets/WideButton';
import { ExportTripsCard } from './ExportTripsCard';
import { roundedRupees, tonnesText } from '@/widgets/format';
import { usePagedLoad } from '@/widgets/usePagedLoad';
import { useMounted } from '@/widgets/useMounted';
import { cardSurface, font, palette } from '@/widgets/look';
import { RefreshAction } from '@/widgets/RefreshAction';
import { useLiveRequests } from '@/widgets/useLiveRequests';
import { action, adminStat, border, brand, ink, surface } from '@/core/palette';
import { driverCaption } from '@/models/TripModel';

/**
 * Each code except 'all' must have a status list in KEPT, whose key type is this union without
 * 'all', so a new code fails type checking until KEPT has an entry. TRIP_FILTERS gets no such
 * check; a chip for the new code has to be added there by hand.
 */
export type TripFilter = 'all' | 'active' | 'loading' | 'delivered';

/**
 * The chips are drawn in this order. A code also ends up in the chip's testID, such as
 * admin-filter-loading, and in the line shown for an empty list, so renaming one changes more than
 * the filtering.
 */
export const TRIP_FILTERS: ReadonlyArray<{ code: TripFilter; label: string }> = [
  { code: 'all', label: 'All Trips' },
  { code: 'active', label: 'Active In-Transit' },
  { code: 'loading', label: 'Loading at Bay' },
  { code: 'delivered', label: 'Delivered' },
];

// A truck at the plant's gate counts both as under way and as at the bay.
const KEPT: Record<Exclude<TripFilter, 'all'>, readonly string[]> = {
  active: ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'on_the_way', 'shipped'],
  loading: ['loading', 'arrived_at_factory'],
  delivered: ['delivered'],
};

/**
 * Keeps the order of the input and leaves it unchanged. A trip whose status is in none of the KEPT
 * lists appears only under 'all'. Given the statuses delivered, loading and arrived_at_factory,
 * 'loading' keeps the second and third, and 'active' only the third.
 */
export function _filteredTrips(trips: readonly TransportRequestModel[], filter: TripFilter): TransportRequestModel[] {
  // KEPT has no 'all' entry, so that case must be settled before the lookup; otherwise includes
  // would be called on undefined. The spread gives the caller a new array here too, as filter does
  // in the other branch.
  return filter === 'all' ? [...trips] : trips.filter((t) => KEPT[filter].includes(t.status));
}

/**
 * The origin, destination and travel mode are fixed in the query, so the chosen filter and the
 * loaded trips have no effect on which route opens.
 */
export const CORRIDOR_MAP_URL = 'https://www.google.com/maps/dir/?api=1&origin=Biratnagar&destination=Kathmandu&travelmode=driving';
/**
 * Kept as text because it serves as a fallback for figure, which returns text. It stands in for
 * the remaining credits when the totals carry none; the SMS card's subtitle spells out its own
 * 5000, so the two have to be kept in step.
 */
const SMS_TOTAL = '5000';

// A figure of the totals in its text form as received, or the fallback when the totals, the
// enclosing object or the key is missing, or the value is null.
function figure(totals: JsonObject | null, path: readonly string[], fallback: string): string {
  // Null totals become undefined, so the walk starts from one kind of missing value. For the path
  // requests, active_trips with 7 stored there, value goes from the whole object to the requests
  // object and then to 7.
  let value: JsonValue | undefined = totals ?? undefined;
  for (const key of path) {
    // A step into something that is not an object gives undefined, which then stays undefined for
    // the rest of the path. A missing parent therefore needs no check of its own and does not
    // throw.
    value = isJsonObject(value) ? value[key] : undefined;
  }
  // Only undefined and null select the fallback. A received 0 goes through jsonText like any other
  // value, so the test must not be shortened to a truthiness check.
  return value === undefined || value === null ? fallback : jsonText(value);
}

/**
 * Every field is ready-made text with its fallback already applied, so the cards and pills can
 * show it without null checks. None of them is meant for arithmetic.
 */
export interface AdminFigures {
  activeTrips: string;
  deliveredTrips: string;
  /**
   * Holds the figure without a currency; the card adds the NPR prefix when it draws it.
   */
  turnover: string;
  /**
   * The one figure whose fallback is not '0': with no data it reads as the full SMS_TOTAL.
   */
  smsRemaining: string;
  smsUsed: string;
  drivers: string;
  vehicles: string;
  /**
   * Read from the key `businesses` under `users`; the screen's word and the server's word differ.
   */
  consignors: string;
  /**
   * Read from the top-level key `factories`, again under a different word than the one shown.
   */
  plants: string;
}

// What each totals card and network count shows; `vehicles` and `factories` sit at the top
// level, beside `users`.
export function adminFigures(totals: JsonObject | null): AdminFigures {
  // With null totals this still returns a complete object: '5000' for smsRemaining and '0' for the
  // rest. A missing section affects only the figures read from it.
  return {
    activeTrips: figure(totals, ['requests', 'active_trips'], '0'),
    deliveredTrips: figure(totals, ['requests', 'delivered_trips'], '0'),
    turnover: figure(totals, ['turnover_npr'], '0'),
    smsRemaining: figure(totals, ['sms_credits', 'remaining_credits'], SMS_TOTAL),
    smsUsed: figure(totals, ['sms_credits', 'used_credits'], '0'),
    drivers: figure(totals, ['users', 'drivers'], '0'),
    vehicles: figure(totals, ['vehicles'], '0'),
    consignors: figure(totals, ['users', 'businesses'], '0'),
    plants: figure(totals, ['factories'], '0'),
  };
}

/**
 * The fallback name is used when the trip has no business or the business has no name. An empty
 * string does not trigger it, because only undefined and null are tested.
 */
export function consignorName(trip: TransportRequestModel): string {
  const name = trip.business?.name;
  return name === undefined || name === null ? 'Tarvendi Suppliers' : jsonText(name);
}

// Both calls run at once and the result waits for both; a failure of either fails the whole,
// with the failure that came first.
export async function _bothEnded<A, B>(first: Promise<A>, second: Promise<B>): Promise<[A, B]> {
  // Filled in the order the calls fail, which the settled results cannot tell, since they come
  // back in argument order. If the second call fails after 100 ms and the first after 300 ms, the
  // second's error is at index 0 and is thrown once 300 ms have passed.
  const failures: unknown[] = [];
  const watched = <T,>(call: Promise<T>) =>
    call.catch((error: unknown) => {
      failures.push(error);
      // Rethrowing keeps the promise rejected. Without it the catch would turn the failure into a
      // success holding undefined, and the status check below would let it through.
      throw error;
    });
  // Promise.all would reject at the first failure while the other call was still running;
  // allSettled holds the result back until both are finished.
  const [a, b] = await Promise.allSettled([watched(first), watched(second)]);
  // At least one rejection means failures has an entry, so index 0 is filled here. The check also
  // narrows both results to fulfilled, which is what lets the return below read their values.
  if (a.status === 'rejected' || b.status === 'rejected') throw failures[0];
  return [a.value, b.value];
}

// Below this width two cards side by side leave too little room for the large figures.
const NARROW = 360;

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks; narrow is
 * passed in for that reason. In the value's style list later entries win: the narrow size replaces
 * the normal one, and the colour comes last.
 */
function _statCard(caption: string, value: string, subtitle: string, color: string, icon: IconName, testID: string, narrow: boolean) {
  return (
    <View style={styles.stat} testID={testID}>
      <View style={styles.statTop}>
        <Text style={styles.statCaption} numberOfLines={2}>
          {caption}
        </Text>
        <MaterialCommunityIcons name={icon} size={18} color={color} accessibilityElementsHidden importantForAccessibility="no" />
      </View>
      <Text style={[styles.statValue, narrow && styles.statValueNarrow, { color }]} testID={`${testID}-value`}>
        {value}
      </Text>
      <Text style={styles.statSubtitle} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-subtitle`}>
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * The label is shown, read aloud and built into the testID, so changing its wording also changes
 * the testID. Marking the view accessible makes a screen reader announce one phrase, such as
 * "Drivers: 12", instead of two separate texts.
 */
function _networkPill(label: string, value: string) {
  return (
    <View style={styles.pill} key={label} testID={`admin-network-${label}`} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.pillValue} testID={`admin-network-${label}-value`}>
        {value}
      </Text>
      <Text style={styles.pillLabel}>{label}</Text>
    </View>
  );
}

/**
 * The icon is hidden from screen readers because the text beside it already carries the meaning.
 * The text takes the remaining width and wraps, with the icon staying at its first line.
 */
function _InfoRow({ icon, children, testID }: { icon: IconName; children: React.ReactNode; testID: string }) {
  return (
    <View style={styles.infoRow}>
      <MaterialCommunityIcons
        name={icon}
        size={16}
        color={palette.muted}
        style={styles.infoIcon}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={styles.infoText} testID={testID}>
        {children}
      </Text>
    </View>
  );
}

/**
 * Missing data is replaced piece by piece: no factory reads as 'Plant' and a null price as 'NPR
 * 0'. The card does not navigate itself; onTrack is supplied by the list, which knows the route
 * and its parameters.
 */
function _TripCard({ trip, onTrack }: { trip: TransportRequestModel; onTrack: () => void }) {
  // Prefix for the testIDs of the whole card, so trip 42 gives trip-42, trip-42-status,
  // trip-42-track and so on, distinct for each trip in the list.
  const id = `trip-${trip.id}`;
  return (
    <View style={styles.card} testID={id}>
      <View style={styles.cardHeader}>
        <Text style={styles.number} testID={`${id}-number`}>
          {trip.requestNumber}
        </Text>
        <StatusBadge status={trip.status} fillOpacity={0.15} testID={`${id}-status`} />
      </View>
      <View style={styles.divider} />
      <_InfoRow icon="office-building" testID={`${id}-consignor`}>
        {`Consignor: ${consignorName(trip)}`}
      </_InfoRow>
      <_InfoRow icon="map-marker-account" testID={`${id}-driver`}>
        {`Driver: ${driverCaption(trip)}`}
      </_InfoRow>
      <_InfoRow icon="map-marker-path" testID={`${id}-route`}>
        {`${trip.factory ? trip.factory.name : 'Plant'} ➔ ${trip.destinationAddress}`}
      </_InfoRow>
      <View style={styles.loadRow}>
        <Text style={styles.goods} testID={`${id}-goods`}>
          {`${trip.goodsDescription} (${tonnesText(trip.loadWeightTons)}T)`}
        </Text>
        <Text style={styles.price} testID={`${id}-price`}>
          {`NPR ${trip.offeredPrice === null ? '0' : roundedRupees(trip.offeredPrice)}`}
        </Text>
      </View>
      <WideButton
        kind="outlined"
        icon="timeline-clock-outline"
        label="Track Timeline & Maps Navigation"
        onPress={onTrack}
        style={styles.track}
        testID={`${id}-track`}
      />
    </View>
  );
}

// The administrator's home: platform totals, the corridor map and every trip by stage.
export function AdminDashboardScreen() {
  const api = ApiService.instance;
  const navigation = useAppNavigation();
  const { showMessage } = useMessages();
  const isMounted = useMounted();
  const [filter, setFilter] = useState<TripFilter>('all');
  // Follows the window, so rotating or resizing the device updates the layout. The comparison is
  // strict: a width of exactly 360 still gets the normal layout.
  const narrow = useWindowDimensions().width < NARROW;

  // Null until a first page has loaded successfully. After that a failed reload leaves the
  // previous totals in place, because the setter is reached only when both calls succeed.
  const [totals, setTotals] = useState<JsonObject | null>(null);
  // A load is the totals together with the first page of trips, stored only when both came; the
  // page is the same read the monitor has always made. Later pages, as the admin scrolls, are
  // trips alone.
  const data = usePagedLoad<TransportRequestModel>(
    async (page) => {
      // Pages after the first return before the totals are touched, so scrolling neither fetches
      // nor replaces them.
      if (page > 1) return api.getTransportRequestsPage({ page });
      // Both requests are already under way when _bothEnded receives them, so the wait is as long
      // as the slower one, not the sum. If either fails, this line throws and neither result is
      // kept.
      const [nextTotals, first] = await _bothEnded(api.getAdminDashboard(), api.getTransportRequestsPage());
      setTotals(nextTotals);
      return first;
    },
    (t) => t.id,
    { onError: (error) => showMessage(`Error loading admin console: ${String(error)}`) },
  );
  const _loadAdminData = data.reload;
  // Live changes use the hook's refresh, while the header button and the list's own refresh
  // gesture use reload.
  useLiveRequests('any', data.refresh);

  // Callers discard the returned promise with void, so errors have to be caught in here; otherwise
  // they would surface as unhandled rejections.
  const _openMapsHubOverview = async () => {
    try {
      // An answer that nothing could open it is not reported.
      await urlOpener.open(CORRIDOR_MAP_URL);
    } catch (error) {
      // The administrator may have left the screen while the link was being opened, in which case
      // the message is dropped.
      if (isMounted()) showMessage(`Could not open map: ${String(error)}`);
    }
  };

  const _filterChip = (code: TripFilter, label: string) => (
    <AppChip key={code} label={label} selected={filter === code} onPress={() => setFilter(code)} testID={`admin-filter-${code}`} />
  );

  const figures = adminFigures(totals);
  // Works on the loaded trips only. With 25 of 140 trips loaded, 4 of them delivered, the count
  // below reads 140 under All Trips and 4 under Delivered; once the last page is in, both are
  // plain lengths.
  const trips = _filteredTrips(data.items, filter);
  // While later pages are still unloaded, the trips shown are only the newest ones; under All
  // Trips the count is then the server's count of the whole list, the figure the platform totals
  // count too, so the monitor and the totals agree from the first page on. A stage is filtered
  // on the phone, so its count is that of the trips loaded so far and grows as pages come in.
  const tripCount = filter === 'all' && data.hasMore ? data.total : trips.length;

  // Handed to the list as its header, so the cards, map button, export card and chips appear only
  // after loading ends, and they remain when a filter leaves no trips.
  const header = (
    <View>
      <View style={styles.statRow}>
        {_statCard('ACTIVE TRIPS', figures.activeTrips, 'In Transit / Loading', adminStat.activeTrips, 'truck', 'admin-stat-active', narrow)}
        {_statCard('COMPLETED', figures.deliveredTrips, 'Delivered to Client', adminStat.completed, 'check-circle', 'admin-stat-completed', narrow)}
      </View>
      <View style={styles.statRow}>
        {_statCard('FREIGHT TURNOVER', `NPR ${figures.turnover}`, 'Agreed B2B Volume', adminStat.turnover, 'wallet', 'admin-stat-turnover', narrow)}
        {_statCard('SMS BALANCE', figures.smsRemaining, `${figures.smsUsed} / 5000 Used`, adminStat.sms, 'message-text', 'admin-stat-sms', narrow)}
      </View>
      <View style={styles.network} testID="admin-network">
        {_networkPill('Drivers', figures.drivers)}
        {_networkPill('Vehicles', figures.vehicles)}
        {_networkPill('Consignors', figures.consignors)}
        {_networkPill('Plants', figures.plants)}
      </View>
      <View style={[styles.corridor, narrow && styles.corridorNarrow]} testID="admin-corridor">
        <View style={styles.corridorMain}>
          <MaterialCommunityIcons name="map" size={28} color={brand.accent} accessibilityElementsHidden importantForAccessibility="no" />
          <View style={styles.corridorText}>
            <Text style={styles.corridorTitle}>Nepal Dadodoras Corridors</Text>
            <Text style={styles.corridorLine}>Biratnagar, Birgunj & Kathmandu Hubs</Text>
          </View>
        </View>
        <TouchableRipple
          onPress={() => void _openMapsHubOverview()}
          borderless
          accessibilityRole="button"
          accessibilityLabel="View Maps"
          style={[styles.mapsButton, narrow && styles.mapsButtonNarrow]}
          testID="admin-view-maps"
        >
          <Text style={styles.mapsLabel}>View Maps ↗</Text>
        </TouchableRipple>
      </View>
      <ExportTripsCard />
      <View style={styles.monitorRow}>
        <Text style={styles.heading} accessibilityRole="header">
          Delivery Journey Monitor
        </Text>
        <Text style={styles.count} testID="admin-trip-count">{`${tripCount} Trips`}</Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} testID="admin-filters">
        {TRIP_FILTERS.map((f) => _filterChip(f.code, f.label))}
      </ScrollView>
    </View>
  );

  // While data.loading is true the spinner replaces the whole list, header included, which is why
  // the list itself is given loading as false. Later pages are signalled separately through
  // loadingMore.
  return (
    <PageScaffold
      testID="admin-dashboard"
      title="Admin Console"
      subtitle={api.currentUser?.name ?? 'Super Administrator'}
      headerRight={
        <RefreshAction onPress={() => void _loadAdminData()} testID="admin-refresh" />
      }
    >
      {data.loading ? (
        <CenteredSpinner testID="admin-spinner" />
      ) : (
        <DataList<TransportRequestModel>
          testID="admin-trips"
          items={trips}
          loading={false}
          loadingMore={data.loadingMore} loadingMoreLabel="Loading more requests"
          onRefresh={_loadAdminData}
          onEndReached={() => void data.loadMore()}
          onEndReachedThreshold={0.5}
          header={header}
          empty={{ line: `No delivery trips match the "${filter}" filter.` }}
          keyExtractor={(t) => String(t.id)}
          renderItem={({ item }) => (
            <_TripCard
              trip={item}
              onTrack={() => void navigation.push('TripTracking', { requestId: item.id, requestNumber: item.requestNumber })}
            />
          )}
        />
      )}
    </PageScaffold>
  );
}

/**
 * The narrow variants hold only what differs and must come after their base style in a style
 * array. The corridor stacks into a column when narrow, and its button then needs alignSelf to
 * avoid being stretched to full width.
 */
const styles = StyleSheet.create({
  statRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  stat: {
    flex: 1,
    flexBasis: 0,
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 14,
  },
  statTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  statCaption: { ...font('bold'), fontSize: 10, letterSpacing: 0.4, color: palette.muted, flexShrink: 1 },
  statValue: { ...font('bold'), fontSize: 22, lineHeight: 30, marginTop: 8 },
  statValueNarrow: { fontSize: 18, lineHeight: 26 },
  statSubtitle: { ...font('regular'), fontSize: 11, lineHeight: 16, color: ink.secondary, marginTop: 2 },
  network: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: surface.panel,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    paddingVertical: 14,
    marginBottom: 12,
  },
  pill: { alignItems: 'center', paddingHorizontal: 4 },
  pillValue: { ...font('bold'), fontSize: 18, lineHeight: 24, color: ink.accent },
  pillLabel: { ...font('regular'), fontSize: 11, color: palette.muted },
  corridor: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surface.amberWash,
    borderColor: border.amberEdge,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    marginBottom: 18,
  },
  corridorNarrow: { flexDirection: 'column', alignItems: 'stretch' },
  corridorMain: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center' },
  corridorText: { flex: 1, marginHorizontal: 12 },
  corridorTitle: { ...font('bold'), fontSize: 14, color: palette.text },
  corridorLine: { ...font('regular'), fontSize: 12, lineHeight: 17, color: palette.muted, marginTop: 2 },
  mapsButton: { borderRadius: 10, backgroundColor: action.primary, paddingHorizontal: 10, paddingVertical: 7 },
  mapsButtonNarrow: { alignSelf: 'flex-end', marginTop: 10 },
  mapsLabel: { ...font('semibold'), fontSize: 12, color: palette.onPrimary },
  monitorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, gap: 8 },
  heading: { ...font('semibold'), fontSize: 16, color: palette.text, flexShrink: 1 },
  count: { ...font('medium'), fontSize: 13, color: palette.muted },
  chips: { gap: 8, paddingBottom: 12 },
  card: {
    ...cardSurface,
    marginBottom: 12,
  },
  // On a narrow phone the badge moves under the number rather than cutting either.
  cardHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 8, rowGap: 6 },
  number: { ...font('bold'), fontSize: 15, color: palette.text },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  infoIcon: { marginTop: 2, marginRight: 8 },
  infoText: { ...font('regular'), fontSize: 13, lineHeight: 20, color: palette.text, flex: 1 },
  loadRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8, marginTop: 6 },
  goods: { ...font('bold'), fontSize: 13, lineHeight: 20, color: palette.text, flex: 1 },
  price: { ...font('bold'), fontSize: 14, lineHeight: 20, color: ink.price },
  track: { marginTop: 12 },
});
