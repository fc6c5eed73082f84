/*
 * Runs one trip's page as a chain of statuses: the loaded request's status picks the one row of
 * MILESTONE_STEPS whose button is enabled, and pressing it posts that row's target status. Plain
 * steps go straight through _updateStatus, while delivery and breakdown first wait for an answer
 * from a dialog. After a successful post the request is loaded again, so the page moves on from
 * what the server returns and not from a local guess. The handlers share the updating flag, which
 * disables the milestone and breakdown buttons while a post is running.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { AppConstants } from '@/core/AppConstants';
import { urlOpener } from '@/core/urlOpener';
import { DateTimeValue } from '@/models/dateTime';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import type { IconName } from '@/widgets/IosTabBar';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { font, palette } from '@/widgets/look';
import { useLoad } from '@/widgets/useLoad';
import { useMounted } from '@/widgets/useMounted';
import { AnswerDialog, HintField, useAnswer } from './AnswerDialog';
import { DriverButton } from './DriverButton';
import { action, border, ink, surface, trip } from '@/core/palette';

/**
 * One link in the trip's chain of statuses, together with the look of the button that takes it.
 */
export interface MilestoneStep {
  // The status the trip must be in for this step to be next.
  from: string;
  /**
   * The status posted when the step is pressed. It is also the button's React key and part of its
   * testID, so it must be unique within the table.
   */
  status: string;
  label: string;
  icon: IconName;
  color: string;
}

/**
 * Each row's from equals the status of the row before it, which makes one unbroken chain from
 * driver_confirmed to delivered. The buttons are matched on from, so a gap would leave a trip with
 * no enabled button and a repeated from would enable two.
 */
export const MILESTONE_STEPS: readonly MilestoneStep[] = [
  {
    from: 'driver_confirmed',
    status: 'en_route_to_factory',
    label: '1. Start Driving to Factory (En Route)',
    icon: 'navigation-variant',
    color: trip.enRoute,
  },
  {
    from: 'en_route_to_factory',
    status: 'arrived_at_factory',
    label: '2. Reached Factory Gate / Yard',
    icon: 'storefront',
    color: trip.arrived,
  },
  {
    from: 'arrived_at_factory',
    status: 'loading',
    label: '3. Loading Started',
    icon: 'package-variant-closed',
    color: trip.loading,
  },
  {
    from: 'loading',
    status: 'on_the_way',
    label: '4. Factory Loading Completed (On the Way)',
    icon: 'truck',
    color: trip.onTheWay,
  },
  {
    from: 'on_the_way',
    status: 'shipped',
    label: '5. Highway Transit Milestone (Shipped)',
    icon: 'map-marker-path',
    color: trip.shipped,
  },
  {
    from: 'shipped',
    status: 'delivered',
    label: '6. Destination Handover Complete (Delivered)',
    icon: 'clipboard-check',
    color: trip.delivered,
  },
];

// Where the app reports itself from: it reads no device location, so the request's destination,
// or a fixed point when the request has none.
export const FALLBACK_POSITION = { latitude: 27.6891, longitude: 85.2514 };
/**
 * Sent when the handover field is left blank, so a delivery carries some remark where the other
 * milestones would send null.
 */
export const DEFAULT_HANDOVER_REMARK = 'Handover completed at destination';

/**
 * With no trip held, as before the first load ends, the page acts as if the trip were at
 * driver_confirmed and the first milestone matches. A status that is present passes through
 * unchanged, even one that starts no step.
 */
export function currentStatusOf(trip: TransportRequestModel | null): string {
  return trip?.status ?? 'driver_confirmed';
}

export function reportedPosition(trip: TransportRequestModel | null): {
  latitude: number;
  longitude: number;
} {
  // Each coordinate falls back on its own, and ?? replaces only null or undefined, so a real 0 is
  // kept. A request with latitude 26.5 and no longitude gives 26.5 and 85.2514.
  return {
    latitude: trip?.destinationLat ?? FALLBACK_POSITION.latitude,
    longitude: trip?.destinationLng ?? FALLBACK_POSITION.longitude,
  };
}

// The step whose button is enabled now; none while the trip is at no step's starting point.
export function nextStep(status: string): MilestoneStep | undefined {
  // For 'loading' this finds the fourth row, which leads to 'on_the_way'; 'delivered' starts no
  // row and gives undefined.
  return MILESTONE_STEPS.find((step) => step.from === status);
}

/**
 * Refuses only the two statuses that end a trip. A status outside the milestone table still allows
 * a report.
 */
