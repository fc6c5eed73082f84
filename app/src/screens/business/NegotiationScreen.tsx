/*
 * Shows the offers made on one transport request and lets the user add an offer, accept one,
 * confirm the driver or cancel the request. The request and its offers are fetched as a pair,
 * first through useLoad and then again on a timer, so the page follows what the other side does.
 * Which controls appear is worked out on each render from the user's role and the request's
 * current status. Each action goes to the server first and then reloads the pair; nothing is
 * changed locally ahead of the answer. Work that outlives the page checks that it is still mounted
 * before touching it.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { AppConstants } from '@/core/AppConstants';
import { startPeriodicTimer } from '@/core/timers';
import type { NegotiationModel } from '@/models/NegotiationModel';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { errorText } from '@/widgets/errorText';
import { nprText, parseDecimal } from '@/widgets/format';
import { Icon } from '@/widgets/Icon';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { useAction } from '@/widgets/useAction';
import { useDialogs } from '@/widgets/Dialogs';
import { useLoad } from '@/widgets/useLoad';
import { useMounted } from '@/widgets/useMounted';
import { font, palette } from '@/widgets/look';
import { RefreshAction } from '@/widgets/RefreshAction';

// Each side sees the other's offers without doing anything.
export const POLL_INTERVAL_MS = 5000;

const BLUE = '#0284C7';
const GREEN = '#388E3C';
/**
 * Used for the border of an accepted bubble and for the check icon inside it, so the two marks
 * match.
 */
const ACCEPTED_BORDER = '#4CAF50';
const HEADER_STRIP = '#E3F2FD';
const CLOSED_STRIP = '#F5F5F5';

// Once a request reaches one of these, no more offers are made on it.
export const CLOSED_STATUSES: ReadonlySet<string> = new Set([
  'driver_confirmed',
  'en_route_to_factory',
  'arrived_at_factory',
  'loading',
  'on_the_way',
  'shipped',
  'delivered',
  'request_cancelled',
  'trip_cancelled',
]);

/**
 * Shares no status with CLOSED_STATUSES, so the cancel button and the closed strip do not appear
 * together. Keep the sets apart when adding a status.
 */
const CANCELLABLE = new Set(['pending', 'sent_to_driver', 'negotiating', 'price_agreed']);
/**
 * A subset of CANCELLABLE: wherever a business user can confirm the driver, the request can still
 * be cancelled too.
 */
const CONFIRMABLE = new Set(['negotiating', 'price_agreed']);

/**
 * One flag for each control that depends on role or status; the refresh button is not among them
 * because it is shown regardless.
 */
export interface NegotiationControls {
  cancel: boolean;
  confirm: boolean;
  /**
   * True shows the price and note fields; false puts the locked "Negotiation closed" strip in
   * their place.
   */
  offerBar: boolean;
}

// What the page offers a user of `role` while the request is in `status` (none before the
// first load); any role but business gets only what both sides share.
export function negotiationControls(role: string | undefined, status: string | undefined): NegotiationControls {
  // For a business user, "pending" gives cancel and the offer bar but no confirm, and
  // "negotiating" gives all three. A driver at "negotiating" gets the offer bar alone. A status in
  // none of the sets leaves the offer bar open and hides the other two.
  const business = role === 'business';
  return {
    cancel: business && status !== undefined && CANCELLABLE.has(status),
    confirm: business && status !== undefined && CONFIRMABLE.has(status),
    offerBar: status === undefined || !CLOSED_STATUSES.has(status),
  };
}

export function isOwnOffer(offer: Pick<NegotiationModel, 'senderId'>, userId: number | undefined): boolean {
  // With no known user the answer is false, so each offer is drawn on the other side's half of the
  // thread.
  return userId !== undefined && offer.senderId === userId;
}

// The other side's offers can be taken until the driver is confirmed.
export function canAcceptOffer(
  offer: Pick<NegotiationModel, 'senderId' | 'isAccepted'>,
  userId: number | undefined,
  status: string | undefined,
): boolean {
  // An offer that already carries the accepted mark is refused here, so its button disappears when
  // a reload brings it back with that mark.
  return !isOwnOffer(offer, userId) && !offer.isAccepted && status !== 'driver_confirmed';
}

