/*
 * Shows a business its transport requests as a paged list, with search, scope and status filters
 * above it and actions on each card. The screen component holds the filters as state and turns
 * them into a page-loading function for `usePagedLoad`, whose items go to `DataList`. Small pure
 * functions outside the component decide what is sent, which buttons a card offers and how its
 * texts read. Cards know nothing of navigation or the API: they call handlers with their request,
 * and the screen opens the page or cancels and then reloads. A filter change must hand its new
 * value to the reload directly, because the state changes only with the next render.
 */
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { ApiService } from '@/core/ApiService';
import { jsonText } from '@/core/json';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import type { UserModel } from '@/models/UserModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { DataList } from '@/widgets/DataList';
import { useDialogs } from '@/widgets/Dialogs';
import { nprText, tonnesText } from '@/widgets/format';
import { Icon, type IconName } from '@/widgets/Icon';
import type { EmptyLook } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { StatusBadge } from '@/widgets/StatusBadge';
import { decorative } from '@/widgets/TextField';
import { usePagedLoad } from '@/widgets/usePagedLoad';
import { useMounted } from '@/widgets/useMounted';
import { cardSurface, font, palette } from '@/widgets/look';
import { RefreshAction } from '@/widgets/RefreshAction';

/**
 * The value goes out unchanged as the `scope` argument of the list call, and it also picks the
 * text for an empty list.
 */
export type Scope = 'active' | 'history';

// The business's own blue for its main actions, beside the app's amber.
const BLUE = '#0284C7';
const DRIVER_STRIP = '#E3F2FD';

/**
 * `code` is sent as the status filter, except 'all', which `listArguments` turns into null. It
 * also serves as the React key and the end of the chip's testID, so codes must be unique. The row
 * is shown only in the active scope.
 */
export const STATUS_CHIPS: ReadonlyArray<{ label: string; code: string }> = [
  { label: 'All Active', code: 'all' },
  { label: 'Pending Driver', code: 'pending' },
  { label: 'Dispatched', code: 'sent_to_driver' },
  { label: 'Negotiating', code: 'negotiating' },
  { label: 'Confirmed', code: 'driver_confirmed' },
  { label: 'In Transit', code: 'on_the_way' },
];

const SCOPE_CHIPS: ReadonlyArray<{ label: string; scope: Scope }> = [
  { label: 'Active Orders', scope: 'active' },
  { label: 'Archived Records', scope: 'history' },
];

/**
 * Typed as a record over `Scope`, so adding a scope without its empty text fails to compile.
 */
const EMPTY: Record<Scope, EmptyLook> = {
  active: {
    icon: 'inbox',
    title: 'No active transport requests',
    line: 'Create a transport request to find nearby trucks and drivers.',
  },
  history: {
    icon: 'inbox',
    title: 'No archived records found',
    line: 'Completed and cancelled delivery records will appear here.',
  },
};

// Statuses in which the business may still call a request off.
const CANCELLABLE = new Set(['pending', 'sent_to_driver', 'negotiating', 'price_agreed']);

/**
 * Null means that the list isn't narrowed by that field; the scope is required.
 */
export interface ListArguments {
  scope: Scope;
  status: string | null;
  search: string | null;
}

// What the list call sends: `all` and a blank search are left out.
export function listArguments(scope: Scope, status: string, search: string): ListArguments {
  // For example, ('active', 'all', '  REQ-7 ') gives scope 'active', status null and search
  // 'REQ-7'. A search of blanks only becomes '' after trimming and then null, so it doesn't filter
  // for an empty text.
  const text = search.trim();
  return { scope, status: status === 'all' ? null : status, search: text === '' ? null : text };
}

export interface CardActions {
  cancel: boolean;
  assign: boolean;
  negotiate: boolean;
  track: boolean;
}

/**
 * Decides from the status and the chosen driver alone. Assigning needs a request without a driver
 * that is pending or was rejected; cancelling looks only at the status. So a 'pending' request
 * without a driver offers both, a 'pending' one with a driver offers cancelling but not assigning,
 * and a 'request_rejected' one without a driver offers assigning but not cancelling.
 */
export function cardActions(request: Pick<TransportRequestModel, 'status' | 'selectedDriverId'>): CardActions {
  return {
    cancel: CANCELLABLE.has(request.status),
    assign: (request.status === 'pending' || request.status === 'request_rejected') && request.selectedDriverId === null,
    negotiate: true,
    track: true,
  };
}

