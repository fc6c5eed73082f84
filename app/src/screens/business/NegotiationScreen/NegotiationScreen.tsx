/*
 * Shows the price offers on one transport request and lets the user answer them. The request and
 * its offers are fetched as a pair into a single thread state, filled by loading, by the header
 * refresh and by a silent poll. The buttons and the offer bar follow from the user's role and the
 * request's status on each render, so a fresh thread also brings them up to date. Actions go to
 * the server first and reload the thread on success; no offer is added to the list locally.
 * Replies may arrive after the page has closed, so the mounted state is checked before messages
 * are shown or state is set.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { AppConstants } from '@/core/AppConstants';
import { startPeriodicTimer } from '@/core/timers';
import type { NegotiationModel } from '@/models/NegotiationModel';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { errorText } from '@/widgets/errorText';
import { parseDecimal } from '@/widgets/format';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { useAction } from '@/widgets/useAction';
import { useDialogs } from '@/widgets/Dialogs';
import { useLoad } from '@/widgets/useLoad';
import { FairRangeLine, groupedRupees } from '@/widgets/FairRange';
import { useT } from '@/i18n';
import { useMounted } from '@/widgets/useMounted';
import { font, palette } from '@/widgets/look';
import { surface } from '@/core/palette';
import { RefreshAction } from '@/widgets/RefreshAction';
import { useLiveRequests } from '@/widgets/useLiveRequests';
import { POLL_INTERVAL_MS, canAcceptOffer, isOwnOffer, negotiationControls, senderLabel } from './helpers';
import { ClosedNotice, OfferBar } from './OfferBar';
import { OfferBubble } from './OfferBubble';
import { RequestStrip } from './RequestStrip';

/**
 * The request and its offers are kept in one value so that a render can't pair a new status with
 * an older list.
 */
interface Thread {
  /**
   * Null in NO_THREAD, before a load has brought a request in.
   */
  request: TransportRequestModel | null;
  /**
   * Drawn in the order the server returned them; nothing here sorts them.
   */
  offers: NegotiationModel[];
}

/**
 * With a null request the status is undefined and the list is empty, which is why the reads
 * further down go through request?. and fall back.
 */
const NO_THREAD: Thread = { request: null, offers: [] };

/**
 * Stops fetchThread between its two calls; the poll's catch swallows it like any other failure.
 */
class PageClosed extends Error {}

// The request, then its offers, one after the other; both or nothing. A page closed in between
// asks for nothing more.
async function fetchThread(requestId: number, isShown: () => boolean): Promise<Thread> {
  const api = ApiService.instance;
  const request = await api.getTransportRequestDetail(requestId);
  // Throwing, rather than returning a Thread without offers, keeps a caller from storing an empty
  // list as if nobody had made an offer.
  if (!isShown()) throw new PageClosed();
  const offers = await api.getNegotiations(requestId);
  return { request, offers };
}