export function senderLabel(offer: Pick<NegotiationModel, 'sender' | 'senderRole'>): string {
  // The role is consulted when the sender or the name is missing; an empty name would be shown as
  // it is. Any role other than "driver" reads "Business".
  return offer.sender?.name ?? (offer.senderRole === 'driver' ? 'Driver' : 'Business');
}

/**
 * Request and offers are held in one object so that a single state update replaces both and the
 * status shown belongs to the same fetch as the offers.
 */
interface Thread {
  /**
   * Null until a fetch has succeeded; the header strip then falls back to empty texts.
   */
  request: TransportRequestModel | null;
  offers: NegotiationModel[];
}

/**
 * One shared object is the starting data of each page, so it must be replaced through setData and
 * not modified in place.
 */
const NO_THREAD: Thread = { request: null, offers: [] };

/**
 * Ends a fetch whose page has gone away. It has a class of its own but no message, and _pollData's
 * catch drops it like any other failure.
 */
class PageClosed extends Error {}

// The request, then its offers, one after the other; both or nothing. A page closed in between
// asks for nothing more.
async function fetchThread(requestId: number, isShown: () => boolean): Promise<Thread> {
  const api = ApiService.instance;
  const request = await api.getTransportRequestDetail(requestId);
  // Checked between the two calls, as the page may have been left while the first was out.
  // Throwing, and not returning half a thread, keeps the result type free of a partial case.
  if (!isShown()) throw new PageClosed();
  // A failure here rejects the whole fetch, so a new request is not shown beside offers from an
  // earlier one.
  const offers = await api.getNegotiations(requestId);
  return { request, offers };
}

