/*
 * Shows one transport request as a scrolling column of cards, from its current stage through
 * route, driver and milestones to handover, rating and status history. The screen component loads
 * the request by id, derives the status, the delivery trip and its logs from that one result, and
 * hands them to card components that keep no state. Exported pure helpers turn loosely typed JSON
 * into display text, treating a missing key and a JSON null alike. Two dialogs collect input and
 * report back through a single answer callback; the screen closes them, sends the answer to the
 * API and reloads, so what the cards show comes from the server's data rather than from local
 * edits.
 */
import React, { useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text, TextInput, TouchableRipple } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { AppConstants } from '@/core/AppConstants';
import { formatDecimal, isJsonObject, jsonNumber, jsonText, member, type JsonObject, type JsonValue } from '@/models/json';
import { urlOpener } from '@/core/urlOpener';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import type { IconName } from '@/widgets/IosTabBar';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { RefreshableScrollView } from '@/widgets/Refreshable';
import { withOpacity } from '@/widgets/StatusBadge';
import { useLoad } from '@/widgets/useLoad';
import { useMounted } from '@/widgets/useMounted';
import { dialogStyles, font, palette } from '@/widgets/look';
import { action, border, brand, ink, surface, trip } from '@/core/palette';

/**
 * These constants read the imported trip palette at module level. Inside the functions below that
 * take or declare a trip, the same name means the delivery record and hides the import, so palette
 * colours have to reach them through constants like these.
 */
const GREEN = trip.stepDone;
const STEP_GREY = trip.stepTodo;
const TEXT_GREY = ink.faint;
const AMBER = trip.star;
const ACCENT = brand.accent;
const APPROVE_GREEN = action.approve;
// Dialog answers need 4.5:1 on white: a deeper grey for the plain Cancel and a deeper green fill
// behind the white "Confirm & Approve".
const CANCEL_GREY = action.cancel;
const CONFIRM_GREEN = action.confirm;
const GPS_AMBER = ink.gps;
const MONO = 'monospace';

// Phones narrower than this stack the map buttons' icons above their labels.
const NARROW_WIDTH = 360;

/**
 * These stand in on the route card: the plant pair when the request or its factory is missing, the
 * destination when there is no request at all. FALLBACK_GPS belongs to the proof-of-delivery card
 * and replaces missing coordinates.
 */
const FALLBACK_PLANT = 'Korvel Group Plant (Biratnagar)';
const FALLBACK_PLANT_ADDRESS = 'Eastern Industrial Hub, Nepal';
const FALLBACK_DESTINATION = 'Kathmandu Central Distribution';
const FALLBACK_GPS = 'GPS: 27.689100° N, 85.251400° E (Handover Yard)';

// A key whose value is JSON null counts as absent.
export function present(object: JsonObject | null | undefined, key: string): JsonValue | undefined {
  // Accepting a null object lets callers pass a trip or an assignment that may not exist without
  // checking it first. The answer is then undefined, the same as for a missing key.
  if (!object) return undefined;
  const value = member(object, key);
  // Only null is folded into undefined. Zero, false and an empty string still count as present, so
  // callers that want to hide empty text must test for it themselves, as ratingView and
  // historyEntry do.
  return value === null ? undefined : value;
}

// The first `length` characters, or the whole text when shorter.
export function cut(text: string, length: number): string {
  // Callers use this to shorten timestamps and coordinates by position, not by parsing. With a
  // length of 16, text shaped YYYY-MM-DDTHH:MM:SS keeps 10 characters of date, the separator and 5
  // of time, giving YYYY-MM-DDTHH:MM. Shorter text passes through whole, without padding.
  return text.length > length ? text.slice(0, length) : text;
}

/**
 * The array order is the order on screen, and the numbers inside the titles are plain text, so
 * inserting or moving a step means renumbering them by hand. Titles also serve as React keys in
 * _MilestoneCard and must stay unique. A null key marks a step that needs no timestamp: the
 * existence of the trip is enough.
 */
const MILESTONES: ReadonlyArray<{ title: string; key: string | null }> = [
  { title: '1. Driver Assignment Confirmed', key: null },
  { title: '2. En Route to Factory', key: 'en_route_at' },
  { title: '3. Arrived at Factory Gate', key: 'arrived_at_factory_at' },
  { title: '4. Loading Staged at Bay', key: 'loading_started_at' },
  { title: '5. Loading Completed & Verified', key: 'loading_completed_at' },
  { title: '6. Dispatched / On the Way', key: 'on_the_way_at' },
  { title: '7. Highway Transit Milestone (Shipped)', key: 'shipped_at' },
  { title: '8. Destination Handover Complete (Delivered)', key: 'delivered_at' },
];

// Each step is judged on its own source alone: a later step may be done while an earlier is not.
export function milestoneSteps(trip: JsonObject | null): Array<{ title: string; done: boolean }> {
  // With no trip, all steps are undone, including the first. With a trip holding just en_route_at
  // and shipped_at, steps 1, 2 and 7 come out done and the rest undone. The timestamp's content is
  // not examined; being present is what counts.
  return MILESTONES.map(({ title, key }) => ({
    title,
    done: trip !== null && (key === null || present(trip, key) !== undefined),
  }));
}

/**
 * A missing weight reads as zero tons, so the cargo chip still has a figure to show before its "T"
 * suffix.
 */
export function weightText(tons: number | null): string {
  return formatDecimal(tons ?? 0);
}

/**
 * A null price means no amount was given and gets its own wording, whereas a price of 0 is a real
 * amount and prints "NPR 0".
 */
export function priceText(price: number | null): string {
  if (price === null) return 'NPR Agreed';
  // Rounding the absolute value and then restoring the sign sends halves away from zero on both
  // sides: 1249.5 becomes 1250 and -2.5 becomes -3. Math.round alone would turn -2.5 into -2.
  return `NPR ${Math.sign(price) * Math.round(Math.abs(price))}`;
}

