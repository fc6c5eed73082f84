import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ApiService } from '@/core/ApiService';
import { AppConstants } from '@/core/AppConstants';
import { jsonNumber } from '@/core/json';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { UserModel } from '@/models/UserModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { AppSwitch } from '@/widgets/AppSwitch';
import { DataList } from '@/widgets/DataList';
import { roundedRupees, tonnesText } from '@/widgets/format';
import type { EmptyLook } from '@/widgets/LoadState';
import { SHORT_MESSAGE_DURATION_MS, useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { font, palette } from '@/widgets/look';
import { RefreshAction } from '@/widgets/RefreshAction';
import { usePagedLoad } from '@/widgets/usePagedLoad';
import { useMounted } from '@/widgets/useMounted';
import { AnswerDialog, HintField, useAnswer } from './AnswerDialog';
import { DriverButton } from './DriverButton';

export type DriverScope = 'active' | 'history';

const IN_TRIP = ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped'];
const OPEN = ['pending', 'sent_to_driver', 'negotiating', 'price_agreed'];

// Every trip under way, in list order: a driver carrying two loads must see both.
export function activeTrips(requests: readonly TransportRequestModel[]): TransportRequestModel[] {
  return requests.filter((r) => IN_TRIP.includes(r.status));
}

// What the list area shows: the open jobs under Active Jobs, everything under Trip History.
export function shownList(requests: readonly TransportRequestModel[], scope: DriverScope): readonly TransportRequestModel[] {
  return scope === 'history' ? requests : requests.filter((r) => OPEN.includes(r.status));
}

// A business sent this request to this very driver, who has not answered yet.
export function isDirectDispatch(request: TransportRequestModel, userId: number | undefined): boolean {
  return request.status === 'sent_to_driver' && userId !== undefined && request.selectedDriverId === userId;
}

// The switch's first value: on unless the profile says otherwise.
export function initialAvailability(user: UserModel | null): boolean {
  const value = user?.driverProfile?.is_available;
  if (value === undefined || value === null) return true;
  return value === true || jsonNumber(value) === 1;
}

const EMPTY: Record<DriverScope, EmptyLook> = {
  active: { line: 'No pending delivery requests right now.' },
  history: { line: 'No trip history records found.' },
};

const GREEN = '#388E3C';
const BLUE = '#0284C7';
const RED = '#D32F2F';

// The driver's console; the shell shows one for "Jobs" (active) and one for "History".
export function DriverDashboardScreen({ scope }: { scope: DriverScope }) {
  const api = ApiService.instance;
  const navigation = useAppNavigation();
  const { showMessage } = useMessages();
  const isMounted = useMounted();
  const [_selectedScope, setSelectedScope] = useState<DriverScope>(scope);
  const [available, setAvailable] = useState(() => initialAvailability(api.currentUser));
  const [reason, setReason] = useState('');
  const [declining, setDeclining] = useState<TransportRequestModel | null>(null);
  const declineDialog = useAnswer();
  // The dialog's text as typed, read once the dialog has answered.
  const reasonRef = useRef('');
  reasonRef.current = reason;

  // Page one is the same read the list has always made; later pages are asked for by number.
  const _pagesOf = (chosen: DriverScope) => (page: number) =>
    api.getTransportRequestsPage({ scope: chosen, page: page > 1 ? page : null });
  const list = usePagedLoad(_pagesOf(_selectedScope), (r) => r.id, {
    onError: (e) => showMessage(`Error loading driver jobs: ${String(e)}`),
  });
  const _loadRequests = list.reload;
  const userId = api.currentUser?.id;

  const _toggleAvailability = async (value: boolean) => {
    setAvailable(value);
    try {
      await api.updateDriverAvailability(value);
      if (isMounted()) {
        const text = value ? 'Status updated: You are now Online & Available for jobs' : 'Status updated: You are now Offline';
        showMessage(text, { durationMs: SHORT_MESSAGE_DURATION_MS });
      }
    } catch (e) {
      if (!isMounted()) return;
      setAvailable(!value);
      showMessage(`Failed to update availability: ${String(e)}`);
    }
  };

  const _selectScope = (next: DriverScope) => {
    if (next === _selectedScope) return;
    setSelectedScope(next);
    void _loadRequests(_pagesOf(next));
  };

  const _acceptJob = async (request: TransportRequestModel) => {
    try {
      await api.respondToTransportRequest(request.id, 'accept');
      if (isMounted()) {
        const price = request.offeredPrice;
        showMessage(price === null ? 'Job accepted!' : `Job accepted! Price agreed at NPR ${roundedRupees(price)}.`);
      }
      void _loadRequests();
    } catch (e) {
      if (isMounted()) showMessage(`Error accepting job: ${String(e)}`);
    }
  };

  const _declineJob = async (request: TransportRequestModel) => {
    setReason('');
    setDeclining(request);
    const yes = await declineDialog.ask();
    if (!yes || !isMounted()) return;
    const remarks = reasonRef.current.trim();
    try {
      await api.respondToTransportRequest(request.id, 'reject', remarks === '' ? undefined : remarks);
      if (isMounted()) showMessage('Request declined.');
      void _loadRequests();
    } catch (e) {
      if (isMounted()) showMessage(`Error declining job: ${String(e)}`);
    }
  };
  const _openNegotiation = async (request: TransportRequestModel) => {
    await navigation.push('Negotiation', {
      requestId: request.id,
      requestNumber: request.requestNumber,
    });
    void _loadRequests();
  };

  const _openTrip = async (request: TransportRequestModel) => {
    await navigation.push('DriverTrip', {
      requestId: request.id,
      requestNumber: request.requestNumber,
    });
    void _loadRequests();
  };

  const _openTimeline = (request: TransportRequestModel) => {
    void navigation.push('TripTracking', {
      requestId: request.id,
      requestNumber: request.requestNumber,
    });
  };

  const requests = list.items;
  const trips = _selectedScope === 'active' ? activeTrips(requests) : [];

  const _buildJobCard = (request: TransportRequestModel) => (
    <_JobCard
      request={request}
      direct={isDirectDispatch(request, userId)}
      onAccept={() => void _acceptJob(request)}
      onDecline={() => void _declineJob(request)}
      onNegotiate={() => void _openNegotiation(request)}
      onTimeline={() => _openTimeline(request)}
    />
  );

  const header = (
    <View>
      <_StatusCard available={available} onChange={(value) => void _toggleAvailability(value)} />
      <View style={styles.chips}>
        <AppChip label="Active Jobs" selected={_selectedScope === 'active'} onPress={() => _selectScope('active')} testID="scope-active" />
        <AppChip
          label="Trip History"
          selected={_selectedScope === 'history'}
          onPress={() => _selectScope('history')}
          testID="scope-history"
        />
      </View>
      {trips.length > 0 ? (
        <View testID="active-trips">
          <Text style={styles.heading}>Active Assigned Trip</Text>
          {trips.map((trip) => (
            <_ActiveTripCard key={trip.id} trip={trip} onUpdate={() => void _openTrip(trip)} />
          ))}
        </View>
      ) : null}
      <Text style={styles.heading} testID="section-heading">
        {_selectedScope === 'active' ? 'Available Requests & Inquiries' : 'Past Completed Trips & Records'}
      </Text>
    </View>
  );

  return (
    <PageScaffold
      testID={`driver-dashboard-${scope}`}
      title="Driver Console"
      subtitle={api.currentUser?.name ?? 'Driver'}
      headerRight={
        <RefreshAction onPress={() => void _loadRequests()} testID="driver-refresh" />
      }
    >
      <DataList<TransportRequestModel>
        testID="driver-jobs"
        items={shownList(requests, _selectedScope)}
        loading={list.loading}
        loadingMore={list.loadingMore} loadingMoreLabel="Loading more requests"
        onRefresh={_loadRequests}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        header={header}
        empty={EMPTY[_selectedScope]}
        keyExtractor={(r) => String(r.id)}
        renderItem={({ item }) => _buildJobCard(item)}
      />
      <AnswerDialog
        open={declineDialog.open}
        onAnswer={declineDialog.answer}
        title="Decline Transport Request"
        cancelLabel="Back"
        confirmLabel="Decline Request"
        confirmColor={RED}
        testID="decline-dialog"
      >
        <Text style={styles.dialogText}>{`Provide reason for declining ${declining?.requestNumber ?? ''}:`}</Text>
        <HintField
          value={reason}
          onChangeText={setReason}
          hint="e.g. Schedule conflict, capacity mismatch, or rate too low"
          label="Reason for declining"
          testID="decline-reason"
        />
      </AnswerDialog>
    </PageScaffold>
  );
}

function _StatusCard({ available, onChange }: { available: boolean; onChange: (value: boolean) => void }) {
  return (
    <View style={[styles.statusCard, available ? styles.statusOn : styles.statusOff]} testID="driver-status-card">
      <View style={styles.statusText}>
        <Text style={styles.caption}>Status</Text>
        <Text style={[styles.statusValue, { color: available ? GREEN : palette.primary }]} testID="driver-status-text">
          {available ? 'Online & Available' : 'Offline / Busy'}
        </Text>
      </View>
      <AppSwitch value={available} onValueChange={onChange} accessibilityLabel="Available for jobs" testID="driver-availability-switch" />
    </View>
  );
}

function _ActiveTripCard({ trip, onUpdate }: { trip: TransportRequestModel; onUpdate: () => void }) {
  return (
    <View style={styles.tripCard} testID={`active-trip-${trip.id}`}>
      <View style={styles.row}>
        <Text style={styles.number}>{trip.requestNumber}</Text>
        <View style={styles.tripChip}>
          <Text style={styles.tripChipText} testID={`active-trip-${trip.id}-status`}>
            {AppConstants.getStatusLabel(trip.status)}
          </Text>
        </View>
      </View>
      <Text style={styles.line}>{`Pickup: ${trip.factory ? trip.factory.name : 'Factory'}`}</Text>
      <Text style={styles.line}>{`Destination: ${trip.destinationAddress}`}</Text>
      <DriverButton
        label="Update Trip Milestones"
        kind="filled"
        color={BLUE}
        icon="map-marker-path"
        onPress={onUpdate}
        style={styles.topGap}
        testID={`active-trip-${trip.id}-update`}
      />
    </View>
  );
}

function _JobCard({
  request,
  direct,
  onAccept,
  onDecline,
  onNegotiate,
  onTimeline,
}: {
  request: TransportRequestModel;
  direct: boolean;
  onAccept: () => void;
  onDecline: () => void;
  onNegotiate: () => void;
  onTimeline: () => void;
}) {
  const id = request.id;
  const price = request.offeredPrice === null ? 'Open' : roundedRupees(request.offeredPrice);
  return (
    <View style={[styles.card, direct ? styles.directCard : styles.plainCard]} testID={`job-card-${id}`}>
      {direct ? (
        <View style={styles.directStrip} testID={`job-direct-${id}`}>
          <MaterialCommunityIcons name="bell-ring" size={18} color={BROWN} accessibilityElementsHidden importantForAccessibility="no" />
          <Text style={styles.directText}>Direct Job Dispatch For You</Text>
        </View>
      ) : null}
      <View style={styles.row}>
        <Text style={styles.number}>{request.requestNumber}</Text>
        <Text style={styles.price} testID={`job-price-${id}`}>{`Offered: Rs. ${price}`}</Text>
      </View>
      <View style={styles.divider} />
      <Text style={styles.line}>{`Factory: ${request.factory ? request.factory.name : 'Korvel Plant'}`}</Text>
      <Text style={styles.line}>{`Destination: ${request.destinationAddress}`}</Text>
      <Text style={styles.line} testID={`job-load-${id}`}>
        {`Load: ${request.goodsDescription} (${tonnesText(request.loadWeightTons)}T)`}
      </Text>
      {request.status === 'delivered' ? (
        <View style={styles.deliveredStrip} testID={`job-delivered-${id}`}>
          <MaterialCommunityIcons
            name="check-circle"
            size={18}
            color={DARK_GREEN}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.deliveredText}>Delivered</Text>
          <DriverButton
            label="Trip Dossier"
            kind="text"
            color={palette.primary}
            icon="receipt"
            compact
            onPress={onTimeline}
            testID={`job-dossier-${id}`}
          />
        </View>
      ) : null}
      {direct ? (
        <View style={styles.buttons}>
          <DriverButton
            label="Accept Rate"
            kind="filled"
            color={GREEN}
            icon="check"
            onPress={onAccept}
            style={styles.half}
            testID={`job-accept-${id}`}
          />
          <DriverButton
            label="Decline"
            kind="outlined"
            color={RED}
            icon="close"
            onPress={onDecline}
            style={styles.half}
            testID={`job-decline-${id}`}
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        <DriverButton
          label={request.status === 'negotiating' ? 'View Negotiation' : 'Counter-Offer Price'}
          kind="outlined"
          color={palette.text}
          borderColor={palette.border}
          onPress={onNegotiate}
          style={styles.half}
          testID={`job-negotiate-${id}`}
        />
        <DriverButton
          label="View Timeline"
          kind="filled"
          color={palette.primary}
          onPress={onTimeline}
          style={styles.half}
          testID={`job-timeline-${id}`}
        />
      </View>
    </View>
  );
}

const BROWN = '#92400E';
const DARK_GREEN = '#1B5E20';

const styles = StyleSheet.create({
  statusCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  statusOn: { backgroundColor: '#F0FDF4', borderColor: '#BBF7D0' },
  statusOff: { backgroundColor: '#FFF8EB', borderColor: '#FDE7C2' },
  statusText: { flex: 1 },
  caption: { ...font('medium'), fontSize: 12, color: palette.muted },
  statusValue: { ...font('bold'), fontSize: 16, lineHeight: 22 },
  chips: { flexDirection: 'row', gap: 10, marginTop: 14 },
  heading: {
    ...font('semibold'),
    fontSize: 15,
    color: palette.text,
    marginTop: 18,
    marginBottom: 8,
  },
  tripCard: {
    backgroundColor: '#F0F9FF',
    borderColor: BLUE,
    borderWidth: 1.5,
    borderRadius: 16,
    padding: 14,
    marginBottom: 10,
  },
  tripChip: {
    backgroundColor: '#E0F2FE',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    flexShrink: 1,
  },
  tripChipText: {
    ...font('semibold'),
    fontSize: 11,
    lineHeight: 16,
    color: '#0369A1',
  },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    overflow: 'hidden',
  },
  plainCard: { borderColor: '#EEEEEE', borderWidth: 1 },
  directCard: { borderColor: '#F59E0B', borderWidth: 1.5 },
  directStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FEF3C7',
    marginHorizontal: -14,
    marginTop: -14,
    marginBottom: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  directText: { ...font('bold'), fontSize: 13, color: BROWN },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 4,
  },
  number: { ...font('bold'), fontSize: 15, color: palette.text },
  price: { ...font('bold'), fontSize: 14, color: GREEN },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 10 },
  line: {
    ...font('regular'),
    fontSize: 13,
    lineHeight: 20,
    color: palette.text,
    marginTop: 2,
  },
  deliveredStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#E8F5E9',
    borderRadius: 10,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 4,
    marginTop: 10,
  },
  deliveredText: { ...font('bold'), fontSize: 13, color: DARK_GREEN, flex: 1 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  half: { flex: 1 },
  topGap: { marginTop: 12 },
  dialogText: {
    ...font('regular'),
    fontSize: 14,
    lineHeight: 20,
    color: palette.text,
  },
});