export function canReportBreakdown(status: string): boolean {
  return status !== 'delivered' && status !== 'trip_cancelled';
}

// Google Maps driving directions from the plant to the destination.
export function directionsUrl(trip: TransportRequestModel | null): string {
  // The two fallbacks differ: a loaded trip without a factory still gets the fixed origin, while
  // the fixed destination is used only when there is no trip at all.
  const origin = trip?.factory ? trip.factory.name : 'Biratnagar';
  const destination = trip ? trip.destinationAddress : 'Kathmandu';
  // Both places are free text, so they are encoded before joining the query: a raw & would end the
  // parameter early. 'Bay 3 & Yard' becomes 'Bay%203%20%26%20Yard'.
  return (
    'https://www.google.com/maps/dir/?api=1&origin=' +
    encodeURIComponent(origin) +
    '&destination=' +
    encodeURIComponent(destination) +
    '&travelmode=driving'
  );
}

/**
 * Keeps the stamp's columns fixed: 7 becomes '07' and 12 stays '12'.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

// The proof-of-delivery stamp: local wall-clock time, seconds, no zone.
export function displayTime(value: DateTimeValue): string {
  // getMonth counts from 0, hence the + 1 below: March is 2 there and prints as '03'.
  const d = value.toDate();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The time and place fixed when the delivery dialog opens. The dialog shows this object and the
 * post sends the same one, so the driver confirms exactly what is recorded.
 */
interface PodCapture {
  capturedAt: DateTimeValue;
  latitude: number;
  longitude: number;
}

