/*
 * Loads one request, derives its trip and lays out the cards that fit the current status. The
 * cards get their data as props and report taps through callbacks; opening maps, approving and
 * rating are handled here. An approval or rating goes from dialog to API and then to a reload, so
 * what the cards show comes from the server and is not patched locally. Live updates feed the same
 * loaded data.
 */
import React, { useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { urlOpener } from '@/core/urlOpener';
import { useT } from '@/i18n';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { TripModel } from '@/models/TripModel';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { RefreshableScrollView } from '@/widgets/Refreshable';
import { useLoad } from '@/widgets/useLoad';
import { useMounted } from '@/widgets/useMounted';
import { useLiveRequests } from '@/widgets/useLiveRequests';
import { ApproveDialog } from './ApproveDialog';
import { CancellationPanel } from './CancellationPanel';
import { DelayPanel } from './DelayPanel';
import { DriverCard } from './DriverCard';
import { HistoryCard } from './HistoryCard';
import { MilestoneCard } from './MilestoneCard';
import { PapersCard } from './PapersCard';
import { ProofOfDeliveryCard } from './ProofOfDeliveryCard';
import { RatingCard } from './RatingCard';
import { RatingDialog } from './RatingDialog';
import { RemarksCard } from './RemarksCard';
import { RouteCard } from './RouteCard';
import { StageBanner } from './StageBanner';
import { NARROW_WIDTH } from './tripLook';
import { directionsUrl, mayRate, osmSearchUrl } from './tripTexts';

/**
 * One value for both dialogs, so at most one can be open; null means none.
 */
type OpenDialog = 'approve' | 'rate' | null;

// One request followed from assignment to handover, for every role.
export function TripTrackingScreen() {
  const { requestId, requestNumber } = useRoute<RouteProp<RootStackParamList, 'TripTracking'>>().params;
  const navigation = useAppNavigation();
  const { t } = useT();
  const { showMessage } = useMessages();
  // Asked after each await below, since the user may leave the page while a call is running; a
  // late result then shows no message and starts no reload.
  const isMounted = useMounted();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // The hook re-renders on a window size change, so rotating the device switches the cards between
  // their layouts.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  // The data starts as null, which is why everything below copes with a missing request. While
  // load.loading is true the spinner replaces the whole list, so the cards unmount and lose local
  // state such as the link kept by PapersCard.
  const load = useLoad<TransportRequestModel | null>(
    () => ApiService.instance.getTransportRequestDetail(requestId),
    null,
    { onError: (error) => showMessage(t('tracking.messages.error', { error: String(error) })) },
  );
  const _loadTrip = load.reload;
  useLiveRequests(requestId, load.refresh);
  const request = load.data;

  // Failure comes in two forms with separate messages: the opener answers false, or it throws. The
  // second text is passed as a function because it includes the error, which is known only then.
  const _open = async (url: string, notOpened: string, failed: (error: string) => string) => {
    try {
      const opened = await urlOpener.open(url);
      if (!opened && isMounted()) showMessage(notOpened);
    } catch (error) {
      if (isMounted()) showMessage(failed(String(error)));
    }
  };

  const _launchMapDirections = (origin: string, destination: string) => {
    // The helper returns the destination along with the URL, so the message can name the place
    // that was asked for.
    const target = directionsUrl(origin, destination);
    void _open(target.url, t('tracking.messages.mapsNotOpened', { destination: target.destination }), (error) =>
      t('tracking.messages.mapsFailed', { error }),
    );
  };

  const _launchOsmSearch = (query: string) => {
    const target = osmSearchUrl(query);
    void _open(target.url, t('tracking.messages.osmNotOpened', { query: target.query }), (error) =>
      t('tracking.messages.osmFailed', { error }),
    );
  };

  const _approve = async (remarks: string) => {
    // Blank remarks are left out, not sent as empty text: "  ok " is sent as "ok", while "   "
    // trims to "" and becomes undefined.
    const trimmed = remarks.trim();
    try {
      await ApiService.instance.clientApproveDeliveryReceipt(requestId, trimmed === '' ? undefined : trimmed);
      if (!isMounted()) return;
      showMessage(t('tracking.messages.approved'), { success: true });
      // Brings in the stored approval, which switches the proof card from its button to the
      // sign-off. A failed approval skips this and leaves the page as it was.
      void _loadTrip();
    } catch (error) {
      if (isMounted()) showMessage(t('tracking.messages.approveFailed', { error: String(error) }));
    }
  };

  const _rate = async (stars: number, feedback: string) => {
    const trimmed = feedback.trim();
    try {
      // Feedback follows the same rule as the remarks above: trimmed, and undefined when nothing
      // is left. The stars go out as chosen.
      await ApiService.instance.rateDriver(requestId, stars, trimmed === '' ? undefined : trimmed);
      if (!isMounted()) return;
      showMessage(t('tracking.messages.rated'), { success: true });
      void _loadTrip();
    } catch (error) {
      if (isMounted()) showMessage(t('tracking.messages.rateFailed', { error: String(error) }));
    }
  };

  const _showClientApproveDialog = () => setDialog('approve');
  const _showRateDriverDialog = () => setDialog('rate');

  // Until a request is there the page counts as pending, which keeps the cards for delivered and
  // cancelled trips away.
  const status = request?.status ?? 'pending';
  // Derived anew on each render instead of being kept in state, so the trip cannot lag behind the
  // request it comes from. It may be null, and the conditions below check for that before reading
  // its fields.
  const trip = TripModel.ofRequest(request);
  const logs = trip?.statusLogs ?? null;

  return (
    <PageScaffold testID="trip-tracking-screen" title={t('tracking.title', { number: requestNumber })} onBack={() => navigation.goBack()}>
      {load.loading ? (
        <CenteredSpinner testID="trip-tracking-spinner" />
      ) : (
        <RefreshableScrollView onRefresh={_loadTrip} contentContainerStyle={styles.content} testID="trip-tracking-list">
          <StageBanner status={status} />
          {request?.activeDelay ? <DelayPanel delay={request.activeDelay} /> : null}
          <RouteCard request={request} narrow={narrow} onDirections={_launchMapDirections} onSearch={_launchOsmSearch} />
          {request ? <DriverCard request={request} /> : null}
          <MilestoneCard trip={trip} />
          {status === 'trip_cancelled' ? <CancellationPanel trip={trip} /> : null}
          {trip && trip.driverRemarks !== null && status !== 'trip_cancelled' ? (
            <RemarksCard driverRemarks={trip.driverRemarks} factoryRemarks={trip.factoryRemarks} />
          ) : null}
          {trip && (trip.proofOfDelivery !== null || status === 'delivered') ? (
            <ProofOfDeliveryCard trip={trip} status={status} narrow={narrow} onApprove={_showClientApproveDialog} />
          ) : null}
          {trip && status === 'delivered' ? (
            <RatingCard trip={trip} canRate={mayRate(ApiService.instance.currentUser?.role)} narrow={narrow} onRate={_showRateDriverDialog} />
          ) : null}
          {logs && logs.length > 0 ? <HistoryCard logs={logs} /> : null}
          {request ? <PapersCard request={request} /> : null}
        </RefreshableScrollView>
      )}
      {dialog === 'approve' ? (
        <ApproveDialog
          onAnswer={(remarks) => {
            // Closes first, so the dialog is gone while the request runs and cannot be submitted
            // twice. If the call then fails, a message appears and the dialog has to be opened
            // again.
            setDialog(null);
            // Compared with undefined on purpose: an empty string is an approval without remarks,
            // and a plain truthiness test would drop it as if the user had cancelled.
            if (remarks !== undefined) void _approve(remarks);
          }}
        />
      ) : null}
      {dialog === 'rate' ? (
        <RatingDialog
          onAnswer={(answer) => {
            setDialog(null);
            // Here truthiness is enough, because an answer is an object and thus truthy even with
            // empty feedback.
            if (answer) void _rate(answer.stars, answer.feedback);
          }}
        />
      ) : null}
    </PageScaffold>
  );
}

/**
 * Caps the column on wide windows: in an area 1000 wide the content takes 720, centred with 140 on
 * either side, and its padding of 16 leaves 688 for the cards.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 14, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