// Where business and driver agree on the price of one request, offer by offer.
export function NegotiationScreen() {
  const { requestId, requestNumber } = useRoute<RouteProp<RootStackParamList, 'Negotiation'>>().params;
  const { t } = useT();
  const navigation = useAppNavigation();
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  // Both fields stay as typed text, and the price is parsed only on sending, so a half-typed
  // number isn't rewritten under the user's fingers.
  const [price, setPrice] = useState('');
  const [note, setNote] = useState('');
  const sending = useAction();

  const thread = useLoad<Thread>(() => fetchThread(requestId, isMounted), NO_THREAD, {
    onError: (error) => messages.showMessage(t('business.negotiation.loadError', { error: String(error) })),
  });
  // setData lets the poll put a fetched thread straight in, without going through reload.
  const { reload: _loadData, setData } = thread;

  // Refreshes the thread without any message, since an error repeated at each tick would bother
  // the user. It is memoised because the timer effect depends on it: a new function on each render
  // would restart the timer each time.
  const _pollData = useCallback(async () => {
    if (!isMounted()) return;
    try {
      const fresh = await fetchThread(requestId, isMounted);
      // fetchThread checks only between its calls, so the page may have closed during the second
      // one.
      if (isMounted()) setData(fresh);
    } catch {
      // the next tick tries again
    }
  }, [isMounted, requestId, setData]);

  // What startPeriodicTimer returns is handed to React as the effect's cleanup, so the timer ends
  // with the page and is replaced when _pollData changes.
  useEffect(() => startPeriodicTimer(POLL_INTERVAL_MS, () => void _pollData()), [_pollData]);
  useLiveRequests(requestId, _pollData);

  const user = ApiService.instance.currentUser;
  const request = thread.data.request;
  const status = request?.status;
  const controls = negotiationControls(user?.role, status);

  // An unreadable, zero or negative price ends here without a message and leaves both fields as
  // they are.
  const _submitOffer = () => {
    const amount = parseDecimal(price);
    if (amount === null || amount <= 0) return;
    void sending.run(async (isShown) => {
      // A note of spaces only trims to an empty string and is sent as null, the same as no note.
      const text = note.trim();
      try {
        await ApiService.instance.sendNegotiationOffer(requestId, amount, text === '' ? null : text);
      } catch (error) {
        // The fields are not cleared on this path, so the user can send the same offer again.
        if (isShown()) messages.showMessage(t('business.common.error', { error: errorText(error) }));
        return;
      }
      if (!isShown()) return;
      // Cleared only once the server has taken the offer. The reload after it isn't awaited, so
      // the busy state doesn't wait for the new list.
      setPrice('');
      setNote('');
      void _loadData();
    });
  };

  // Accepting, confirming and cancelling have no busy state: each tap asks the server again.
  const _afterAction = async (call: () => Promise<void>, done: string, failed: (error: string) => string) => {
    // Shared by accept, confirm and cancel: call, report, reload. The reload isn't awaited, so its
    // failure can't reach this catch and be reported as a failure of the action.
    try {
      await call();
      if (!isMounted()) return;
      messages.showMessage(done, { success: true });
      void _loadData();
    } catch (error) {
      if (isMounted()) messages.showMessage(failed(String(error)));
    }
  };

  // One stray tap on an older offer must not change the agreed price: the price and its sender are asked back first.
  const _acceptOffer = async (offer: NegotiationModel) => {
    const yes = await dialogs.confirm({
      title: t('business.negotiation.acceptTitle', { price: groupedRupees(offer.offeredPrice), sender: senderLabel(offer) }),
      confirmLabel: t('business.common.yes'),
      cancelLabel: t('business.common.no'),
    });
    // The page may have closed while the dialog was open; then nothing is sent even after a yes.
    if (!yes || !isMounted()) return;
    await _afterAction(
      () => ApiService.instance.acceptNegotiationOffer(requestId, offer.id),
      t('business.negotiation.accepted'),
      (error) => t('business.common.error', { error }),
    );
  };

  // Goes to the server straight from the tap, while accepting and cancelling ask first.
  const _confirmAssignment = () =>
    void _afterAction(
      () => ApiService.instance.confirmAssignment(requestId),
      t('business.negotiation.confirmed'),
      (error) => t('business.common.error', { error }),
    );

  const _cancelRequest = async () => {
    const answer = await dialogs.prompt({
      title: t('business.common.cancelRequest'),
      message: t('business.negotiation.cancel.message'),
      label: t('business.common.reason'),
      placeholder: t('business.negotiation.cancel.placeholder'),
      confirmLabel: t('business.common.cancelRequest'),
      cancelLabel: t('business.common.back'),
      destructive: true,
    });
    // A prompt closed without an answer and a blank reason both end as an empty string, and
    // nothing is cancelled. "  late  " is sent as "late".
    const reason = answer?.trim() ?? '';
    if (reason === '') return;
    await _afterAction(
      () => ApiService.instance.cancelTransportRequest(requestId, reason),
      t('business.negotiation.cancel.done'),
      (error) => t('business.negotiation.cancel.failed', { error }),
    );
  };

  // Refresh stays available during loading and after a failed load; cancel appears only when the
  // role and status allow it.
  const headerRight = (
    <>
      <RefreshAction onPress={() => void _loadData()} testID="negotiation-refresh" />
      {controls.cancel ? (
        <Appbar.Action
          icon="close-circle"
          color={palette.danger}
          onPress={() => void _cancelRequest()}
          accessibilityLabel={t('business.common.cancelRequest')}
          testID="negotiation-cancel"
        />
      ) : null}
    </>
  );

  // During loading the spinner replaces the whole body, offer bar included. The typed price and
  // note live in this component, not in the bar, so they survive that.
  return (
    <PageScaffold
      testID="negotiation-screen"
      title={t('business.negotiation.title', { number: requestNumber })}
      onBack={() => navigation.goBack()}
      headerRight={headerRight}
    >
      {thread.loading ? (
        <CenteredSpinner testID="negotiation-spinner" />
      ) : (
        <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <RequestStrip
            status={status}
            destination={request?.destinationAddress}
            onConfirm={controls.confirm ? _confirmAssignment : undefined}
          />
          <FairRangeLine benchmark={request?.benchmark} style={styles.range} testID="negotiation-fair-range" />
          <View style={styles.divider} />
          <FlatList
            style={styles.flex}
            data={thread.data.offers}
            keyExtractor={(offer) => String(offer.id)}
            contentContainerStyle={thread.data.offers.length === 0 ? styles.emptyThread : styles.thread}
            ListEmptyComponent={
              <Text style={styles.emptyText} testID="negotiation-empty">
                {t('business.negotiation.empty')}
              </Text>
            }
            renderItem={({ item }) => (
              <OfferBubble
                offer={item}
                own={isOwnOffer(item, user?.id)}
                acceptable={canAcceptOffer(item, user?.id, status)}
                onAccept={(offer) => void _acceptOffer(offer)}
                benchmark={request?.benchmark}
              />
            )}
            testID="negotiation-offers"
          />
          {controls.offerBar ? (
            <OfferBar
              price={price}
              note={note}
              onPriceChange={setPrice}
              onNoteChange={setNote}
              onSend={_submitOffer}
              sending={sending.busy}
            />
          ) : (
            <ClosedNotice statusLabel={AppConstants.getStatusLabel(status ?? '')} />
          )}
        </KeyboardAvoidingView>
      )}
    </PageScaffold>
  );
}

/**
 * flexGrow lets the empty text centre itself in the full height of the list, while a filled thread
 * stops at 720 wide and is centred on larger screens.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  range: { backgroundColor: surface.blueStrip, paddingHorizontal: 16, paddingBottom: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.border },
  thread: { padding: 16, gap: 10, width: '100%', maxWidth: 720, alignSelf: 'center' },
  emptyThread: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...font('regular'), fontSize: 14, color: palette.muted, textAlign: 'center' },
});
