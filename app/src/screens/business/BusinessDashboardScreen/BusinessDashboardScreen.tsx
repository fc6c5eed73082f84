/*
 * Draws a business's paged request list under a header of two buttons, a search field and filter
 * chips, and runs the actions its cards raise. Scope, status and search text become the arguments
 * of one page loader, which usePagedLoad is given for the first page and the later ones. Chip taps
 * hand reload a loader built from the new value, while search, refresh and finished actions reload
 * with the state already rendered. Cards call back into the handlers here, which open another page
 * or cancel through ApiService and then reload where the outcome calls for it.
 */
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { ApiService } from '@/core/ApiService';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { DataList } from '@/widgets/DataList';
import { useDialogs } from '@/widgets/Dialogs';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { decorative } from '@/widgets/TextField';
import { usePagedLoad } from '@/widgets/usePagedLoad';
import { useMounted } from '@/widgets/useMounted';
import { font, palette } from '@/widgets/look';
import { RefreshAction } from '@/widgets/RefreshAction';
import { useLiveRequests } from '@/widgets/useLiveRequests';
import { useT } from '@/i18n';
import { SCOPE_CHIPS, STATUS_CHIPS, emptyLook, listArguments, portalSubtitle, type Scope } from './helpers';
import { RequestCard, type CardHandlers } from './RequestCard';
import { TopButton } from './TopButton';
import { LIST_PAGE_SIZE } from '@/core/paging';

