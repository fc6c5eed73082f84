import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { AppConstants } from '@/core/AppConstants';
import { action } from '@/core/palette';
import { urlOpener } from '@/core/urlOpener';
import { DateTimeValue } from '@/models/dateTime';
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
import { ProofOfDeliveryDialog } from './ProofOfDeliveryDialog';
import { StatusPanel } from './StatusPanel';
import {
  DEFAULT_HANDOVER_REMARK,
  MILESTONE_STEPS,
  canReportBreakdown,
  currentStatusOf,
  directionsUrl,
  reportedPosition,
  type MilestoneStep,
  type PodCapture,
} from './tripSteps';

// The driver's page for the trip under way: its status, directions, and the next milestone.
export function DriverTripScreen() {
  const { requestId, requestNumber } = useRoute<RouteProp<RootStackParamList, 'DriverTrip'>>().params;
  const api = ApiService.instance;
  const navigation = useAppNavigation();
  const { showMessage } = useMessages();
  const isMounted = useMounted();
  const [updating, setUpdating] = useState(false);
  const [remarks, setRemarks] = useState('');
  const [podRemark, setPodRemark] = useState('');
  const [pod, setPod] = useState<PodCapture | null>(null);
  const [reason, setReason] = useState('');
  const podDialog = useAnswer();
  const breakdownDialog = useAnswer();
  // What the dialogs' fields hold once they have answered.
  const typed = useRef({ podRemark, reason });
  typed.current = { podRemark, reason };

  const trip = useLoad(() => api.getTransportRequestDetail(requestId), null as TransportRequestModel | null, {
    onError: (e) => showMessage(`Error: ${String(e)}`),
  });
  const _loadTrip = trip.reload;
  useLiveRequests(requestId, trip.refresh);
  const status = currentStatusOf(trip.data);

  const _updateStatus = async (next: string, remarkText: string = remarks) => {
    setUpdating(true);
    const capturedAt = DateTimeValue.now();
    const { latitude, longitude } = reportedPosition(trip.data);
    const remark = remarkText.trim();
    try {
      await api.updateDeliveryTripStatus(requestId, next, capturedAt, remark === '' ? null : remark, latitude, longitude);
      if (!isMounted()) return;
      setRemarks('');
      showMessage(`Milestone updated to ${AppConstants.getStatusLabel(next)}!`);
      void _loadTrip();
    } catch (e) {
      if (isMounted()) showMessage(`Update error: ${String(e)}`);
    } finally {
      if (isMounted()) setUpdating(false);
    }
  };

  const _showDeliveryPodDialog = async () => {
    const capture: PodCapture = {
      capturedAt: DateTimeValue.now(),
      ...reportedPosition(trip.data),
    };
    setPod(capture);
    setPodRemark('');
    const yes = await podDialog.ask();
    if (!yes || !isMounted()) return;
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

  const _reportBreakdown = async () => {
    setReason('');
    const yes = await breakdownDialog.ask();
    if (!yes || !isMounted()) return;
    const text = typed.current.reason.trim();
    if (text === '') return;
    setRemarks(text);
    await _updateStatus('trip_cancelled', text);
  };

  const _openDirections = async () => {
    try {
      await urlOpener.open(directionsUrl(trip.data));
    } catch (e) {
      if (isMounted()) showMessage(`Could not launch navigation: ${String(e)}`);
    }
  };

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

  return (
    <PageScaffold testID="driver-trip-screen" title={`Trip Updates (${requestNumber})`} onBack={() => navigation.goBack()}>
      {trip.loading ? (
        <CenteredSpinner testID="driver-trip-spinner" />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <StatusPanel status={status} trip={trip.data} />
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
      <BreakdownDialog open={breakdownDialog.open} onAnswer={breakdownDialog.answer} reason={reason} onReasonChange={setReason} />
    </PageScaffold>
  );
}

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
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 18 },
});