// Where business and driver agree on the price of one request, offer by offer.
export function NegotiationScreen() {
  const { requestId, requestNumber } = useRoute<RouteProp<RootStackParamList, 'Negotiation'>>().params;
  const navigation = useAppNavigation();
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  // Kept as typed text and parsed on sending, so half-finished input is not altered while the user
  // types.
  const [price, setPrice] = useState('');
  const [note, setNote] = useState('');
  // "Rs. " shows once the price field is in use, leaving its hint the room it needs.
  const [priceFocused, setPriceFocused] = useState(false);
  // Covers sending an offer alone; its busy flag disables the send button and swaps the icon for a
  // spinner.
  const sending = useAction();

  const thread = useLoad<Thread>(() => fetchThread(requestId, isMounted), NO_THREAD, {
    onError: (error) => messages.showMessage(`Error loading negotiations: ${String(error)}`),
  });
  // reload runs the fetch again with its error message, while setData lets the poll put in a
  // result it fetched by itself.
  const { reload: _loadData, setData } = thread;

  // Fetches on its own and not through reload, so a failed poll does not reach onError; during an
  // outage that would show a message every five seconds. It is memoised because the timer effect
  // below depends on its identity: a new function on each render would restart the interval each
  // time.
  const _pollData = useCallback(async () => {
    if (!isMounted()) return;
    try {
      const fresh = await fetchThread(requestId, isMounted);
      // fetchThread checks between its two calls, not after the second, so the page may have
      // closed since then.
      if (isMounted()) setData(fresh);
    } catch {
      // the next tick tries again
    }
  }, [isMounted, requestId, setData]);

  // What startPeriodicTimer returns becomes the effect's cleanup, which React runs when the page
  // unmounts or when another requestId gives a new _pollData.
  useEffect(() => startPeriodicTimer(POLL_INTERVAL_MS, () => void _pollData()), [_pollData]);

  const user = ApiService.instance.currentUser;
  const request = thread.data.request;
  const status = request?.status;
  // Derived and not stored, so a status brought by a poll changes the buttons in that same render.
  // Before any request is loaded the status is undefined, which hides cancel and confirm.
  const controls = negotiationControls(user?.role, status);

  // Runs from the send button and from the submit key of the note field.
  const _submitOffer = () => {
    const amount = parseDecimal(price);
    // Text that is no number, zero and negative amounts end here without a message, before the
    // busy state is entered.
    if (amount === null || amount <= 0) return;
    void sending.run(async (isShown) => {
      // Surrounding spaces are dropped: "  by noon " is sent as "by noon", and a note of spaces
      // alone is sent as null, the same as no note.
      const text = note.trim();
      try {
        await ApiService.instance.sendNegotiationOffer(requestId, amount, text === '' ? null : text);
      } catch (error) {
        if (isShown()) messages.showMessage(`Error: ${errorText(error)}`);
        // Leaves before the fields are cleared, so after a failure the price and note are still
        // there to send again.
        return;
      }
      if (!isShown()) return;
      // Cleared after the server has taken the offer, not at the press, and skipped when the page
      // is gone.
      setPrice('');
      setNote('');
      // Brings the new offer into the thread at once instead of at the next poll. It is not
      // awaited, so the send action finishes without waiting for the list.
      void _loadData();
    });
  };

  // Accepting, confirming and cancelling have no busy state: each tap asks the server again.
  const _afterAction = async (call: () => Promise<void>, done: string, failedPrefix: string) => {
    try {
      // The call is passed in as a function so that it starts inside this try; a rejection then
      // becomes the failure message and skips both the success message and the reload.
      await call();
      if (!isMounted()) return;
      messages.showMessage(done, { success: true });
      // The status and the accepted marks come from the server, so the buttons change once this
      // reload or a later poll has delivered them.
      void _loadData();
    } catch (error) {
      // The prefix is joined on directly, so it has to bring its own colon and space, as in
      // "Error: ".
      if (isMounted()) messages.showMessage(`${failedPrefix}${String(error)}`);
    }
  };

  // Needs no confirmation step. The offer's id goes along with the request's, since a thread can
  // hold several offers.
  const _acceptOffer = (offer: NegotiationModel) =>
    void _afterAction(
      () => ApiService.instance.acceptNegotiationOffer(requestId, offer.id),
      'Offer accepted! You can now confirm assignment.',
      'Error: ',
    );

  // Unlike accepting, this names no offer: the request's id is all that is sent.
  const _confirmAssignment = () =>
    void _afterAction(
      () => ApiService.instance.confirmAssignment(requestId),
      'Driver assignment confirmed! Trip is now active.',
      'Error: ',
    );

  // Asks for a reason first, since the cancel call takes one. The page stays open afterwards, and
  // the reload shows the new status.
  const _cancelRequest = async () => {
    const answer = await dialogs.prompt({
      title: 'Cancel Request',
      message: 'Enter reason to terminate this transport request:',
      label: 'Reason',
      placeholder: 'e.g. Price too high, found alternative',
      confirmLabel: 'Cancel Request',
      cancelLabel: 'Back',
      destructive: true,
    });
    // A prompt closed without an answer and one answered with spaces both become an empty string,
    // so the next line treats them alike and nothing is sent.
    const reason = answer?.trim() ?? '';
    if (reason === '') return;
    await _afterAction(
      () => ApiService.instance.cancelTransportRequest(requestId, reason),
      'Transport request cancelled.',
      'Cancellation error: ',
    );
  };

  // Sits in the header, outside the loading branch of the body, so refresh can be reached while
  // the spinner is showing. Cancel waits for a loaded status that allows it.
  const headerRight = (
    <>
      <RefreshAction onPress={() => void _loadData()} testID="negotiation-refresh" />
      {controls.cancel ? (
        <Appbar.Action
          icon="close-circle"
          color={palette.danger}
          onPress={() => void _cancelRequest()}
          accessibilityLabel="Cancel Request"
          testID="negotiation-cancel"
        />
      ) : null}
    </>
  );

  // The spinner replaces the whole body while loading. After that, the keyboard padding is applied
  // on iOS alone, and the "Rs. " prefix stays after the price field loses focus as long as it
  // holds text.
  return (
    <PageScaffold
      testID="negotiation-screen"
      title={`Negotiation (${requestNumber})`}
      onBack={() => navigation.goBack()}
      headerRight={headerRight}
    >
      {thread.loading ? (
        <CenteredSpinner testID="negotiation-spinner" />
      ) : (
        <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={styles.strip}>
            <View style={styles.stripText}>
              <Text style={styles.stripStatus} testID="negotiation-status">
                {`Status: ${status?.toUpperCase() ?? ''}`}
              </Text>
              <Text style={styles.stripDestination} numberOfLines={2} testID="negotiation-destination">
                {`Destination: ${request?.destinationAddress ?? ''}`}
              </Text>
            </View>
            {controls.confirm ? (
              <Button
                mode="contained"
                compact
                icon="check"
                buttonColor={GREEN}
                textColor="#FFFFFF"
                labelStyle={styles.confirmLabel}
                onPress={_confirmAssignment}
                testID="negotiation-confirm"
              >
                Confirm Driver
              </Button>
            ) : null}
          </View>
          <View style={styles.divider} />
          <FlatList
            style={styles.flex}
            data={thread.data.offers}
            keyExtractor={(offer) => String(offer.id)}
            contentContainerStyle={thread.data.offers.length === 0 ? styles.emptyThread : styles.thread}
            ListEmptyComponent={
              <Text style={styles.emptyText} testID="negotiation-empty">
                No price offers submitted yet.
              </Text>
            }
            renderItem={({ item }) => (
              <OfferBubble
                offer={item}
                own={isOwnOffer(item, user?.id)}
                acceptable={canAcceptOffer(item, user?.id, status)}
                onAccept={_acceptOffer}
              />
            )}
            testID="negotiation-offers"
          />
          {controls.offerBar ? (
            <View style={styles.bar} testID="negotiation-offer-bar">
              <TextInput
                mode="outlined"
                dense
                value={price}
                onChangeText={setPrice}
                placeholder="Price (NPR)"
                accessibilityLabel="Price (NPR)"
                keyboardType="numeric"
                left={priceFocused || price !== '' ? <TextInput.Affix text="Rs. " /> : undefined}
                onFocus={() => setPriceFocused(true)}
                onBlur={() => setPriceFocused(false)}
                outlineColor={palette.border}
                activeOutlineColor={palette.secondary}
                outlineStyle={styles.fieldOutline}
                style={[styles.field, styles.priceField]}
                contentStyle={styles.fieldText}
                testID="negotiation-price"
              />
              <TextInput
                mode="outlined"
                dense
                value={note}
                onChangeText={setNote}
                placeholder="Note / Counter-proposal..."
                accessibilityLabel="Note / Counter-proposal"
                outlineColor={palette.border}
                activeOutlineColor={palette.secondary}
                outlineStyle={styles.fieldOutline}
                style={[styles.field, styles.noteField]}
                contentStyle={styles.fieldText}
                onSubmitEditing={_submitOffer}
                testID="negotiation-note"
              />
              <TouchableRipple
                onPress={_submitOffer}
                disabled={sending.busy}
                borderless
                accessibilityRole="button"
                accessibilityLabel="Send offer"
                accessibilityState={{ disabled: sending.busy, busy: sending.busy }}
                style={[styles.send, sending.busy && styles.sendBusy]}
                testID="negotiation-send"
              >
                {sending.busy ? (
                  <ActivityIndicator size={18} color="#FFFFFF" testID="negotiation-send-spinner" accessibilityLabel="Loading" />
                ) : (
                  <Icon name="send" size={20} color="#FFFFFF" />
                )}
              </TouchableRipple>
            </View>
          ) : (
            <View style={styles.closed} testID="negotiation-closed">
              <Icon name="lock" size={18} color="#757575" />
              <Text style={styles.closedText} testID="negotiation-closed-text">{`Negotiation closed (${AppConstants.getStatusLabel(status ?? '')})`}</Text>
            </View>
          )}
        </KeyboardAvoidingView>
      )}
    </PageScaffold>
  );
}