// The Orders tab: the business's requests, active or archived, and every action on them.
export function BusinessDashboardScreen() {
  const { t } = useT();
  const navigation = useAppNavigation();
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const [scope, setScope] = useState<Scope>('active');
  const [statusFilter, setStatusFilter] = useState('all');
  // Typing stores the text and starts no load by itself; submitting the field, the arrow icon or
  // another reload sends it.
  const [search, setSearch] = useState('');

  // The list as the filters stand when it is asked for; pages of LIST_PAGE_SIZE, later
  // ones (asked for as the user scrolls) with the same filters and their number.
  const _pagesOf = (nextScope: Scope, nextStatus: string) => {
    // Filters are fixed here, before the page function is returned, so the pages asked through one
    // loader share them. For example, 'active', 'all' and "  cement " become status null and
    // search "cement".
    const args = listArguments(nextScope, nextStatus, search);
    // The first page is sent as null rather than 1; page 2 goes out as 2.
    return (page: number) => ApiService.instance.getTransportRequestsPage({ ...args, page: page > 1 ? page : null, perPage: LIST_PAGE_SIZE });
  };

  // The request id is the identity of a row, here as in the list's keyExtractor below.
  const list = usePagedLoad<TransportRequestModel>(_pagesOf(scope, statusFilter), (request) => request.id, {
    onError: (error) => messages.showMessage(t('business.dashboard.loadError', { error: String(error) })),
  });
  const { reload } = list;
  useLiveRequests('any', list.refresh);

  // Runs with the state of this moment (the search field as it holds it).
  const _loadRequests = useCallback(() => reload(), [reload]);

  const _selectScope = (next: Scope) => {
    // Tapping the chosen scope again does nothing, whereas a repeated tap on a status chip loads
    // afresh.
    if (next === scope) return;
    setScope(next);
    // The new scope is passed on explicitly because setScope shows only at the next render; a
    // plain reload here would still ask with the old one.
    void reload(_pagesOf(next, statusFilter));
  };

  const _selectStatus = (code: string) => {
    setStatusFilter(code);
    // As with the scope, the loader is built from the tapped code, since statusFilter still holds
    // the previous one in this call.
    void reload(_pagesOf(scope, code));
  };

  // Asks for a reason, cancels on the server, then reports and reloads. The request stays
  // untouched until a reason has been given.
  const _cancelRequest = async (request: TransportRequestModel) => {
    const answer = await dialogs.prompt({
      title: t('business.dashboard.cancel.title', { number: request.requestNumber }),
      message: t('business.dashboard.cancel.message'),
      label: t('business.common.reason'),
      placeholder: t('business.dashboard.cancel.placeholder'),
      confirmLabel: t('business.common.cancelRequest'),
      cancelLabel: t('business.common.back'),
      destructive: true,
    });
    // A dismissed prompt and a reason of nothing but spaces both end up as the empty string, so
    // either one stops the cancellation before the server is called.
    const reason = answer?.trim() ?? '';
    if (reason === '') return;
    try {
      await ApiService.instance.cancelTransportRequest(request.id, reason);
      // The screen may have closed while the call ran; the cancellation stands, but the message
      // and the reload are dropped.
      if (!isMounted()) return;
      messages.showMessage(t('business.dashboard.cancel.done', { number: request.requestNumber }));
      void _loadRequests();
    } catch (error) {
      if (isMounted()) messages.showMessage(t('business.dashboard.cancel.failed', { error: String(error) }));
    }
  };

  // Opens a page and reloads when it closes as `when` says.
  const _openThenReload = async (opened: Promise<true | undefined>, when: 'saved' | 'always') => {
    const result = await opened;
    // With 'saved' the list reloads when the opened page closed with true, as CreateRequestScreen
    // does after posting; backing out gives no true and costs no request. With 'always' the result
    // is ignored, so returning from a negotiation refreshes the card either way.
    if ((when === 'always' || result === true) && isMounted()) void _loadRequests();
  };

  const ref = (request: TransportRequestModel) => ({ requestId: request.id, requestNumber: request.requestNumber });
  // Which of these a card offers is decided by cardActions in the helpers, not here. Tracking is
  // the one action that opens its page without a reload afterwards.
  const handlers: CardHandlers = {
    onCancel: (request) => void _cancelRequest(request),
    onAssign: (request) => void _openThenReload(navigation.push('DriverDiscovery', ref(request)), 'saved'),
    onNegotiate: (request) => void _openThenReload(navigation.push('Negotiation', ref(request)), 'always'),
    onTrack: (request) => void navigation.push('TripTracking', ref(request)),
  };

  const _filterChip = (chip: (typeof STATUS_CHIPS)[number]) => (
    <AppChip
      key={chip.code}
      label={t(chip.labelKey)}
      selected={statusFilter === chip.code}
      onPress={() => _selectStatus(chip.code)}
      testID={`status-chip-${chip.code}`}
    />
  );

  const _buildRequestCard = ({ item }: { item: TransportRequestModel }) => <RequestCard request={item} {...handlers} />;

  // Kept as an element rather than a component defined inside the screen: such a component would
  // be a new type at each render, remounting the search field and losing its focus while typing.
  // The status chips are drawn for the active scope alone.
  const header = (
    <View>
      <View style={styles.topButtons}>
        <TopButton
          label={t('business.dashboard.createButton')}
          icon="plus"
          filled
          onPress={() => void _openThenReload(navigation.push('CreateRequest', { asPage: true }), 'saved')}
          testID="dashboard-create"
        />
        <TopButton
          label={t('business.dashboard.findButton')}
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
        placeholder={t('business.dashboard.searchPlaceholder')}
        accessibilityLabel={t('business.dashboard.searchLabel')}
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
            accessibilityLabel={t('business.dashboard.searchGo')}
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
            label={t(chip.labelKey)}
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

  // The subtitle is read from ApiService while rendering, so a changed account name shows at the
  // next render. Pull to refresh and the header's refresh button share _loadRequests and therefore
  // keep the current filters.
  return (
    <PageScaffold
      testID="business-dashboard"
      title={t('business.dashboard.title')}
      subtitle={portalSubtitle(ApiService.instance.currentUser)}
      headerRight={
        <RefreshAction onPress={() => void _loadRequests()} testID="dashboard-refresh" />
      }
    >
      <DataList<TransportRequestModel>
        testID="request-list"
        items={list.items}
        loading={list.loading}
        loadingMore={list.loadingMore}
        loadingMoreLabel={t('business.dashboard.loadingMore')}
        onRefresh={_loadRequests}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        header={header}
        empty={emptyLook(scope)}
        keyExtractor={(request) => String(request.id)}
        renderItem={_buildRequestCard}
      />
    </PageScaffold>
  );
}

/**
 * The status strip reaches 16 past its parent on both sides through the negative margin, and the
 * same 16 as content padding brings the first chip back in line with the search field. Change the
 * two values together.
 */
const styles = StyleSheet.create({
  topButtons: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  search: { backgroundColor: palette.surface, marginBottom: 12 },
  searchOutline: { borderRadius: 12 },
  searchText: { ...font('regular'), fontSize: 14 },
  scopeRow: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  statusScroll: { marginHorizontal: -16, marginBottom: 6 },
  statusRow: { gap: 8, paddingHorizontal: 16, paddingBottom: 6 },
});