/**
 * Builds a Google Maps driving link and also returns the destination really used, after trimming
 * and defaulting, so that a failure message names the same place as the link.
 */
export function directionsUrl(origin: string, destination: string): { url: string; destination: string } {
  // The || operator is deliberate here: a string of blanks trims to an empty one, which must also
  // fall back, and ?? would let it through.
  const from = origin.trim() || 'Biratnagar, Nepal';
  const to = destination.trim() || 'Kathmandu, Nepal';
  // Both places are free text, so they are encoded: "Biratnagar, Nepal" becomes
  // "Biratnagar%2C%20Nepal". Unencoded, an ampersand in an address would end the parameter early
  // and start another.
  const url =
    `https://www.google.com/maps/dir/?api=1&origin=${encodeURIComponent(from)}` +
    `&destination=${encodeURIComponent(to)}&travelmode=driving`;
  return { url, destination: to };
}

/**
 * Follows the same pattern as directionsUrl: a blank query falls back to the whole country, and
 * the text that was searched is returned beside the link for use in messages.
 */
export function osmSearchUrl(query: string): { url: string; query: string } {
  const text = query.trim() || 'Nepal';
  return { url: `https://www.openstreetmap.org/search?query=${encodeURIComponent(text)}`, query: text };
}

// The handover time and position as the driver's phone recorded them, without conversion.
export function podTexts(trip: JsonObject): { timestamp: string; gps: string } {
  // The capture time of the proof wins, and the delivery time is used when there is none. If both
  // are absent, a fixed phrase takes the place of the time.
  const captured = present(trip, 'pod_captured_at') ?? present(trip, 'delivered_at');
  const timestamp = `Timestamp: ${captured === undefined ? 'Verified at Handover' : cut(jsonText(captured), 16)} NPT`;
  const lat = present(trip, 'pod_latitude');
  const lng = present(trip, 'pod_longitude');
  // A position needs both coordinates; with one missing, the fixed text is used in place of a
  // half-filled line. Otherwise each is cut to 8 characters, not rounded: 27.689123 shows as
  // 27.68912. A minus sign would take up one of the eight.
  const gps =
    lat === undefined || lng === undefined
      ? FALLBACK_GPS
      : `GPS: ${cut(jsonText(lat), 8)}° N, ${cut(jsonText(lng), 8)}° E`;
  return { timestamp, gps };
}

/**
 * Decides whether the screen offers the rating button. An undefined role, as when there is no
 * current user, gives false, and so does any other role name. The comparison is exact, including
 * letter case.
 */
export function mayRate(role: string | undefined): boolean {
  return role === 'business' || role === 'admin';
}

/**
 * What _RatingCard needs to draw a stored rating. A null RatingView means that nothing is stored
 * yet, which is different from a stored rating that fills no stars.
 */
export interface RatingView {
  // The pill's text, such as "4/5" or "4.5/5".
  pill: string;
  /**
   * A whole number of stars, cut down from the rating, so 4.5 fills four while the pill still
   * reads 4.5/5.
   */
  filled: number;
  /**
   * Null when the feedback is absent or empty, which keeps the card from drawing an empty pair of
   * quotation marks.
   */
  feedback: string | null;
}

// None until the server has stored a rating. A rating that is not a number still shows as
// given, with the stars its numeric reading fills (none when it has no such reading).
export function ratingView(trip: JsonObject): RatingView | null {
  // The rating is read as raw JSON so that the pill can repeat it exactly as stored, while a
  // separate numeric reading drives the stars.
  const rating = present(trip, 'rating');
  if (rating === undefined) return null;
  // When jsonNumber finds no number, parseFloat tries the leading part of the text: "4 stars"
  // gives 4, and "good" gives NaN, which the finite check below turns into zero filled stars.
  const value = jsonNumber(rating) ?? Number.parseFloat(jsonText(rating));
  const feedback = present(trip, 'rating_feedback');
  const feedbackText = feedback === undefined ? '' : jsonText(feedback);
  return {
    pill: `${jsonText(rating)}/5`,
    filled: Number.isFinite(value) ? Math.trunc(value) : 0,
    feedback: feedbackText === '' ? null : feedbackText,
  };
}

/**
 * One status change, already turned into text for _HistoryCard. A null line is left out of the
 * row; the title and the time are always drawn.
 */
export interface HistoryEntry {
  title: string;
  remarks: string | null;
  gps: string | null;
  /**
   * The first 16 characters of the stored creation time, or an empty string when the log has none.
   * It is not converted to another time zone.
   */
  time: string;
}

/**
 * Turns one raw log into display text without ever rejecting it. A value that is not an object is
 * read as an empty one, so it still yields a row, by "System", with no remarks, no position and an
 * empty time.
 */
export function historyEntry(log: JsonValue): HistoryEntry {
  const entry = isJsonObject(log) ? log : {};
  const status = present(entry, 'new_status');
  const changedBy = present(entry, 'changed_by');
  // The name sits one level down, inside changed_by. If that field is something other than an
  // object, such as a bare id, no name is taken from it and the role is tried next.
  const name = isJsonObject(changedBy) ? present(changedBy, 'name') : undefined;
  const role = present(entry, 'actor_role');
  // The author is the person's name, else the role, else "System". An entry without a name and
  // with the role "factory" ends its title with "(by factory)". An empty name counts as present
  // and does not fall through to the role.
  const author = name !== undefined ? jsonText(name) : role !== undefined ? jsonText(role) : 'System';
  const remarks = present(entry, 'remarks');
  const remarksText = remarks === undefined ? '' : jsonText(remarks);
  const lat = present(entry, 'latitude');
  const lng = present(entry, 'longitude');
  const createdAt = present(entry, 'created_at');
  // The position appears only when both coordinates are there, and in full length, unlike the
  // shortened one in podTexts. A missing status is passed to the label lookup as an empty string.
  return {
    title: `${AppConstants.getStatusLabel(status === undefined ? '' : jsonText(status))} (by ${author})`,
    remarks: remarksText === '' ? null : remarksText,
    gps: lat !== undefined && lng !== undefined ? `GPS: ${jsonText(lat)}° N, ${jsonText(lng)}° E` : null,
    time: createdAt === undefined ? '' : cut(jsonText(createdAt), 16),
  };
}

