/*
 * Loads the driver's transport requests page by page for the chosen scope and shows them under a
 * header with the availability switch, the scope chips and the trips under way. The cards hold no
 * request logic of their own: their presses come back to the handlers here, which call the API or
 * navigate. Accepting, declining, negotiating and updating a trip then end in a reload, so the
 * list shows the server's state and not a local guess. Declining also waits for the dialog, whose
 * text is shared through state and a ref.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ApiService } from '@/core/ApiService';
import { useT } from '@/i18n';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { DataList } from '@/widgets/DataList';
import { roundedRupees } from '@/widgets/format';
import { SHORT_MESSAGE_DURATION_MS, useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { font, palette } from '@/widgets/look';
import { RefreshAction } from '@/widgets/RefreshAction';
import { usePagedLoad } from '@/widgets/usePagedLoad';
import { useMounted } from '@/widgets/useMounted';
import { useLiveRequests } from '@/widgets/useLiveRequests';
import { useAnswer } from '../AnswerDialog';
import { ActiveTripCard } from './ActiveTripCard';
import { DeclineDialog } from './DeclineDialog';
import { activeTrips, emptyLook, initialAvailability, isDirectDispatch, shownList, type DriverScope } from './helpers';
import { JobCard } from './JobCard';
import { useDownload } from '../../shared/papers/useDownload';
import { StatusCard } from './StatusCard';
import { LIST_PAGE_SIZE } from '@/core/paging';

// The driver's console; the shell shows one for "Jobs" (active) and one for "History".
export function DriverDashboardScreen({ scope }: { scope: DriverScope }) {
  const { t } = useT();
  const api = ApiService.instance;
  const navigation = useAppNavigation();
  const { showMessage } = useMessages();
  const isMounted = useMounted();
  // The prop only seeds this state; from then on the chips decide the scope, and a later change of
  // the prop would not move it.
  const [_selectedScope, setSelectedScope] = useState<DriverScope>(scope);
  // The initialiser is passed as a function, so the user's stored availability is read on the
  // first render only and later renders can't overwrite what the driver has switched.
  const [available, setAvailable] = useState(() => initialAvailability(api.currentUser));
  const [reason, setReason] = useState('');
  // The request the dialog is asking about. It is replaced by the next decline but not cleared
  // after an answer; null occurs only before the first one, when the dialog gets an empty number.
  const [declining, setDeclining] = useState<TransportRequestModel | null>(null);
  const declineDialog = useAnswer();
  // The dialog's text as typed, read once the dialog has answered.
  const reasonRef = useRef('');
  // Copied on each render because _declineJob waits across renders: its own `reason` is still the
  // value from the render in which it was started, while the ref holds the latest text.
  reasonRef.current = reason;

  // Pages of LIST_PAGE_SIZE, later ones asked for by number as the driver scrolls.
  const _pagesOf = (chosen: DriverScope) => (page: number) =>
    api.getTransportRequestsPage({
      scope: chosen,
      page: page > 1 ? page : null,
      perPage: LIST_PAGE_SIZE,
    });
  // The loader is built from the current scope, and r.id is what identifies a request across
  // pages. The first page is asked for with page null and later ones by number, so page 1 sends
  // null and page 2 sends 2.
  const list = usePagedLoad(_pagesOf(_selectedScope), (r) => r.id, {
    onError: (e) => showMessage(t('driver.dashboard.loadError', { error: String(e) })),
  });
  const _loadRequests = list.reload;
  useLiveRequests('any', list.refresh);
  const userId = api.currentUser?.id;

  // The switch moves at once and the server is told afterwards. If the call fails, the switch goes
  // back: turning it on shows true, and a failure sets !true, which is false, along with an error
  // message.
  const _toggleAvailability = async (value: boolean) => {
    setAvailable(value);
    try {
      await api.updateDriverAvailability(value);
      if (isMounted()) {
        const text = value ? t('driver.dashboard.nowOnline') : t('driver.dashboard.nowOffline');
        showMessage(text, { durationMs: SHORT_MESSAGE_DURATION_MS });
      }
    } catch (e) {
      // After the screen has gone there is no switch to put back and no place for the message, so
      // both are skipped.
      if (!isMounted()) return;
      setAvailable(!value);
      showMessage(t('driver.dashboard.availabilityError', { error: String(e) }));
    }
  };

  const _selectScope = (next: DriverScope) => {
    // Pressing the chip that is already selected must not start another load.
    if (next === _selectedScope) return;
    setSelectedScope(next);
    // The loader for the new scope is passed explicitly because setSelectedScope takes effect only
    // at the next render. Within this call _selectedScope still holds the old scope, so a bare
    // reload here could fetch the wrong list.
    void _loadRequests(_pagesOf(next));
  };

  // The price in the message is the one on the card that was pressed, taken from the request and
  // not from the server's reply. A null price gives the plain message; a price of 0 would still be
  // shown as a price. If the call fails, the list is not reloaded and the error is shown instead.
  const _acceptJob = async (request: TransportRequestModel) => {
    try {
      await api.respondToTransportRequest(request.id, 'accept');
      if (isMounted()) {
        const price = request.offeredPrice;
        showMessage(
          price === null
            ? t('driver.dashboard.accepted')
            : t('driver.dashboard.acceptedAtPrice', {
                price: roundedRupees(price),
              }),
        );
      }
      void _loadRequests();
    } catch (e) {
      if (isMounted()) showMessage(t('driver.dashboard.acceptError', { error: String(e) }));
    }
  };

  const _declineJob = async (request: TransportRequestModel) => {
    // Clears the text left from an earlier decline before the dialog opens, so one request's
    // reason can't be sent with another.
    setReason('');
    setDeclining(request);
    const yes = await declineDialog.ask();
    // Nothing has been sent up to here, so backing out or leaving the screen leaves the request as
    // it was.
    if (!yes || !isMounted()) return;
    // Spaces alone count as no reason: "  " trims to an empty string and is sent as undefined,
    // while " too far " is sent as "too far".
    const remarks = reasonRef.current.trim();
    try {
      await api.respondToTransportRequest(request.id, 'reject', remarks === '' ? undefined : remarks);
      if (isMounted()) showMessage(t('driver.dashboard.declined'));
      void _loadRequests();
    } catch (e) {
      if (isMounted()) showMessage(t('driver.dashboard.declineError', { error: String(e) }));
    }
  };
  // The reload waits for the promise of push, because the negotiation may have changed the
  // request. _openTrip follows the same order.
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

  const dossier = useDownload();
  const _downloadDossier = (request: TransportRequestModel) =>
    void dossier.download(t('driver.dashboard.dossierName'), () => ApiService.instance.getTripDossier(request.id, request.requestNumber));

  // Unlike the two handlers above, this one neither waits for the pushed screen nor reloads the
  // list.
  const _openTimeline = (request: TransportRequestModel) => {
    void navigation.push('TripTracking', {
      requestId: request.id,
      requestNumber: request.requestNumber,
    });
  };

  const requests = list.items;
  // Trips are picked from the requests already loaded, with no call of their own. Under history
  // the array is empty, which also hides the heading and the block of trip cards in the header.
  const trips = _selectedScope === 'active' ? activeTrips(requests) : [];

  // Binds each handler to this request, so the card can call back without arguments. The `void`
  // marks promises that are left to run on their own; _acceptJob and _declineJob report API
  // failures themselves.
  const _buildJobCard = (request: TransportRequestModel) => (
    <JobCard
      request={request}
      direct={isDirectDispatch(request, userId)}
      onAccept={() => void _acceptJob(request)}
      onDecline={() => void _declineJob(request)}
      onNegotiate={() => void _openNegotiation(request)}
      onTimeline={() => _openTimeline(request)}
      onDossier={() => _downloadDossier(request)}
    />
  );

  const header = (
    <View>
      <StatusCard available={available} onChange={(value) => void _toggleAvailability(value)} />
      <View style={styles.chips}>
        <AppChip
          label={t('driver.dashboard.activeChip')}
          selected={_selectedScope === 'active'}
          onPress={() => _selectScope('active')}
          testID="scope-active"
        />
        <AppChip
          label={t('driver.dashboard.historyChip')}
          selected={_selectedScope === 'history'}
          onPress={() => _selectScope('history')}
          testID="scope-history"
        />
      </View>
      {trips.length > 0 ? (
        <View testID="active-trips">
          <Text style={styles.heading}>{t('driver.dashboard.activeTripsHeading')}</Text>
          {trips.map((trip) => (
            <ActiveTripCard key={trip.id} trip={trip} onUpdate={() => void _openTrip(trip)} />
          ))}
        </View>
      ) : null}
      <Text style={styles.heading} testID="section-heading">
        {_selectedScope === 'active' ? t('driver.dashboard.activeHeading') : t('driver.dashboard.historyHeading')}
      </Text>
    </View>
  );

  // The page's testID uses the scope prop, not the selected one: a screen opened for history keeps
  // driver-dashboard-history after the driver taps the active chip. The list and its empty state
  // follow the selected scope.
  return (
    <PageScaffold
      testID={`driver-dashboard-${scope}`}
      title={t('driver.dashboard.title')}
      subtitle={api.currentUser?.name ?? t('driver.dashboard.driverFallback')}
      headerRight={<RefreshAction onPress={() => void _loadRequests()} testID="driver-refresh" />}
    >
      <DataList<TransportRequestModel>
        testID="driver-jobs"
        items={shownList(requests, _selectedScope)}
        loading={list.loading}
        loadingMore={list.loadingMore}
        loadingMoreLabel={t('driver.dashboard.loadingMore')}
        onRefresh={_loadRequests}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        header={header}
        empty={emptyLook(t, _selectedScope)}
        keyExtractor={(r) => String(r.id)}
        renderItem={({ item }) => _buildJobCard(item)}
      />
      <DeclineDialog
        open={declineDialog.open}
        onAnswer={declineDialog.answer}
        requestNumber={declining?.requestNumber ?? ''}
        reason={reason}
        onReasonChange={setReason}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: 10, marginTop: 14 },
  heading: {
    ...font('semibold'),
    fontSize: 15,
    color: palette.text,
    marginTop: 18,
    marginBottom: 8,
  },
});