// The account the top bar names: the company, else the user's name.
export function portalSubtitle(user: UserModel | null): string {
  // `businessProfile` may be missing, hence the optional chaining. Only undefined and null fall
  // through to the user's name; any other value is turned into text by `jsonText`. The fixed text
  // appears when there is no user or no name.
  const company = user?.businessProfile?.business_name;
  if (company !== undefined && company !== null) return jsonText(company);
  return user?.name ?? 'Business Account';
}

export function cargoText(request: Pick<TransportRequestModel, 'goodsDescription' | 'loadWeightTons'>): string {
  // The T is added here, directly after what `tonnesText` returns.
  return `${request.goodsDescription} (${tonnesText(request.loadWeightTons)}T)`;
}

// A driver without a mobile on record is shown without the empty brackets.
export function driverText(driver: Pick<UserModel, 'name' | 'mobile'>): string {
  // Tests for truthiness, so null, undefined and an empty string all count as no mobile. A driver
  // named Ram then reads 'Driver: Ram'.
  return driver.mobile ? `Driver: ${driver.name} (${driver.mobile})` : `Driver: ${driver.name}`;
}

/**
 * Each handler gets the request as its argument, so one set of handlers serves every card in the
 * list.
 */
interface CardHandlers {
  onCancel: (request: TransportRequestModel) => void;
  onAssign: (request: TransportRequestModel) => void;
  onNegotiate: (request: TransportRequestModel) => void;
  onTrack: (request: TransportRequestModel) => void;
}