// The driver of the assignment, else the request's chosen driver.
function driverOf(request: TransportRequestModel): JsonObject | null {
  // The assignment may be missing; present then answers undefined and the second source is tried.
  // The same happens when the driver field holds something other than an object.
  const driver = present(request.assignment, 'driver');
  if (isJsonObject(driver)) return driver;
  // The model is converted back to JSON so that _DriverCard can read both sources with the same
  // keys, name and mobile.
  return request.selectedDriver ? request.selectedDriver.toJson() : null;
}

/**
 * The fallback covers a missing key and a JSON null, but an empty string is returned as it is.
 */
function textOf(object: JsonObject, key: string, fallback: string): string {
  const value = present(object, key);
  return value === undefined ? fallback : jsonText(value);
}

/**
 * An icon that screen readers skip, because the text or label beside it already carries the
 * meaning. It takes two properties since accessibilityElementsHidden works on iOS and
 * importantForAccessibility on Android.
 */
function Decor({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

/**
 * A single value rather than two flags, so the two dialogs can't be open at the same time; null
 * means neither is.
 */
type OpenDialog = 'approve' | 'rate' | null;

// One request followed from assignment to handover, for every role.
export function TripTrackingScreen() {
  // requestId drives the load and both write calls. requestNumber is used for the page title
  // alone, which is why the title is complete before the request has arrived.
  const { requestId, requestNumber } = useRoute<RouteProp<RootStackParamList, 'TripTracking'>>().params;
  const navigation = useAppNavigation();
  const { showMessage } = useMessages();
  // Consulted after each await in the handlers below, so a slow answer that arrives after the user
  // has left shows no message and starts no reload.
  const isMounted = useMounted();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // The hook renders again when the window changes size, so rotating or resizing switches the
  // layout at once. A width of 359 counts as narrow and 360 does not.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  // The data can be null, so everything below has to cope with a missing request. A load error is
  // reported as a message and does not replace the page.
  const load = useLoad<TransportRequestModel | null>(
    () => ApiService.instance.getTransportRequestDetail(requestId),
    null,
    { onError: (error) => showMessage(`Error: ${String(error)}`) },
  );
  // Shared by pull-to-refresh and by the two handlers that change data on the server, so all of
  // them refresh the page along one path.
  const _loadTrip = load.reload;
  const request = load.data;

  // Opening a link can fail in two ways, and each has its own text: the opener answers false,
  // which shows notOpened, or it throws, which shows the prefix followed by the error. Both are
  // caught here, so callers can start it with void and not wait.
  const _open = async (url: string, notOpened: string, failedPrefix: string) => {
    try {
      const opened = await urlOpener.open(url);
      if (!opened && isMounted()) showMessage(notOpened);
    } catch (error) {
      if (isMounted()) showMessage(`${failedPrefix}${String(error)}`);
    }
  };

  // The message uses target.destination instead of the argument, so a blank destination is
  // reported as "Kathmandu, Nepal", the place the link really contained.
  const _launchMapDirections = (origin: string, destination: string) => {
    const target = directionsUrl(origin, destination);
    void _open(target.url, `Could not open Google Maps navigation for ${target.destination}`, 'Error launching navigation: ');
  };

  const _launchOsmSearch = (query: string) => {
    const target = osmSearchUrl(query);
    void _open(target.url, `Could not open OpenStreetMap for ${target.query}`, 'Error opening map: ');
  };

  // Runs after the dialog has closed. Remarks made up of blanks are sent as undefined, meaning no
  // remarks, and not as an empty string. On failure the user gets a message and the card stays as
  // it was, so the approval can be tried again.
  const _approve = async (remarks: string) => {
    const trimmed = remarks.trim();
    try {
      await ApiService.instance.clientApproveDeliveryReceipt(requestId, trimmed === '' ? undefined : trimmed);
      if (!isMounted()) return;
      showMessage('Delivery receipt approved! Trip finalized.', { success: true });
      // The proof-of-delivery card changes to its approved look once the reloaded trip carries
      // client_approved_at; nothing is set locally. Because the reload isn't awaited, its failure
      // can't land in the catch below and be reported as a failed approval.
      void _loadTrip();
    } catch (error) {
      if (isMounted()) showMessage(`Error approving receipt: ${String(error)}`);
    }
  };

  // Works like _approve: blank feedback goes out as undefined, and the reload after success brings
  // back the stored rating, which replaces the rate button in _RatingCard.
  const _rate = async (stars: number, feedback: string) => {
    const trimmed = feedback.trim();
    try {
      await ApiService.instance.rateDriver(requestId, stars, trimmed === '' ? undefined : trimmed);
      if (!isMounted()) return;
      showMessage('Thank you! Rating submitted successfully.', { success: true });
      void _loadTrip();
    } catch (error) {
      if (isMounted()) showMessage(`Error submitting rating: ${String(error)}`);
    }
  };

  // The cards get these callbacks and never touch the dialog state themselves; opening and closing
  // both stay in this component.
  const _showClientApproveDialog = () => setDialog('approve');
  const _showRateDriverDialog = () => setDialog('rate');

  // Without a request, for example after a failed load, the status reads as pending. The banner,
  // the route card with its fallbacks and the milestones still appear, which leaves a list the
  // user can pull to refresh.
  const status = request?.status ?? 'pending';
  const trip = request?.deliveryTrip ?? null;
  // Still untyped JSON at this point, which is why the history card is drawn only after a check
  // that it is an array with at least one entry.
  const logs = present(trip, 'status_logs');

  // Several cards depend on status and trip together. A cancelled trip shows the cancellation
  // panel and hides the remarks card, because both print driver_remarks. Proof of delivery appears
  // as soon as a proof exists, even before delivery, or once the status is delivered. Rating needs
  // a trip and the delivered status.
  return (
    <PageScaffold testID="trip-tracking-screen" title={`Trip Timeline (${requestNumber})`} onBack={() => navigation.goBack()}>
      {load.loading ? (
        <CenteredSpinner testID="trip-tracking-spinner" />
      ) : (
        <RefreshableScrollView onRefresh={_loadTrip} contentContainerStyle={styles.content} testID="trip-tracking-list">
          <_StageBanner status={status} />
          <_RouteCard request={request} narrow={narrow} onDirections={_launchMapDirections} onSearch={_launchOsmSearch} />
          {request ? <_DriverCard request={request} /> : null}
          <_MilestoneCard trip={trip} />
          {status === 'trip_cancelled' ? <_CancellationPanel trip={trip} /> : null}
          {trip && present(trip, 'driver_remarks') !== undefined && status !== 'trip_cancelled' ? (
            <_RemarksCard trip={trip} />
          ) : null}
          {trip && (present(trip, 'proof_of_delivery') !== undefined || status === 'delivered') ? (
            <_ProofOfDeliveryCard trip={trip} status={status} narrow={narrow} onApprove={_showClientApproveDialog} />
          ) : null}
          {trip && status === 'delivered' ? (
            <_RatingCard trip={trip} canRate={mayRate(ApiService.instance.currentUser?.role)} narrow={narrow} onRate={_showRateDriverDialog} />
          ) : null}
          {Array.isArray(logs) && logs.length > 0 ? <_HistoryCard logs={logs} /> : null}
        </RefreshableScrollView>
      )}
      {dialog === 'approve' ? (
        <ApproveDialog
          onAnswer={(remarks) => {
            // Closing comes first and applies to every answer, cancel included. It also unmounts
            // the dialog, so the next opening starts with an empty field.
            setDialog(null);
            // The test is against undefined on purpose: an empty string is a confirmation without
            // remarks and must still go through, while undefined means the user backed out.
            if (remarks !== undefined) void _approve(remarks);
          }}
        />
      ) : null}
      {dialog === 'rate' ? (
        <RateDialog
          onAnswer={(answer) => {
            setDialog(null);
            // A truthiness test is enough here, since a submitted answer is an object and a
            // cancelled one is undefined.
            if (answer) void _rate(answer.stars, answer.feedback);
          }}
        />
      ) : null}
    </PageScaffold>
  );
}

/**
 * One status colour sets the border, the icon and the label, and at 12 percent opacity the
 * background, so a new status needs just its colour and label in AppConstants.
 */
function _StageBanner({ status }: { status: string }) {
  const color = AppConstants.getStatusColor(status);
  return (
    <View style={[styles.banner, { backgroundColor: withOpacity(color, 0.12), borderColor: color }]} testID="trip-stage">
      <Decor name="timeline-clock-outline" size={28} color={color} />
      <View style={styles.bannerText}>
        <Text style={styles.bannerCaption}>CURRENT STAGE</Text>
        <Text style={[styles.bannerLabel, { color }]} testID="trip-stage-label">
          {AppConstants.getStatusLabel(status)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws pickup, destination, cargo, price and the two map buttons. It has to work without a
 * request, so each value has a fallback. The buttons don't open links themselves; they hand plain
 * place names to the screen's callbacks, which build the link and report failures.
 */
function _RouteCard({
  request,
  narrow,
  onDirections,
  onSearch,
}: {
  /**
   * Null while no request is available; the card is still drawn, with fallback texts.
   */
  request: TransportRequestModel | null;
  narrow: boolean;
  onDirections: (origin: string, destination: string) => void;
  onSearch: (query: string) => void;
}) {
  // The plant's name and address are chosen together on this one value, so a real name never
  // stands above the fallback address.
  const plant = request?.factory ?? null;
  // Null here means that there is no request. An empty address is kept as it is, and the link
  // builders replace it with their own default. With no request the buttons pass short names,
  // "Biratnagar" and "Kathmandu" or "Nepal", rather than the longer fallback texts shown on the
  // card.
  const destination = request ? request.destinationAddress : null;
  // On narrow phones this drops the row direction, so the icon sits above the label and both
  // buttons still fit side by side.
  const inner = narrow ? styles.mapInnerNarrow : styles.mapInner;
  // In the narrow case the second style overrides just the font size and line height of the first;
  // the remaining text properties carry over.
  const label = narrow ? [styles.mapText, styles.mapTextNarrow] : styles.mapText;
  return (
    <View style={styles.card} testID="trip-route">
      <View style={styles.headingRow}>
        <Text style={styles.heading}>Route & Navigation</Text>
        <View style={styles.corridor}>
          <Text style={styles.corridorText}>Highway Corridor</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.routeBox}>
        <Text style={styles.caption}>ORIGIN PLANT / PICKUP HUB</Text>
        <Text style={styles.strong} testID="trip-origin-name">
          {plant ? plant.name : FALLBACK_PLANT}
        </Text>
        <Text style={styles.muted} testID="trip-origin-address">
          {plant ? plant.address : FALLBACK_PLANT_ADDRESS}
        </Text>
        <View style={styles.connector} />
        <Text style={styles.caption}>FINAL DELIVERY DESTINATION</Text>
        <Text style={styles.strong} testID="trip-destination">
          {destination ?? FALLBACK_DESTINATION}
        </Text>
      </View>
      <View style={styles.chipRow}>
        <View style={[styles.chip, styles.chipWide]}>
          <Decor name="package-variant-closed" size={15} color={palette.muted} />
          <Text style={styles.chipText} testID="trip-cargo">
            {`${request ? request.goodsDescription : 'Freight'} (${weightText(request?.loadWeightTons ?? null)}T)`}
          </Text>
        </View>
        <View style={[styles.chip, styles.chipFixed]}>
          <Decor name="cash" size={15} color={palette.muted} />
          <Text style={styles.chipText} testID="trip-price">{priceText(request?.offeredPrice ?? null)}</Text>
        </View>
      </View>
      <View style={styles.mapRow}>
        <TouchableRipple
          style={[styles.mapButton, styles.mapPrimary]}
          borderless
          onPress={() => onDirections(plant ? plant.name : 'Biratnagar', destination ?? 'Kathmandu')}
          accessibilityRole="button"
          accessibilityLabel="Google Maps Driving Navigation"
          testID="trip-directions"
        >
          <View style={inner}>
            <Decor name="navigation-variant" size={17} color={palette.onPrimary} />
            <Text style={[label, { color: palette.onPrimary }]}>Google Maps Driving Navigation</Text>
          </View>
        </TouchableRipple>
        <TouchableRipple
          style={[styles.mapButton, styles.mapSecondary]}
          borderless
          onPress={() => onSearch(destination ?? 'Nepal')}
          accessibilityRole="button"
          accessibilityLabel="OpenStreetMap"
          testID="trip-osm"
        >
          <View style={inner}>
            <Decor name="map-search-outline" size={17} color={palette.text} />
            <Text style={label}>OpenStreetMap</Text>
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/**
 * Needs a request, which the caller checks. It draws nothing when neither the assignment nor the
 * request names a driver.
 */
function _DriverCard({ request }: { request: TransportRequestModel }) {
  const driver = driverOf(request);
  if (!driver) return null;
  // The vehicle comes from the assignment alone. When the driver was taken from the request's
  // chosen driver, there may be no vehicle, and the strip is then left out.
  const vehicle = present(request.assignment, 'vehicle');
  return (
    <View style={styles.card} testID="trip-driver">
      <Text style={styles.heading}>Assigned Driver & Vehicle</Text>
      <View style={styles.divider} />
      <View style={styles.driverRow}>
        <View style={styles.avatar}>
          <Decor name="account" size={24} color={palette.primary} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.strong} testID="trip-driver-name">
            {textOf(driver, 'name', 'Driver')}
          </Text>
          <Text style={styles.muted} testID="trip-driver-phone">
            {`Phone: ${textOf(driver, 'mobile', 'N/A')}`}
          </Text>
        </View>
      </View>
      {isJsonObject(vehicle) ? (
        <View style={styles.vehicleStrip}>
          <Decor name="truck" size={18} color={palette.muted} />
          <Text style={styles.vehicleText} testID="trip-vehicle">
            {`${textOf(vehicle, 'vehicle_type', 'Vehicle')} | Plate: ${textOf(vehicle, 'vehicle_number', 'N/A')}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Lists the steps in their fixed order. A null trip is allowed and shows the full list as not
 * done. Positions are passed on counting from 1, so the test ids run from milestone-1 to
 * milestone-8, in line with the numbers in the titles.
 */
function _MilestoneCard({ trip }: { trip: JsonObject | null }) {
  const steps = milestoneSteps(trip);
  return (
    <View style={styles.card} testID="trip-milestones">
      <Text style={[styles.heading, styles.headingGap]}>Delivery Journey Milestones</Text>
      {steps.map((step, index) => (
        <_timelineStep key={step.title} title={step.title} done={step.done} isLast={index === steps.length - 1} index={index + 1} />
      ))}
    </View>
  );
}

/**
 * One row of the timeline. The row is a single accessible element whose label says "done" or "not
 * done yet", since the tick is hidden from screen readers. The leading underscore matters: JSX
 * takes a tag that starts with a lowercase letter for a built-in element, so plain timelineStep
 * would not be rendered as this component.
 */
function _timelineStep({ title, done, isLast, index }: { title: string; done: boolean; isLast: boolean; index: number }) {
  // The same colour fills the dot and the line beneath it, so each connecting line follows the
  // step above it. If step 2 is done and step 3 is not, the line between them is green.
  const color = done ? GREEN : STEP_GREY;
  return (
    <View
      style={styles.stepRow}
      accessible
      accessibilityLabel={`${title}, ${done ? 'done' : 'not done yet'}`}
      testID={`milestone-${index}`}
    >
      <View style={styles.stepRail}>
        <View style={[styles.stepDot, { backgroundColor: color }]} testID={`milestone-${index}-${done ? 'done' : 'todo'}`}>
          {done ? <Decor name="check" size={14} color={ink.onColor} /> : <View style={styles.stepPip} />}
        </View>
        {isLast ? null : <View style={[styles.stepLine, { backgroundColor: color }]} />}
      </View>
      <Text style={[styles.stepTitle, done ? styles.stepDone : styles.stepTodo]}>{title}</Text>
    </View>
  );
}

/**
 * Shown for the trip_cancelled status, which can occur without a trip record, so the trip may be
 * null and a standard sentence then replaces the remarks.
 */
function _CancellationPanel({ trip }: { trip: JsonObject | null }) {
  const remarks = present(trip, 'driver_remarks');
  return (
    <View style={styles.cancelPanel} testID="trip-cancelled">
      <Decor name="alert" size={24} color={palette.danger} />
      <View style={styles.flex}>
        <Text style={styles.cancelTitle}>Trip Cancelled / Emergency</Text>
        <Text style={styles.cancelText} testID="trip-cancelled-remarks">
          {remarks === undefined ? 'Operational emergency or breakdown logged.' : jsonText(remarks)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The caller draws this card only after finding driver_remarks present, and the text below relies
 * on that check because it has no fallback of its own.
 */
function _RemarksCard({ trip }: { trip: JsonObject }) {
  // Optional second line. As the card itself depends on the driver's remarks, a factory note is
  // shown here together with them and not alone.
  const factory = present(trip, 'factory_remarks');
  return (
    <View style={styles.card} testID="trip-remarks">
      <Text style={[styles.heading, styles.headingGap]}>Driver & Inspection Log</Text>
      <Text style={styles.body} testID="trip-driver-remarks">
        {jsonText(present(trip, 'driver_remarks'))}
      </Text>
      {factory !== undefined ? (
        <Text style={[styles.muted, styles.factoryNote]} testID="trip-factory-remarks">
          {`Factory note: ${jsonText(factory)}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The two appearances of the proof-of-delivery card, kept as data so that the outline, icon and
 * pill change together. The IconName casts are needed because a plain string literal in this
 * object would widen to string, which Decor's name property doesn't accept.
 */
const POD_LOOKS = {
  pending: {
    outline: border.amberEdge,
    icon: 'camera' as IconName,
    iconColor: ACCENT,
    pill: 'PENDING APPROVAL',
    pillText: ACCENT,
    pillFill: surface.amberWash,
    pillOutline: border.amberEdge,
  },
  approved: {
    outline: border.greenEdge,
    icon: 'check-decagram' as IconName,
    iconColor: APPROVE_GREEN,
    pill: 'CLIENT APPROVED',
    pillText: ink.green,
    pillFill: surface.greenWash,
    pillOutline: border.greenEdge,
  },
};

/**
 * Shows when and where the handover was recorded and how far the sign-off has come. The lower part
 * has three outcomes: an approved trip shows the sign-off text, an unapproved one with the
 * delivered status shows the approve button, and an unapproved one in any other status shows
 * neither.
 */
function _ProofOfDeliveryCard({
  trip,
  status,
  narrow,
  onApprove,
}: {
  trip: JsonObject;
  /**
   * Used just to decide whether the approve button may appear; the look of the card doesn't depend
   * on it.
   */
  status: string;
  narrow: boolean;
  /**
   * Opens the confirmation dialog and sends nothing by itself; the API call follows once the
   * dialog is confirmed.
   */
  onApprove: () => void;
}) {
  // Approval is judged by the presence of this timestamp, not by the status or the remarks.
  // Approving without remarks is therefore complete, and a standard sentence fills the sign-off
  // line.
  const approved = present(trip, 'client_approved_at') !== undefined;
  const look = approved ? POD_LOOKS.approved : POD_LOOKS.pending;
  const texts = podTexts(trip);
  const approvalRemarks = present(trip, 'client_approval_remarks');
  const mono = narrow ? [styles.mono, styles.monoNarrow] : styles.mono;
  return (
    <View style={[styles.card, styles.podCard, { borderColor: look.outline }]} testID="trip-pod">
      <View style={[styles.headingRow, narrow && styles.headingWrap]}>
        <View style={styles.titleWithIcon}>
          <Decor name={look.icon} size={20} color={look.iconColor} />
          <Text style={styles.heading}>PROOF OF DELIVERY (POD)</Text>
        </View>
        <View style={[styles.pill, { backgroundColor: look.pillFill, borderColor: look.pillOutline }]}>
          <Text style={[styles.pillText, { color: look.pillText }]} testID="trip-pod-state">
            {look.pill}
          </Text>
        </View>
      </View>
      <View style={styles.podPanel}>
        <View style={styles.podLine}>
          <Decor name="clock-outline" size={15} color={palette.muted} />
          <Text style={mono} testID="trip-pod-time">
            {texts.timestamp}
          </Text>
        </View>
        <View style={styles.podLine}>
          <Decor name="map-marker" size={15} color={palette.muted} />
          <Text style={mono} testID="trip-pod-gps">
            {texts.gps}
          </Text>
        </View>
      </View>
      {approved ? (
        <View style={styles.signOff}>
          <Decor name="check-circle" size={18} color={APPROVE_GREEN} />
          <Text style={styles.signOffText} testID="trip-signoff">
            {`Client Sign-off: ${approvalRemarks === undefined ? 'Approved intact goods receipt.' : jsonText(approvalRemarks)}`}
          </Text>
        </View>
      ) : status === 'delivered' ? (
        <TouchableRipple
          style={styles.approveButton}
          borderless
          onPress={onApprove}
          accessibilityRole="button"
          accessibilityLabel="Approve Delivery Receipt (Client Sign-Off)"
          testID="trip-approve"
        >
          <View style={styles.mapInner}>
            <Decor name="check-circle-outline" size={18} color={ink.onColor} />
            <Text style={styles.approveText}>
              Approve Delivery Receipt <Text style={[styles.approveText, keepTogether]}>(Client Sign-Off)</Text>
            </Text>
          </View>
        </TouchableRipple>
      ) : null}
    </View>
  );
}

/**
 * Draws five stars, of which those numbered up to filled are solid: 4 gives four solid and one
 * outlined, 0 gives five outlines. The icons are hidden from screen readers, so the row's label is
 * what states the count.
 */
function _Stars({ filled, size }: { filled: number; size: number }) {
  return (
    <View style={styles.starRow} accessible accessibilityLabel={`${filled} of 5 stars`}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Decor key={n} name={n <= filled ? 'star' : 'star-outline'} size={size} color={AMBER} />
      ))}
    </View>
  );
}

/**
 * Picks one of three bodies, in this order: a stored rating is shown to whoever looks, otherwise a
 * user who may rate gets the button, and the others see a waiting text. Since the stored rating is
 * tested first, the button disappears after the reload that follows a rating.
 */
function _RatingCard({
  trip,
  canRate,
  narrow,
  onRate,
}: {
  trip: JsonObject;
  /**
   * Worked out by the screen from the current user's role through mayRate, so this card knows
   * nothing about roles.
   */
  canRate: boolean;
  narrow: boolean;
  onRate: () => void;
}) {
  const rating = ratingView(trip);
  return (
    <View style={styles.card} testID="trip-rating">
      <View style={[styles.headingRow, narrow && styles.headingWrap]}>
        <View style={styles.titleWithIcon}>
          <Decor name="star" size={20} color={AMBER} />
          <Text style={styles.heading}>Driver Rating & Feedback</Text>
        </View>
        {rating ? (
          <View style={styles.ratingPill}>
            <Decor name="star" size={13} color={ACCENT} />
            <Text style={styles.ratingPillText} testID="trip-rating-pill">
              {rating.pill}
            </Text>
          </View>
        ) : null}
      </View>
      {rating ? (
        <View style={styles.ratingBody}>
          <View testID="trip-rating-stars">
            <_Stars filled={rating.filled} size={24} />
          </View>
          {rating.feedback !== null ? (
            <Text style={styles.feedback} testID="trip-rating-feedback">
              {`"${rating.feedback}"`}
            </Text>
          ) : null}
        </View>
      ) : canRate ? (
        <View style={styles.ratingBody}>
          <Text style={styles.muted}>
            Trip completed! Please rate the driver to help maintain transport quality on Korvel Dadodora.
          </Text>
          <Button
            mode="outlined"
            icon="star-outline"
            textColor={ACCENT}
            style={styles.rateButton}
            labelStyle={styles.rateLabel}
            onPress={onRate}
            accessibilityLabel="Rate Driver (1 - 5 Stars)"
            testID="trip-rate"
          >
            Rate Driver (1 - 5 Stars)
          </Button>
        </View>
      ) : (
        <Text style={[styles.muted, styles.ratingBody]} testID="trip-rating-awaited">
          Awaiting business rating for this completed delivery.
        </Text>
      )}
    </View>
  );
}

/**
 * Expects a non-empty array, which the caller checks. Rows keep the order in which the logs
 * arrived; nothing is sorted here. The position can serve as the key because the rows hold no
 * state of their own.
 */
function _HistoryCard({ logs }: { logs: JsonValue[] }) {
  return (
    <View style={styles.card} testID="trip-history">
      <Text style={styles.heading}>Audit & Status History Log</Text>
      <View style={styles.divider} />
      {logs.map((log, index) => {
        // Each raw log is converted separately, so a malformed one affects just its own row.
        const entry = historyEntry(log);
        return (
          <View key={index} style={styles.historyRow} testID={`trip-history-${index}`}>
            <Decor name="history" size={16} color={TEXT_GREY} />
            <View style={styles.flex}>
              <Text style={styles.historyTitle}>{entry.title}</Text>
              {entry.remarks !== null ? <Text style={styles.small}>{entry.remarks}</Text> : null}
              {entry.gps !== null ? <Text style={styles.historyGps}>{entry.gps}</Text> : null}
              <Text style={styles.small}>{entry.time}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Answers once through onAnswer: undefined for Cancel or a dismissal, otherwise the remarks
 * exactly as typed, possibly empty. Trimming is left to _approve. It neither closes itself nor
 * calls the API; the parent does both.
 */
function ApproveDialog({ onAnswer }: { onAnswer: (remarks: string | undefined) => void }) {
  // Starts empty at each opening, because the parent mounts the dialog only while it is open.
  // Keeping it mounted and hiding it instead would bring back old text.
  const [remarks, setRemarks] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(undefined)} style={dialogStyles.dialog} testID="approve-dialog">
        <Dialog.Title style={dialogStyles.title}>Approve Delivery Receipt</Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.muted, styles.dialogText]}>
            Confirm that cargo has arrived intact, quantities match the dispatch manifest, and the trip can be finalized.
          </Text>
          <TextInput
            mode="outlined"
            dense
            value={remarks}
            onChangeText={setRemarks}
            placeholder="e.g. Verified cargo intact, gate receipt signed"
            accessibilityLabel="Approval remarks (optional)"
            outlineColor={palette.border}
            activeOutlineColor={palette.secondary}
            outlineStyle={styles.outline}
            style={styles.input}
            testID="approve-remarks"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(undefined)} textColor={CANCEL_GREY} testID="approve-cancel">
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={CONFIRM_GREEN}
            textColor={ink.onColor}
            onPress={() => onAnswer(remarks)}
            testID="approve-confirm"
          >
            Confirm & Approve
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Has the same contract as ApproveDialog, but a submitted answer is an object with stars and
 * feedback. Tapping a star changes local state alone, and nothing leaves the dialog before Submit.
 */
function RateDialog({ onAnswer }: { onAnswer: (answer: { stars: number; feedback: string } | undefined) => void }) {
  // Five is preselected, so submitting without touching the stars sends 5. The buttons set values
  // from 1 to 5, so a rating of zero can't be chosen. Tapping star 3 fills stars 1 to 3, but marks
  // just the third as selected for screen readers.
  const [stars, setStars] = useState(5);
  const [feedback, setFeedback] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(undefined)} style={dialogStyles.dialog} testID="rate-dialog">
        <Dialog.Title style={[dialogStyles.title, styles.bold]}>Rate Driver Performance</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.muted}>How was your delivery experience with this driver?</Text>
          <View style={styles.starPicker}>
            {[1, 2, 3, 4, 5].map((n) => (
              <IconButton
                key={n}
                icon={n <= stars ? 'star' : 'star-outline'}
                iconColor={AMBER}
                size={32}
                style={styles.starButton}
                onPress={() => setStars(n)}
                accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
                accessibilityState={{ selected: n === stars }}
                testID={`rate-star-${n}`}
              />
            ))}
          </View>
          <TextInput
            mode="outlined"
            label="Feedback / Comments (Optional)"
            placeholder="e.g. On-time delivery, polite, handled cargo safely"
            value={feedback}
            onChangeText={setFeedback}
            multiline
            numberOfLines={2}
            outlineColor={palette.border}
            activeOutlineColor={palette.secondary}
            outlineStyle={styles.outline}
            style={styles.input}
            testID="rate-feedback"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(undefined)} textColor={CANCEL_GREY} testID="rate-cancel">
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={ACCENT}
            textColor={ink.onColor}
            onPress={() => onAnswer({ stars, feedback })}
            testID="rate-submit"
          >
            Submit Rating
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// On the web a line may break after the hyphen of "Sign-Off"; the bracketed words stay on one line.
const keepTogether = (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle;

/**
 * Where a component passes a style array, the later entry wins, so variants such as mapTextNarrow,
 * monoNarrow and chipFixed hold just the properties that differ. chipFixed stops the price from
 * shrinking, which makes a long cargo text give way first. stepDot and stepRail share the width 22
 * and belong together, as do the dot's radius of 11 and its size. The content column stops growing
 * at 720 and is centred on wide screens.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 14, width: '100%', maxWidth: 720, alignSelf: 'center' },
  flex: { flex: 1 },
  bold: { ...font('bold') },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 16, borderWidth: 1 },
  bannerText: { flex: 1 },
  bannerCaption: { ...font('semibold'), fontSize: 11, letterSpacing: 0.8, color: palette.muted },
  bannerLabel: { ...font('bold'), fontSize: 18, lineHeight: 26 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 16,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  headingWrap: { flexWrap: 'wrap' },
  heading: { ...font('semibold'), fontSize: 15, color: palette.text, flexShrink: 1 },
  headingGap: { marginBottom: 12 },
  titleWithIcon: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  corridor: { backgroundColor: palette.amberTint, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  corridorText: { ...font('semibold'), fontSize: 10.5, color: ACCENT },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 12 },
  routeBox: { borderWidth: 1, borderColor: palette.border, borderRadius: 12, padding: 12, backgroundColor: palette.fieldFill },
  caption: { ...font('semibold'), fontSize: 10.5, letterSpacing: 0.6, color: palette.muted },
  strong: { ...font('bold'), fontSize: 14, color: palette.text, marginTop: 2 },
  muted: { ...font('regular'), fontSize: 13, lineHeight: 19, color: palette.muted },
  body: { ...font('regular'), fontSize: 14, lineHeight: 20, color: palette.text },
  small: { ...font('regular'), fontSize: 12, lineHeight: 17, color: TEXT_GREY },
  connector: { width: 2, height: 22, backgroundColor: palette.border, marginVertical: 8, marginLeft: 6 },
  chipRow: { flexDirection: 'row', gap: 8, marginTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 6,
    flexShrink: 1,
  },
  chipWide: { flexShrink: 1 },
  chipFixed: { flexShrink: 0 },
  chipText: { ...font('medium'), fontSize: 12, color: palette.text, flexShrink: 1 },
  mapRow: { flexDirection: 'row', gap: 8, marginTop: 14 },
  mapButton: { borderRadius: 12, overflow: 'hidden', justifyContent: 'center' },
  mapPrimary: { flex: 3, backgroundColor: palette.primary },
  mapSecondary: { flex: 2, borderWidth: 1, borderColor: palette.border, backgroundColor: palette.surface },
  mapInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 11 },
  mapInnerNarrow: { alignItems: 'center', justifyContent: 'center', gap: 3, paddingHorizontal: 4, paddingVertical: 9 },
  mapText: { ...font('semibold'), fontSize: 12.5, lineHeight: 17, color: palette.text, textAlign: 'center', flexShrink: 1 },
  mapTextNarrow: { fontSize: 11.5, lineHeight: 15 },
  driverRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.amberTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vehicleStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 10,
    backgroundColor: palette.background,
  },
  vehicleText: { ...font('medium'), fontSize: 13, color: palette.text, flexShrink: 1 },
  stepRow: { flexDirection: 'row', gap: 12 },
  stepRail: { alignItems: 'center', width: 22 },
  stepDot: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  stepPip: { width: 6, height: 6, borderRadius: 3, backgroundColor: ink.onColor },
  stepLine: { width: 2, height: 36 },
  stepTitle: { fontSize: 14, lineHeight: 22, flexShrink: 1 },
  stepDone: { ...font('bold'), color: palette.text },
  stepTodo: { ...font('regular'), color: TEXT_GREY },
  cancelPanel: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.errorBorder,
    backgroundColor: palette.errorFill,
  },
  cancelTitle: { ...font('bold'), fontSize: 15, color: palette.errorText },
  cancelText: { ...font('regular'), fontSize: 13, lineHeight: 19, color: palette.errorText, marginTop: 2 },
  factoryNote: { marginTop: 6 },
  podCard: { borderWidth: 1.5 },
  pill: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { ...font('bold'), fontSize: 10.5, letterSpacing: 0.3 },
  podPanel: { marginTop: 12, padding: 12, borderRadius: 10, backgroundColor: surface.panel, gap: 8 },
  podLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mono: { fontFamily: MONO, fontSize: 12, lineHeight: 17, color: palette.text, flexShrink: 1 },
  monoNarrow: { fontSize: 11 },
  signOff: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: border.greenEdgeStrong,
    backgroundColor: surface.greenWash,
  },
  signOffText: { ...font('medium'), fontSize: 13, lineHeight: 19, color: ink.greenDark, flexShrink: 1 },
  approveButton: { marginTop: 12, borderRadius: 12, overflow: 'hidden', backgroundColor: APPROVE_GREEN },
  approveText: { ...font('semibold'), fontSize: 13.5, lineHeight: 19, color: ink.onColor, textAlign: 'center', flexShrink: 1 },
  ratingPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: palette.amberTint,
  },
  ratingPillText: { ...font('bold'), fontSize: 12, color: ACCENT },
  ratingBody: { marginTop: 12, gap: 10 },
  starRow: { flexDirection: 'row', gap: 4 },
  feedback: { ...font('regular'), fontStyle: 'italic', fontSize: 13, lineHeight: 19, color: palette.muted },
  rateButton: { borderColor: ACCENT, borderRadius: 12 },
  rateLabel: { ...font('semibold'), fontSize: 13.5 },
  historyRow: { flexDirection: 'row', gap: 10, paddingVertical: 8 },
  historyTitle: { ...font('bold'), fontSize: 13, lineHeight: 19, color: palette.text },
  historyGps: { fontFamily: MONO, fontSize: 12, lineHeight: 17, color: GPS_AMBER },
  dialogText: { marginBottom: 12 },
  starPicker: { flexDirection: 'row', justifyContent: 'center', marginVertical: 8 },
  starButton: { margin: 0 },
  outline: { borderRadius: 12 },
  input: { backgroundColor: palette.fieldFill },
});