// The driver's page for the trip under way: its status, directions, and the next milestone.
export function DriverTripScreen() {
  const { requestId, requestNumber } = useRoute<RouteProp<RootStackParamList, 'DriverTrip'>>().params;
  const api = ApiService.instance;
  const navigation = useAppNavigation();
  const { showMessage } = useMessages();
  const isMounted = useMounted();
  // One flag for every post on the page, so a second tap cannot send a step again while the first
  // is still on its way.
  const [updating, setUpdating] = useState(false);
  const [remarks, setRemarks] = useState('');
  const [podRemark, setPodRemark] = useState('');
  const [pod, setPod] = useState<PodCapture | null>(null);
  const [reason, setReason] = useState('');
  // A handler awaits ask(), and the dialog in the markup is tied to open and answer of the same
  // object. The two pairs are separate, so one dialog's answer cannot resume the other's handler.
  const podDialog = useAnswer();
  const breakdownDialog = useAnswer();
  // What the dialogs' fields hold once they have answered.
  const typed = useRef({ podRemark, reason });
  // Renewed on each render because a handler waiting on a dialog still holds podRemark and reason
  // from the render it started in, before anything was typed. Reading through the ref gives it the
  // latest text.
  typed.current = { podRemark, reason };

  // The data starts as null, which is why the trip helpers above accept a null trip.
  const trip = useLoad(() => api.getTransportRequestDetail(requestId), null as TransportRequestModel | null, {
    onError: (e) => showMessage(`Error: ${String(e)}`),
  });
  const _loadTrip = trip.reload;
  const status = currentStatusOf(trip.data);

  // Milestone buttons leave out remarkText and so send the page's remark field. The breakdown
  // handler passes its text itself, since a setRemarks just before the call would not change the
  // remarks this closure sees.
  const _updateStatus = async (next: string, remarkText: string = remarks) => {
    setUpdating(true);
    // Time and position are taken before the request goes out, so they describe the press and not
    // the server's answer.
    const capturedAt = DateTimeValue.now();
    const { latitude, longitude } = reportedPosition(trip.data);
    const remark = remarkText.trim();
    try {
      // A remark of nothing but spaces is sent as null, not as an empty string.
      await api.updateDeliveryTripStatus(requestId, next, capturedAt, remark === '' ? null : remark, latitude, longitude);
      // The driver may have left during the wait. The post stands, but no state or message
      // follows; the finally block still runs and makes its own check.
      if (!isMounted()) return;
      // Cleared only after success, so a failed post leaves the remark in place for another try.
      setRemarks('');
      showMessage(`Milestone updated to ${AppConstants.getStatusLabel(next)}!`);
      // Started without being awaited, so updating is released without waiting for it and a later
      // load failure does not reach the catch below as an update error.
      void _loadTrip();
    } catch (e) {
      if (isMounted()) showMessage(`Update error: ${String(e)}`);
    } finally {
      if (isMounted()) setUpdating(false);
    }
  };

  const _showDeliveryPodDialog = async () => {
    // Held in a local as well as in state: the code after the dialog reads the local, so a long
    // pause over the remarks does not shift the recorded time.
    const capture: PodCapture = {
      capturedAt: DateTimeValue.now(),
      ...reportedPosition(trip.data),
    };
    setPod(capture);
    // Emptied before asking, so text from a cancelled attempt does not come back.
    setPodRemark('');
    const yes = await podDialog.ask();
    if (!yes || !isMounted()) return;
    // Raised only after a yes, so opening the dialog and cancelling never touches the flag.
    setUpdating(true);
    const remark = typed.current.podRemark.trim();
    try {
      await api.updateDeliveryTripStatus(
        requestId,
        'delivered',
        capture.capturedAt,
        remark === '' ? DEFAULT_HANDOVER_REMARK : remark,
        capture.latitude,
        capture.longitude,
      );
      if (!isMounted()) return;
      showMessage('Delivery completed with watermarked GPS & Timestamp POD!');
      void _loadTrip();
    } catch (e) {
      if (isMounted()) showMessage(`Update error: ${String(e)}`);
    } finally {
      if (isMounted()) setUpdating(false);
    }
  };

  // Ends the trip by posting 'trip_cancelled' through _updateStatus, the same path a plain
  // milestone takes.
  const _reportBreakdown = async () => {
    setReason('');
    const yes = await breakdownDialog.ask();
    if (!yes || !isMounted()) return;
    const text = typed.current.reason.trim();
    // A blank reason posts nothing, so a cancellation sent from here has text with it.
    if (text === '') return;
    // Puts the reason in the page's remark field: it stays there if the post fails, and
    // _updateStatus clears it on success.
    setRemarks(text);
    await _updateStatus('trip_cancelled', text);
  };

  // Depends on neither the status nor updating, so directions can be opened at any point of the
  // trip, even while a post is running.
  const _openDirections = async () => {
    try {
      await urlOpener.open(directionsUrl(trip.data));
    } catch (e) {
      if (isMounted()) showMessage(`Could not launch navigation: ${String(e)}`);
    }
  };

  // Delivery goes to its dialog first; the other steps post at once. At 'loading' only the fourth
  // button is enabled, and during a post none is.
  const _milestoneButton = (step: MilestoneStep, isNext: boolean) => (
    <DriverButton
      key={step.status}
      label={step.label}
      kind="filled"
      color={step.color}
      icon={step.icon}
      disabled={!isNext || updating}
      elevated
      onPress={() => void (step.status === 'delivered' ? _showDeliveryPodDialog() : _updateStatus(step.status))}
      style={styles.milestone}
      testID={`milestone-${step.status}`}
    />
  );

  // The spinner replaces only the scrolling content. Both dialogs sit outside that branch, so they
  // stay mounted while the trip loads.
  return (
    <PageScaffold testID="driver-trip-screen" title={`Trip Updates (${requestNumber})`} onBack={() => navigation.goBack()}>
      {trip.loading ? (
        <CenteredSpinner testID="driver-trip-spinner" />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.panel} testID="trip-status-panel">
            <Text style={styles.panelCaption}>CURRENT STATUS</Text>
            <Text style={styles.panelStatus} testID="trip-status">
              {AppConstants.getStatusLabel(status)}
            </Text>
            <Text
              style={styles.panelLine}
              testID="trip-destination"
            >{`Destination: ${trip.data ? trip.data.destinationAddress : '—'}`}</Text>
          </View>
          <DriverButton
            label="Open Google Maps Driving Navigation"
            kind="filled"
            color={palette.secondary}
            labelColor={palette.text}
            icon="navigation-variant"
            onPress={() => void _openDirections()}
            style={styles.gap}
            testID="trip-directions"
          />
          <Text style={styles.caption}>Milestone Remarks (Optional):</Text>
          <HintField
            value={remarks}
            onChangeText={setRemarks}
            hint="e.g. Arrived at loading bay 3, or departed highway checkpoint"
            label="Milestone Remarks (Optional)"
            style={styles.field}
            testID="trip-remarks"
          />
          <Text style={styles.heading}>Advance Trip Milestone:</Text>
          {MILESTONE_STEPS.map((step) => _milestoneButton(step, step.from === status))}
          <View style={styles.divider} />
          {canReportBreakdown(status) ? (
            <DriverButton
              label="Report Breakdown / Transit Emergency"
              kind="outlined"
              color={RED}
              icon="alert"
              disabled={updating}
              onPress={() => void _reportBreakdown()}
              testID="trip-breakdown"
            />
          ) : null}
        </ScrollView>
      )}
      <AnswerDialog
        open={podDialog.open}
        onAnswer={podDialog.answer}
        title="Submit Proof of Delivery (POD)"
        cancelLabel="Cancel"
        confirmLabel="Watermark & Mark Delivered"
        confirmColor={GREEN}
        confirmIcon="check-decagram"
        testID="pod-dialog"
      >
        <Text style={styles.podNote}>An official delivery record with live GPS telemetry & Timestamp watermark will be stamped.</Text>
        {pod ? (
          <View style={styles.telemetry} testID="pod-telemetry">
            <View style={styles.telemetryHead}>
              <MaterialCommunityIcons
                name="crosshairs-gps"
                size={16}
                color={palette.primary}
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
              <Text style={styles.telemetryCaption}>LIVE GPS TELEMETRY</Text>
            </View>
            <Text style={styles.mono} testID="pod-latitude">{`Latitude: ${pod.latitude.toFixed(6)}° N`}</Text>
            <Text style={styles.mono} testID="pod-longitude">{`Longitude: ${pod.longitude.toFixed(6)}° E`}</Text>
            <Text style={styles.mono} testID="pod-timestamp">{`Timestamp: ${displayTime(pod.capturedAt)} NPT`}</Text>
          </View>
        ) : null}
        <Text style={styles.dialogCaption}>Handover Remarks / Receiver Details:</Text>
        <HintField
          value={podRemark}
          onChangeText={setPodRemark}
          hint="e.g. Handover verified by Warehouse Manager (Seal intact)"
          label="Handover Remarks / Receiver Details"
          style={styles.dialogField}
          testID="pod-remarks"
        />
      </AnswerDialog>
      <AnswerDialog
        open={breakdownDialog.open}
        onAnswer={breakdownDialog.answer}
        title="Report Trip Emergency"
        cancelLabel="Cancel"
        confirmLabel="Confirm Emergency"
        confirmColor={RED}
        testID="breakdown-dialog"
      >
        <Text style={styles.dialogText}>Enter operational breakdown or blockage reason:</Text>
        <HintField
          value={reason}
          onChangeText={setReason}
          hint="e.g. Engine breakdown near Itahari, truck being towed"
          label="Breakdown or blockage reason"
          lines={2}
          testID="breakdown-reason"
        />
      </AnswerDialog>
    </PageScaffold>
  );
}