// The Orders tab: the business's requests, active or archived, and every action on them.
export function BusinessDashboardScreen() {
  const navigation = useAppNavigation();
  const messages = useMessages();
  const dialogs = useDialogs();
  // Asked after each wait in the handlers below, because the user may have left the screen by the
  // time an answer arrives.
  const isMounted = useMounted();
  const [scope, setScope] = useState<Scope>('active');
  const [statusFilter, setStatusFilter] = useState('all');
  const [search, setSearch] = useState('');

  // The list as the filters stand when it is asked for; page one is the plain list read, later
  // pages (asked for as the user scrolls) come with the same filters and their number.
  const _pagesOf = (nextScope: Scope, nextStatus: string) => {
    // The arguments are fixed when this is called, so pages loaded through the returned function
    // share one set of filters even if the user changes the search text meanwhile. Page 1 goes out
    // as null, page 2 as 2.
    const args = listArguments(nextScope, nextStatus, search);
    return (page: number) => ApiService.instance.getTransportRequestsPage({ ...args, page: page > 1 ? page : null });
  };

  // Passes a loading function built from the current filters on each render. Items are identified
  // by their request id, the same value that `keyExtractor` uses below. Load errors end up as a
  // message on the screen.
  const list = usePagedLoad<TransportRequestModel>(_pagesOf(scope, statusFilter), (request) => request.id, {
    onError: (error) => messages.showMessage(`Error loading requests: ${String(error)}`),
  });
  // Taken out of `list` so that the callback below depends on this function alone and not on the
  // whole object.
  const { reload } = list;

  // Runs with the state of this moment (the search field as it holds it).
  const _loadRequests = useCallback(() => reload(), [reload]);

  const _selectScope = (next: Scope) => {
    // Pressing the scope that is already chosen does nothing, so it causes no needless request.
    if (next === scope) return;
    setScope(next);
    // Uses `next` and not `scope`: `setScope` takes effect with the next render, and until then
    // this closure still sees the old value. A plain `reload()` here could ask for the scope just
    // left.
    void reload(_pagesOf(next, statusFilter));
  };

  const _selectStatus = (code: string) => {
    setStatusFilter(code);
    // Passes `code` for the same reason as in `_selectScope`. There is no check for an unchanged
    // value here, so pressing the selected chip again loads the list anew.
    void reload(_pagesOf(scope, code));
  };

  // Asks for a reason, sends the cancellation, then reports it and reloads. The reason is
  // mandatory: without one nothing is sent.
  const _cancelRequest = async (request: TransportRequestModel) => {
    const answer = await dialogs.prompt({
      title: `Cancel Request ${request.requestNumber}`,
      message: 'Are you sure you want to cancel this transport request?',
      label: 'Reason',
      placeholder: 'Reason (e.g. Schedule postponed, rate disagreement)',
      confirmLabel: 'Cancel Request',
      cancelLabel: 'Back',
      destructive: true,
    });
    // A dialog closed without an answer and a reason of blanks only both become '', and both leave
    // the request as it is, without a message.
    const reason = answer?.trim() ?? '';
    if (reason === '') return;
    try {
      await ApiService.instance.cancelTransportRequest(request.id, reason);
      // If the screen is gone, the cancellation still stands on the server; only the message and
      // the reload are skipped.
      if (!isMounted()) return;
      messages.showMessage(`Transport request ${request.requestNumber} cancelled.`);
      // Not awaited, so a failing reload can't reach the catch below and be reported as a failed
      // cancellation.
      void _loadRequests();
    } catch (error) {
      if (isMounted()) messages.showMessage(`Failed to cancel request: ${String(error)}`);
    }
  };

  // Opens a page and reloads when it closes as `when` says.
  const _openThenReload = async (opened: Promise<true | undefined>, when: 'saved' | 'always') => {
    const result = await opened;
    // With 'saved' only a result of exactly true reloads, so a page left without saving
    // (undefined) keeps the list as it is. With 'always' the result doesn't matter.
    if ((when === 'always' || result === true) && isMounted()) void _loadRequests();
  };

  // The route parameters shared by the three pages a card can open: the id to work with and the
  // number to show.
  const ref = (request: TransportRequestModel) => ({ requestId: request.id, requestNumber: request.requestNumber });
  // The pages differ in when the list is loaded again: assigning reloads only if something was
  // saved, negotiating reloads however the page is left, and tracking doesn't reload. `void` marks
  // the promises as deliberately not awaited.
  const handlers: CardHandlers = {
    onCancel: (request) => void _cancelRequest(request),
    onAssign: (request) => void _openThenReload(navigation.push('DriverDiscovery', ref(request)), 'saved'),
    onNegotiate: (request) => void _openThenReload(navigation.push('Negotiation', ref(request)), 'always'),
    onTrack: (request) => void navigation.push('TripTracking', ref(request)),
  };

  // Compares with the state, so exactly one chip is selected as long as the codes in
  // `STATUS_CHIPS` differ.
  const _filterChip = (chip: { label: string; code: string }) => (
    <AppChip
      key={chip.code}
      label={chip.label}
      selected={statusFilter === chip.code}
      onPress={() => _selectStatus(chip.code)}
      testID={`status-chip-${chip.code}`}
    />
  );

  // Spreads the handlers into the card's props, so a new handler has to be added to `CardHandlers`
  // and to `handlers`, but not here.
  const _buildRequestCard = ({ item }: { item: TransportRequestModel }) => <_RequestCard request={item} {...handlers} />;

  // An element, not a component declared inside the screen: React would see such a component as a
  // new type on each render and mount it again, and the search field would lose its focus while
  // typing. Typing only updates `search`; the keyboard's search key or the arrow calls
  // `_loadRequests`.
  const header = (
    <View>
      <View style={styles.topButtons}>
        <_TopButton
          label="Create Request"
          icon="plus"
          filled
          onPress={() => void _openThenReload(navigation.push('CreateRequest', { asPage: true }), 'saved')}
          testID="dashboard-create"
        />
        <_TopButton
          label="Find Vehicles"
          icon="radar"
          onPress={() => void navigation.push('DriverDiscovery')}
          testID="dashboard-find"
        />
      </View>
      <TextInput
        mode="outlined"
        dense
        value={search}
        onChangeText={setSearch}
        placeholder="Search by REQ#, destination, cargo..."
        accessibilityLabel="Search requests"
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={() => void _loadRequests()}
        left={<TextInput.Icon icon="magnify" color={palette.muted} {...decorative} />}
        right={
          <TextInput.Icon
            icon="arrow-right"
            color={palette.primary}
            onPress={() => void _loadRequests()}
            accessibilityLabel="Search"
            testID="dashboard-search-go"
          />
        }
        outlineColor={palette.border}
        activeOutlineColor={palette.secondary}
        outlineStyle={styles.searchOutline}
        style={styles.search}
        contentStyle={styles.searchText}
        testID="dashboard-search"
      />
      <View style={styles.scopeRow}>
        {SCOPE_CHIPS.map((chip) => (
          <AppChip
            key={chip.scope}
            label={chip.label}
            selected={scope === chip.scope}
            onPress={() => _selectScope(chip.scope)}
            testID={`scope-chip-${chip.scope}`}
          />
        ))}
      </View>
      {scope === 'active' ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.statusRow}
          style={styles.statusScroll}
          testID="status-chips"
        >
          {STATUS_CHIPS.map(_filterChip)}
        </ScrollView>
      ) : null}
    </View>
  );

  // The user is read from `ApiService` while rendering and isn't state of this screen, so a
  // changed company name shows up with the next render. Pulling the list down, the refresh button
  // and the search all go through `_loadRequests`, while reaching the end asks for the next page.
  // The empty text follows the chosen scope.
  return (
    <PageScaffold
      testID="business-dashboard"
      title="Business Portal"
      subtitle={portalSubtitle(ApiService.instance.currentUser)}
      headerRight={
        <RefreshAction onPress={() => void _loadRequests()} testID="dashboard-refresh" />
      }
    >
      <DataList<TransportRequestModel>
        testID="request-list"
        items={list.items}
        loading={list.loading}
        loadingMore={list.loadingMore} loadingMoreLabel="Loading more requests"
        onRefresh={_loadRequests}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        header={header}
        empty={EMPTY[scope]}
        keyExtractor={(request) => String(request.id)}
        renderItem={_buildRequestCard}
      />
    </PageScaffold>
  );
}