/**
 * Draws one offer and decides nothing about it: whose it is and whether it can be accepted are
 * worked out by the screen, which knows the user and the status.
 */
function OfferBubble({
  offer,
  own,
  acceptable,
  onAccept,
}: {
  offer: NegotiationModel;
  /**
   * Picks the side of the row, the bubble's fill and squared-off corner, and the text colours that
   * go with that fill.
   */
  own: boolean;
  /**
   * Adds the accept button. Independent of own here; the screen's canAcceptOffer is what keeps it
   * false for the user's own offers.
   */
  acceptable: boolean;
  onAccept: (offer: NegotiationModel) => void;
}) {
  // Offer 12 gives "offer-12", and its parts add a suffix, such as "offer-12-amount" or
  // "offer-12-accept".
  const id = `offer-${offer.id}`;
  return (
    <View style={[styles.bubbleRow, own ? styles.rowOwn : styles.rowOther]} testID={id}>
      <View
        style={[
          styles.bubble,
          own ? styles.bubbleOwn : styles.bubbleOther,
          offer.isAccepted ? styles.bubbleAccepted : styles.bubblePlain,
        ]}
        testID={`${id}-bubble`}
      >
        <View style={styles.senderRow}>
          <Text style={[styles.sender, own ? styles.onAmber : styles.senderOther]} testID={`${id}-sender`}>
            {senderLabel(offer)}
          </Text>
          {offer.isAccepted ? (
            <Icon name="check-circle" size={14} color={ACCEPTED_BORDER} label="Accepted" testID={`${id}-accepted`} />
          ) : null}
        </View>
        <Text style={[styles.amount, own ? styles.onAmber : styles.amountOther]} testID={`${id}-amount`}>
          {nprText(offer.offeredPrice)}
        </Text>
        {offer.message ? (
          <Text style={[styles.message, own ? styles.messageOwn : styles.messageOther]} testID={`${id}-message`}>
            {offer.message}
          </Text>
        ) : null}
        {acceptable ? (
          <TouchableRipple
            onPress={() => onAccept(offer)}
            borderless
            accessibilityRole="button"
            accessibilityLabel="Accept This Offer"
            style={styles.accept}
            testID={`${id}-accept`}
          >
            <Text style={styles.acceptText}>Accept This Offer</Text>
          </TouchableRipple>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Bubble styles are split along two independent choices: own or other sets the fill and corner,
 * accepted or plain sets the border, and each bubble takes one of each. The text styles hold no
 * colour of their own for the same reason; onAmber, messageOwn or their counterparts add it. A new
 * fill therefore needs matching text colours.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: HEADER_STRIP,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  stripText: { flex: 1 },
  stripStatus: { ...font('bold'), fontSize: 13, color: palette.text },
  stripDestination: { ...font('regular'), fontSize: 12.5, color: palette.text, marginTop: 2 },
  confirmLabel: { ...font('semibold'), fontSize: 12, marginHorizontal: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.border },
  thread: { padding: 16, gap: 10, width: '100%', maxWidth: 720, alignSelf: 'center' },
  emptyThread: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...font('regular'), fontSize: 14, color: palette.muted, textAlign: 'center' },
  bubbleRow: { flexDirection: 'row' },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '75%', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  bubbleOwn: { backgroundColor: palette.primary, borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: '#FFFFFF', borderBottomLeftRadius: 4 },
  bubblePlain: { borderWidth: 1, borderColor: '#E0E0E0' },
  bubbleAccepted: { borderWidth: 2, borderColor: ACCEPTED_BORDER },
  senderRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sender: { ...font('semibold'), fontSize: 12 },
  senderOther: { color: palette.primary },
  onAmber: { color: '#FFFFFF' },
  amount: { ...font('bold'), fontSize: 20, lineHeight: 28, marginTop: 2 },
  amountOther: { color: '#1E293B' },
  message: { ...font('regular'), fontSize: 13, lineHeight: 19, marginTop: 2 },
  messageOwn: { color: 'rgba(255, 255, 255, 0.7)' },
  messageOther: { color: '#616161' },
  accept: { marginTop: 6, alignSelf: 'flex-start', borderRadius: 6, paddingVertical: 2 },
  acceptText: { ...font('semibold'), fontSize: 12.5, color: GREEN },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  field: { backgroundColor: palette.fieldFill },
  priceField: { width: 120 },
  noteField: { flex: 1 },
  fieldOutline: { borderRadius: 12 },
  fieldText: { ...font('regular'), fontSize: 14 },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: BLUE, alignItems: 'center', justifyContent: 'center' },
  sendBusy: { opacity: 0.7 },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: CLOSED_STRIP,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  closedText: { ...font('medium'), fontSize: 13, color: '#616161', flexShrink: 1 },
});
