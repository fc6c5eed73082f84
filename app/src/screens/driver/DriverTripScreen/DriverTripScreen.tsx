/*
 * Drives the page of one trip: the loaded request's status decides which milestone button is
 * enabled, and each report posts a time, a position and the driver's text before loading the
 * request again. Delivery, delay and breakdown first await a dialog whose field values are held
 * here. The position is looked up asynchronously, so handlers check after that wait, as after the
 * post, that the page is still mounted. The updating flag ties them together by disabling the
 * report buttons during lookups and posts.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { AppConstants } from '@/core/AppConstants';
import { currentFix } from '@/core/location';
import { action, brand } from '@/core/palette';
import { urlOpener } from '@/core/urlOpener';
import { DateTimeValue } from '@/models/dateTime';
import { useT } from '@/i18n';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { font, palette } from '@/widgets/look';
import { useLoad } from '@/widgets/useLoad';
import { useMounted } from '@/widgets/useMounted';
import { useLiveRequests } from '@/widgets/useLiveRequests';
import { HintField, useAnswer } from '../AnswerDialog';
import { DriverButton } from '../DriverButton';
import { BreakdownDialog } from './BreakdownDialog';
import { DelayDialog, EMPTY_DELAY, expectedHoursOf, type DelayAnswer } from './DelayDialog';
import { ProofOfDeliveryDialog } from './ProofOfDeliveryDialog';
import { StatusPanel } from './StatusPanel';
import {
  DEFAULT_HANDOVER_REMARK,
  MILESTONE_STEPS,
  canReportBreakdown,
  canReportDelay,
  currentStatusOf,
  directionsUrl,
  positionOf,
  type MilestoneStep,
  type PodCapture,
} from './tripSteps';

// The driver's page for the trip under way: its status, directions, and the next milestone.
export function DriverTripScreen() {
  const { requestId, requestNumber } = useRoute<RouteProp<RootStackParamList, 'DriverTrip'>>().params;
  const { t } = useT();
  const api = ApiService.instance;
  const navigation = useAppNavigation();
  const { showMessage } = useMessages();
  const isMounted = useMounted();
  // Covers the position lookup as well as the post, so a slow fix does not leave room for a second
  // press.
  const [updating, setUpdating] = useState(false);
  const [remarks, setRemarks] = useState('');
  const [podRemark, setPodRemark] = useState('');
  const [pod, setPod] = useState<PodCapture | null>(null);
  const [reason, setReason] = useState('');
  const podDialog = useAnswer();
  const breakdownDialog = useAnswer();
  const [delay, setDelay] = useState<DelayAnswer>(EMPTY_DELAY);
  const delayDialog = useAnswer();
  // What the dialogs' fields hold once they have answered.
  const typed = useRef({ podRemark, reason, delay });
  // Handlers that await a dialog keep the values of the render they began in, from before the
  // typing. This ref, renewed on each render, is how they read what was entered.
  typed.current = { podRemark, reason, delay };

  const trip = useLoad(() => api.getTransportRequestDetail(requestId), null as TransportRequestModel | null, {
    onError: (e) => showMessage(t('driver.trip.loadError', { error: String(e) })),
  });
  const _loadTrip = trip.reload;
  // The status can therefore change without a press here, and the enabled button follows because
  // status is worked out from trip.data on each render.
  useLiveRequests(requestId, trip.refresh);
  const status = currentStatusOf(trip.data);

  // The phone's fix, else the request's point (sent without an accuracy).
  const _position = async () => positionOf(await currentFix((why) => showMessage(why)), trip.data);

  // The default is the page's remark field. A caller with other text must pass it, because a
  // setRemarks made just before the call is not seen by this closure.
  const _updateStatus = async (next: string, remarkText: string = remarks) => {
    setUpdating(true);
    // Read before the position lookup, so a slow fix does not move the recorded time away from the
    // press.
    const capturedAt = DateTimeValue.now();
    const remark = remarkText.trim();
    try {
      // Inside the try, so a lookup that throws is reported like a failed post and still releases
      // updating.
      const { latitude, longitude, accuracyM } = await _position();
      // Leaving the page during the lookup means nothing is posted.
      if (!isMounted()) return;
      await api.updateDeliveryTripStatus(requestId, next, capturedAt, remark === '' ? null : remark, latitude, longitude, accuracyM);
      if (!isMounted()) return;
      // Cleared only after success; a failed post keeps the remark for another try.
      setRemarks('');
      showMessage(t('driver.trip.milestoneUpdated', { label: AppConstants.getStatusLabel(next) }));
      void _loadTrip();
    } catch (e) {
      if (isMounted()) showMessage(t('driver.trip.updateError', { error: String(e) }));
    } finally {
      if (isMounted()) setUpdating(false);
    }
  };

  const _showDeliveryPodDialog = async () => {
    // Blocks the buttons during the lookup and is released again before the dialog opens. A yes
    // raises it a second time for the post.
    setUpdating(true);
    const capturedAt = DateTimeValue.now();
    // Taken once, before the dialog: the driver sees this capture and the post sends the same one,
    // however long the remarks take.
    const capture: PodCapture = { capturedAt, ...(await _position()) };
    if (!isMounted()) return;
    setUpdating(false);
    setPod(capture);
    setPodRemark('');
    const yes = await podDialog.ask();
    if (!yes || !isMounted()) return;
    setUpdating(true);
    // Read through the ref, since podRemark in this closure is older than the dialog. Blank text
    // becomes the default remark, not null as for other milestones.
    const remark = typed.current.podRemark.trim();
    try {
      await api.updateDeliveryTripStatus(
        requestId,
        'delivered',
        capture.capturedAt,
        remark === '' ? DEFAULT_HANDOVER_REMARK : remark,
        capture.latitude,
        capture.longitude,
        capture.accuracyM,
      );
      if (!isMounted()) return;
      showMessage(t('driver.trip.deliveredMessage'));
      void _loadTrip();
    } catch (e) {
      if (isMounted()) showMessage(t('driver.trip.updateError', { error: String(e) }));
    } finally {
      if (isMounted()) setUpdating(false);
    }
  };

  const _reportBreakdown = async () => {
    setReason('');
    const yes = await breakdownDialog.ask();
    if (!yes || !isMounted()) return;
    const text = typed.current.reason.trim();
    // A blank reason posts nothing and leaves the trip as it was.
    if (text === '') return;
    // Keeps the reason on the page if the post fails; _updateStatus clears it on success.
    setRemarks(text);
    await _updateStatus('trip_cancelled', text);
  };

  const _reportDelay = async () => {
    // Starts each report from the blank form, so an earlier draft is not carried over.
    setDelay(EMPTY_DELAY);
    const yes = await delayDialog.ask();
    if (!yes || !isMounted()) return;
    const answer = typed.current.delay;
    const hours = expectedHoursOf(answer.hours);
    // The dialog already holds back a yes with bad hours. Parsing again yields the number to send,
    // '6' giving 6, and rules out null for the call below.
    if (hours === null) return;
    setUpdating(true);
    // The time of the confirmation, where a delivery keeps the time from before its dialog.
    const capturedAt = DateTimeValue.now();
    const note = answer.note.trim();
    try {
      const { latitude, longitude, accuracyM } = await _position();
      if (!isMounted()) return;
      // Uses a call of its own that carries no new status, unlike a breakdown, which posts
      // 'trip_cancelled'.
      await api.reportTripDelay(requestId, answer.reason, note === '' ? null : note, hours, capturedAt, latitude, longitude, accuracyM);
      if (!isMounted()) return;
      showMessage(t('driver.trip.delayReported'));
      void _loadTrip();
    } catch (e) {
      if (isMounted()) showMessage(t('driver.trip.updateError', { error: String(e) }));
    } finally {
      if (isMounted()) setUpdating(false);
    }
  };

  const _openDirections = async () => {
    try {
      await urlOpener.open(directionsUrl(trip.data));
    } catch (e) {
      if (isMounted()) showMessage(t('driver.trip.navigationError', { error: String(e) }));
    }
  };

  // The label is looked up by the step's status, so a new row in the step table needs its text
  // under driver.trip.steps.
  const _milestoneButton = (step: MilestoneStep, isNext: boolean) => (
    <DriverButton
      key={step.status}
      label={t(`driver.trip.steps.${step.status}`)}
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

  // The dialogs sit outside the loading branch and stay mounted while the spinner shows. The delay
  // button appears under the same test as the breakdown button, and canReportDelay then decides
  // whether it can be pressed.
  return (
    <PageScaffold testID="driver-trip-screen" title={t('driver.trip.title', { number: requestNumber })} onBack={() => navigation.goBack()}>
      {trip.loading ? (
        <CenteredSpinner testID="driver-trip-spinner" />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <StatusPanel status={status} trip={trip.data} />
          <DriverButton
            label={t('driver.trip.directions')}
            kind="filled"
            color={palette.secondary}
            labelColor={palette.text}
            icon="navigation-variant"
            onPress={() => void _openDirections()}
            style={styles.gap}
            testID="trip-directions"
          />
          <Text style={styles.caption}>{t('driver.trip.remarksCaption')}</Text>
          <HintField
            value={remarks}
            onChangeText={setRemarks}
            hint={t('driver.trip.remarksHint')}
            label={t('driver.trip.remarksLabel')}
            style={styles.field}
            testID="trip-remarks"
          />
          <Text style={styles.heading}>{t('driver.trip.advanceHeading')}</Text>
          {MILESTONE_STEPS.map((step) => _milestoneButton(step, step.from === status))}
          <View style={styles.divider} />
          {canReportBreakdown(status) ? (
            <DriverButton
              label={t('driver.trip.reportDelay')}
              kind="outlined"
              color={brand.accentDeep}
              icon="clock-outline"
              disabled={updating || !canReportDelay(status)}
              onPress={() => void _reportDelay()}
              style={styles.delay}
              testID="trip-delay"
            />
          ) : null}
          {canReportBreakdown(status) ? (
            <DriverButton
              label={t('driver.trip.reportBreakdown')}
              kind="outlined"
              color={action.reject}
              icon="alert"
              disabled={updating}
              onPress={() => void _reportBreakdown()}
              testID="trip-breakdown"
            />
          ) : null}
        </ScrollView>
      )}
      <ProofOfDeliveryDialog open={podDialog.open} onAnswer={podDialog.answer} pod={pod} remark={podRemark} onRemarkChange={setPodRemark} />
      <DelayDialog open={delayDialog.open} onAnswer={delayDialog.answer} value={delay} onChange={setDelay} />
      <BreakdownDialog open={breakdownDialog.open} onAnswer={breakdownDialog.answer} reason={reason} onReasonChange={setReason} />
    </PageScaffold>
  );
}

/**
 * The content column fills a narrow screen and stops at 640, centred, on a wider one.
 */
const styles = StyleSheet.create({
  content: {
    padding: 16,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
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
  delay: { marginBottom: 10 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 18 },
});