// One of the two buttons over the list; on a narrow phone its label wraps rather than being cut.
function _TopButton({
  label,
  icon,
  filled,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  /**
   * Left out means the outlined look: blue text on the surface colour in place of white on blue.
   */
  filled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  // One colour for both icon and label, so they can't drift apart between the two looks.
  const color = filled ? '#FFFFFF' : BLUE;
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      rippleColor={filled ? 'rgba(255, 255, 255, 0.25)' : undefined}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.topButton, filled ? styles.topFilled : styles.topOutlined]}
      testID={testID}
    >
      <View style={styles.topInner}>
        <Icon name={icon} color={color} size={18} />
        <Text style={[styles.topButtonLabel, { color }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * A rounded label with an icon. The text stays on one line and is cut when it is longer than the
 * chip may grow, so long cargo descriptions don't stretch the card.
 */
function _InfoChip({ icon, text, testID }: { icon: IconName; text: string; testID: string }) {
  return (
    <View style={styles.infoChip}>
      <Icon name={icon} color={palette.muted} size={14} />
      <Text style={styles.infoChipText} numberOfLines={1} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Draws one request and reports presses through the handlers, keeping no state of its own. Cancel
 * and Assign Driver appear only if `cardActions` allows them, and a missing factory name is
 * replaced by 'Pickup Plant'.
 */
function _RequestCard({ request, onCancel, onAssign, onNegotiate, onTrack }: { request: TransportRequestModel } & CardHandlers) {
  const actions = cardActions(request);
  // Prefix of every testID in the card: request 12 gives 'request-12' for the card and
  // 'request-12-cancel' for its cancel button.
  const id = `request-${request.id}`;
  // The strip depends on this driver object, while the assign button depends on
  // `selectedDriverId`. A request that carries an id but no driver object shows neither of them.
  const driver = request.selectedDriver;
  return (
    <View style={styles.card} testID={id}>
      <View style={styles.cardHeader}>
        <View style={styles.numberRow}>
          <Text style={styles.number} numberOfLines={1} testID={`${id}-number`}>
            {request.requestNumber}
          </Text>
          {actions.cancel ? (
            <IconButton
              icon="close-circle"
              iconColor={palette.danger}
              size={18}
              style={styles.cancelIcon}
              onPress={() => onCancel(request)}
              accessibilityLabel="Cancel Request"
              testID={`${id}-cancel`}
            />
          ) : null}
        </View>
        <View style={styles.badgeSlot}>
          <StatusBadge status={request.status} testID={`${id}-status`} />
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.placeLine}>
        <Icon name="radiobox-marked" color={BLUE} size={16} />
        <Text style={styles.placeText} numberOfLines={2} testID={`${id}-pickup`}>
          {request.factory?.name ?? 'Pickup Plant'}
        </Text>
      </View>
      <View style={styles.placeLine}>
        <Icon name="map-marker" color="#E53935" size={16} />
        <Text style={styles.placeText} numberOfLines={2} testID={`${id}-destination`}>
          {request.destinationAddress}
        </Text>
      </View>
      {driver ? (
        <View style={styles.driverStrip}>
          <Icon name="account" color={palette.primary} size={16} />
          <Text style={styles.driverText} numberOfLines={2} testID={`${id}-driver`}>
            {driverText(driver)}
          </Text>
        </View>
      ) : null}
      <View style={styles.infoChips}>
        <_InfoChip icon="package-variant-closed" text={cargoText(request)} testID={`${id}-cargo`} />
        <_InfoChip icon="truck-outline" text={request.preferredVehicleType} testID={`${id}-vehicle`} />
      </View>
      <View style={styles.footer}>
        <View style={styles.priceBlock}>
          <Text style={styles.priceCaption}>Proposed / Agreed Price</Text>
          <Text style={styles.price} testID={`${id}-price`}>
            {nprText(request.offeredPrice)}
          </Text>
        </View>
        <View style={styles.actions}>
          {actions.assign ? (
            <Button
              mode="contained"
              compact
              icon="account-plus"
              buttonColor={BLUE}
              textColor="#FFFFFF"
              labelStyle={styles.actionLabel}
              onPress={() => onAssign(request)}
              testID={`${id}-assign`}
            >
              Assign Driver
            </Button>
          ) : null}
          <Button
            mode="outlined"
            compact
            icon="handshake"
            textColor={palette.text}
            style={styles.outlined}
            labelStyle={styles.actionLabel}
            onPress={() => onNegotiate(request)}
            testID={`${id}-negotiate`}
          >
            Negotiate
          </Button>
          <Button
            mode="contained"
            compact
            icon="navigation"
            buttonColor={palette.primary}
            textColor="#FFFFFF"
            labelStyle={styles.actionLabel}
            onPress={() => onTrack(request)}
            testID={`${id}-track`}
          >
            Track
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * Some values belong together. `statusScroll` reaches 16 beyond the content on both sides and
 * `statusRow` pads by the same 16, so the first chip lines up with the rest (-16 + 16 = 0) while
 * the row scrolls out to the edge; change both or neither. `topFilled` has a border in its own
 * fill colour, so that both top buttons measure the same. In the footer the price and the actions
 * may both grow and wrap, so on a narrow phone the buttons move below the price.
 */
const styles = StyleSheet.create({
  topButtons: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  topButton: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  topFilled: { backgroundColor: BLUE, borderWidth: 1, borderColor: BLUE },
  topOutlined: { backgroundColor: palette.surface, borderWidth: 1, borderColor: BLUE },
  topInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 11,
    minHeight: 46,
  },
  topButtonLabel: { ...font('semibold'), fontSize: 13, lineHeight: 18, textAlign: 'center', flexShrink: 1 },
  search: { backgroundColor: palette.surface, marginBottom: 12 },
  searchOutline: { borderRadius: 12 },
  searchText: { ...font('regular'), fontSize: 14 },
  scopeRow: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  statusScroll: { marginHorizontal: -16, marginBottom: 6 },
  statusRow: { gap: 8, paddingHorizontal: 16, paddingBottom: 6 },
  card: {
    ...cardSurface,
    marginTop: 10,
  },
  // On a narrow phone the badge moves under the number rather than cutting it short.
  cardHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4, minHeight: 32 },
  numberRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  badgeSlot: { marginLeft: 'auto', maxWidth: '100%' },
  number: { ...font('bold'), fontSize: 15, color: palette.text, flexShrink: 1 },
  cancelIcon: { margin: 0, marginLeft: 2 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 10 },
  placeLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  placeText: { ...font('medium'), fontSize: 13, color: palette.text, flex: 1 },
  driverStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: DRIVER_STRIP,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 2,
    marginBottom: 6,
  },
  driverText: { ...font('semibold'), fontSize: 12.5, color: palette.primary, flex: 1 },
  infoChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  infoChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: palette.fieldFill,
    borderWidth: 1,
    borderColor: palette.border,
  },
  infoChipText: { ...font('medium'), fontSize: 12, color: palette.text, flexShrink: 1 },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    marginTop: 12,
  },
  priceBlock: { flexGrow: 1 },
  priceCaption: { ...font('regular'), fontSize: 11, color: palette.muted },
  price: { ...font('bold'), fontSize: 16, color: palette.primary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6, flexGrow: 1, maxWidth: '100%' },
  outlined: { borderColor: palette.border },
  actionLabel: { ...font('semibold'), fontSize: 12, marginHorizontal: 10 },
});