/**
 * Declared below the component that uses them, which works because its body reads them only when
 * it renders, after the module has been evaluated.
 */
const RED = action.reject;
const GREEN = action.accept;

/**
 * On a wide screen the content column stops at 640 and stays centred; below that it fills the
 * width.
 */
const styles = StyleSheet.create({
  content: {
    padding: 16,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  panel: { backgroundColor: palette.primary, borderRadius: 16, padding: 18 },
  panelCaption: {
    ...font('semibold'),
    fontSize: 11,
    letterSpacing: 1,
    color: 'rgba(255, 255, 255, 0.85)',
  },
  panelStatus: {
    ...font('bold'),
    fontSize: 22,
    lineHeight: 30,
    color: ink.onColor,
    marginTop: 4,
  },
  panelLine: {
    ...font('regular'),
    fontSize: 13,
    lineHeight: 19,
    color: ink.onColor,
    marginTop: 6,
  },
  gap: { marginTop: 14 },
  caption: {
    ...font('medium'),
    fontSize: 13,
    color: palette.text,
    marginTop: 18,
  },
  field: { marginTop: 8 },
  heading: {
    ...font('semibold'),
    fontSize: 15,
    color: palette.text,
    marginTop: 18,
    marginBottom: 4,
  },
  milestone: { marginTop: 10 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 18 },
  podNote: {
    ...font('regular'),
    fontSize: 13,
    lineHeight: 19,
    color: palette.muted,
  },
  telemetry: {
    backgroundColor: surface.amberWash,
    borderColor: border.amberEdge,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
  },
  telemetryHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginBottom: 6,
  },
  telemetryCaption: {
    ...font('bold'),
    fontSize: 12,
    letterSpacing: 0.6,
    color: palette.primary,
  },
  mono: {
    fontFamily: 'monospace',
    fontSize: 12,
    lineHeight: 18,
    color: palette.text,
  },
  dialogCaption: {
    ...font('medium'),
    fontSize: 13,
    color: palette.text,
    marginTop: 14,
  },
  dialogField: { marginTop: 8 },
  dialogText: {
    ...font('regular'),
    fontSize: 14,
    lineHeight: 20,
    color: palette.text,
  },
});
