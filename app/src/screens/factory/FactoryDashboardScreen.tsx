/*
 * Draws the requests a plant has to deal with as a paged list of cards, narrowed by a stage chip,
 * and lets a card at the right status record a loading step. Loaded requests stay whole in the
 * paging hook, and the chosen chip filters them at each draw, so changing it sends nothing. A
 * press on a confirm button runs through one async path: ask for a remark in a dialog, wait for
 * the answer, post the confirmation, then reload the list. The dialog state and the pending
 * resolver are shared by all cards and must be set and cleared together, or a caller would wait on
 * an answer that can't come.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ApiService } from '@/core/ApiService';
import { t as translate, useT } from '@/i18n';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { DataList } from '@/widgets/DataList';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { StatusBadge } from '@/widgets/StatusBadge';
import { TextField } from '@/widgets/TextField';
import { WideButton } from '@/widgets/WideButton';
import { usePagedLoad } from '@/widgets/usePagedLoad';
import { useMounted } from '@/widgets/useMounted';
import { tonnesText } from '@/widgets/format';
import { cardSurface, dialogStyles, font, palette } from '@/widgets/look';
import { RefreshAction } from '@/widgets/RefreshAction';
import { useLiveRequests } from '@/widgets/useLiveRequests';
import { border, ink, plant, surface } from '@/core/palette';
import { driverCaption } from '@/models/TripModel';
import { LIST_PAGE_SIZE } from '@/core/paging';

/**
 * 'arrived_at_factory' and 'loading' are request statuses as they stand and are compared directly
 * with a request's status. 'all' and 'dispatched' are not, and each needs its own case in
 * _filteredRequests.
 */
export type FactoryFilter = 'all' | 'arrived_at_factory' | 'loading' | 'dispatched';
/**
 * These codes do three jobs: they index CONFIRMATIONS, form the catalogue keys of the dialog texts
 * (factory.confirm.loading_ready.title) and are sent to the server as the action. Renaming one
 * means changing all three places.
 */
export type LoadingAction = 'loading_ready' | 'loading_completed';

// Each label is read from the catalogue while the dashboard draws.
export const FACTORY_FILTERS: ReadonlyArray<{ code: FactoryFilter; label: () => string }> = [
  { code: 'all', label: () => translate('factory.filters.all') },
  { code: 'arrived_at_factory', label: () => translate('factory.filters.arrived') },
  { code: 'loading', label: () => translate('factory.filters.loading') },
  { code: 'dispatched', label: () => translate('factory.filters.dispatched') },
];

// `dispatched` is no status of its own: it gathers the stages after the plant has let the truck go.
const DISPATCHED = ['on_the_way', 'shipped', 'delivered'];

/**
 * Keeps the order of the input and leaves the input untouched. With requests in loading, shipped
 * and delivered, 'dispatched' gives the last two, 'loading' gives the first, and
 * 'arrived_at_factory' gives an empty list.
 */
export function _filteredRequests(requests: readonly TransportRequestModel[], filter: FactoryFilter): TransportRequestModel[] {
  switch (filter) {
    case 'all':
      // A copy, so that this case hands back a new array just as filter does in the others.
      return [...requests];
    case 'dispatched':
      return requests.filter((r) => DISPATCHED.includes(r.status));
    default:
      // The filter code itself is the status looked for. A new chip that gathers several statuses
      // would match nothing here and needs a case above.
      return requests.filter((r) => r.status === filter);
  }
}

export function driverName(request: TransportRequestModel): string {
  return driverCaption(request);
}

/**
 * Orange and green are each used twice, on the card's button and on the confirm button of the
 * dialog it opens, so the two steps keep their colour from one to the other.
 */
const ORANGE = plant.loadingStart;
const GREEN = plant.dispatch;
const TEAL = plant.accent;

// The two plant confirmations and the dialog each one asks through (its texts are in the
// catalogue under the action's code). The default remark goes to the server, so it stays as it is.
export const CONFIRMATIONS: Record<LoadingAction, { color: string; defaultRemark: string }> = {
  loading_ready: {
    color: ORANGE,
    defaultRemark: 'Loading started at factory bay',
  },
  loading_completed: {
    color: GREEN,
    defaultRemark: 'Verified and certified by factory inspector',
  },
};

// The one confirmation a card offers for its status, if any.
export function actionFor(status: string): LoadingAction | null {
  // The action is named after the step it records, not the status it starts from: a truck at
  // 'arrived_at_factory' gets 'loading_ready', and one at 'loading' gets 'loading_completed'. Any
  // other status, an unknown one included, gets null and so no confirm button.
  if (status === 'arrived_at_factory') return 'loading_ready';
  if (status === 'loading') return 'loading_completed';
  return null;
}

// The confirmation dialog: the field starts empty at each opening; its text, untrimmed, is the
// answer to "yes", and any other way of closing answers none.
function RemarkDialog({ action, onAnswer }: { action: LoadingAction; onAnswer: (remark: string | undefined) => void }) {
  const { t } = useT();
  const form = CONFIRMATIONS[action];
  // The text lives in the dialog and not in the dashboard, so it goes away with the dialog. The
  // field starts empty only because each opening mounts a new instance; keeping one mounted and
  // hiding it would carry the old text over.
  const [text, setText] = useState('');
  return (
    <Dialog visible onDismiss={() => onAnswer(undefined)} style={dialogStyles.dialog} testID="loading-dialog">
      <Dialog.Title style={dialogStyles.title} testID="loading-dialog-title">
        {t(`factory.confirm.${action}.title`)}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.dialogBody} testID="loading-dialog-body">
          {t(`factory.confirm.${action}.body`)}
        </Text>
        <TextField
          label={t(`factory.confirm.${action}.label`)}
          placeholder={t(`factory.confirm.${action}.hint`)}
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => onAnswer(text)}
          testID="loading-dialog-remark"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onAnswer(undefined)} textColor={palette.text} testID="loading-dialog-cancel">
          {t('factory.confirm.cancel')}
        </Button>
        <Button
          mode="contained"
          buttonColor={form.color}
          textColor={palette.onPrimary}
          onPress={() => onAnswer(text)}
          testID="loading-dialog-confirm"
        >
          {t(`factory.confirm.${action}.confirm`)}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Holds no state and makes no calls: it reports presses upwards, and the parent ties them to the
 * request. The timeline button is drawn for every status, while at most one confirm button stands
 * above it.
 */
function PickupCard({
  request,
  onConfirm,
  onTimeline,
}: {
  request: TransportRequestModel;
  onConfirm: (action: LoadingAction) => void;
  onTimeline: () => void;
}) {
  const { t } = useT();
  const action = actionFor(request.status);
  // Prefix of every test id on the card, such as pickup-7-start for request 7. The tests find
  // cards and buttons by these names.
  const id = `pickup-${request.id}`;
  return (
    <View style={styles.card} testID={id}>
      <View style={styles.cardHeader}>
        <Text style={styles.number} testID={`${id}-number`}>
          {request.requestNumber}
        </Text>
        <StatusBadge status={request.status} fillOpacity={0.15} testID={`${id}-status`} />
      </View>
      <View style={styles.divider} />
      <Text style={styles.line} testID={`${id}-goods`}>
        <Text style={styles.lineLabel}>{t('factory.card.goods')}</Text>
        {t('factory.card.cargo', { goods: request.goodsDescription, weight: tonnesText(request.loadWeightTons) })}
      </Text>
      <Text style={styles.line} testID={`${id}-destination`}>
        <Text style={styles.lineLabel}>{t('factory.card.destination')}</Text>
        {request.destinationAddress}
      </Text>
      <Text style={styles.line} testID={`${id}-driver`}>
        <Text style={styles.lineLabel}>{t('factory.card.driver')}</Text>
        {driverName(request)}
      </Text>
      {action === 'loading_ready' ? (
        <WideButton
          kind="filled"
          color={ORANGE}
          icon="play"
          label={t('factory.card.start')}
          onPress={() => onConfirm('loading_ready')}
          style={styles.button}
          testID={`${id}-start`}
        />
      ) : null}
      {action === 'loading_completed' ? (
        <WideButton
          kind="filled"
          color={GREEN}
          icon="check"
          label={t('factory.card.certify')}
          onPress={() => onConfirm('loading_completed')}
          style={styles.button}
          testID={`${id}-certify`}
        />
      ) : null}
      <WideButton
        kind="outlined"
        icon="timeline-clock-outline"
        label={t('factory.card.timeline')}
        onPress={onTimeline}
        style={styles.button}
        testID={`${id}-timeline`}
      />
    </View>
  );
}

// The plant's home: its pickups by loading stage, and the two loading confirmations.
export function FactoryDashboardScreen() {
  const api = ApiService.instance;
  const navigation = useAppNavigation();
  const { t } = useT();
  // Null means no dialog is shown. The key is given to RemarkDialog as its React key, so a changed
  // number forces a new dialog with an empty field even when the action is the same.
  const [asking, setAsking] = useState<{ key: number; action: LoadingAction } | null>(null);
  // The resolver of the promise that _confirmLoading is waiting on, or null when nobody waits. It
  // is a ref because it has to be read and replaced at once, without waiting for a draw.
  const answerRef = useRef<((remark: string | undefined) => void) | null>(null);
  const { showMessage } = useMessages();
  const isMounted = useMounted();
  const [filter, setFilter] = useState<FactoryFilter>('all');

  // Pages of LIST_PAGE_SIZE, later ones asked for by number.
  // The stage chips filter what has been loaded, so scrolling a filtered list loads on.
  const requests = usePagedLoad((page) => api.getTransportRequestsPage({ page: page > 1 ? page : null, perPage: LIST_PAGE_SIZE }), (r) => r.id, {
    onError: (error) => showMessage(t('factory.messages.error', { error: String(error) })),
  });
  // One reload serves the refresh button, the list's own refresh and a recorded confirmation. It
  // starts again at page one, so pages loaded by scrolling have to be scrolled to again.
  const _loadRequests = requests.reload;
  useLiveRequests('any', requests.refresh);

  // One dialog at a time: opening another answers the one shown with none.
  const _askRemark = (action: LoadingAction) =>
    new Promise<string | undefined>((resolve) => {
      // Settles the earlier question before its resolver is overwritten. Without this the earlier
      // _confirmLoading would stay suspended for good; with it, that call gets undefined and ends
      // without sending.
      answerRef.current?.(undefined);
      answerRef.current = resolve;
      // Replacing an open dialog takes the key from 1 to 2, which remounts it. After a close the
      // state is null and the count starts at 1 again, which does no harm since the old dialog has
      // been unmounted by then.
      setAsking((previous) => ({ key: (previous?.key ?? 0) + 1, action }));
    });

  const _answer = (remark: string | undefined) => {
    // The resolver is taken out and cleared before it is called, so a second answer to the same
    // dialog, such as a quick double press on confirm, finds null and does nothing. One opening
    // therefore leads to at most one confirmation.
    const resolve = answerRef.current;
    answerRef.current = null;
    setAsking(null);
    resolve?.(remark);
  };

  const _confirmLoading = async (requestId: number, action: LoadingAction) => {
    const form = CONFIRMATIONS[action];
    const answer = await _askRemark(action);
    // Only undefined means no. An empty string is a yes with nothing typed and must go on to get
    // the default remark, so a plain falsy check here would turn that yes into a cancel.
    if (answer === undefined) return;
    // The field is the only remark, and a remark is always sent.
    const remark = answer.trim() === '' ? form.defaultRemark : answer.trim();
    // The try covers the post alone. Waiting for the dialog stays outside, as a cancelled dialog
    // is an ordinary answer and not an error.
    try {
      await api.factoryConfirmTrip(requestId, action, remark);
      // The user may have left the screen while the post was under way. The confirmation is
      // recorded all the same; just the message and the reload are dropped.
      if (!isMounted()) return;
      showMessage(t('factory.messages.recorded', { action }), { success: true });
      // Not awaited, so a reload that fails can't land in the catch below and be reported as a
      // failed confirmation.
      void _loadRequests();
    } catch (error) {
      // A refused confirmation leaves the list as it was, so the card keeps its button and the
      // step can be tried again.
      if (isMounted()) showMessage(t('factory.messages.error', { error: String(error) }));
    }
  };

  // Choosing a chip changes local state and nothing else. Exactly one chip is selected at a time,
  // and pressing the selected one again keeps it.
  const _filterChip = (code: FactoryFilter, label: string) => (
    <AppChip
      key={code}
      label={label}
      selected={filter === code}
      selectedColor={TEAL}
      onPress={() => setFilter(code)}
      testID={`factory-filter-${code}`}
    />
  );

  const header = (
    <View>
      <View style={styles.info}>
        <MaterialCommunityIcons
          name="warehouse"
          size={30}
          color={TEAL}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <View style={styles.infoText}>
          <Text style={styles.infoTitle}>{t('factory.info.title')}</Text>
          <Text style={styles.infoLine}>{t('factory.info.line')}</Text>
        </View>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} testID="factory-filters">
        {FACTORY_FILTERS.map((f) => _filterChip(f.code, f.label()))}
      </ScrollView>
      <Text style={styles.heading} accessibilityRole="header">
        {t('factory.heading')}
      </Text>
    </View>
  );

  // The list gets the filtered items, but loading more works on the unfiltered pages, so a next
  // page may add few or no cards under a chip. The dialog is drawn once for the whole screen,
  // beside the list and not inside a card, so redrawing or dropping a card does not take it down.
  return (
    <PageScaffold
      testID="factory-dashboard"
      title={t('factory.title')}
      subtitle={api.currentUser?.name ?? t('factory.subtitleFallback')}
      headerRight={
        <RefreshAction onPress={() => void _loadRequests()} testID="factory-refresh" />
      }
    >
      <DataList<TransportRequestModel>
        testID="factory-list"
        items={_filteredRequests(requests.items, filter)}
        loading={requests.loading}
        loadingMore={requests.loadingMore} loadingMoreLabel={t('factory.loadingMore')}
        onRefresh={_loadRequests}
        onEndReached={() => void requests.loadMore()}
        onEndReachedThreshold={0.5}
        header={header}
        empty={{ icon: 'truck-outline', line: t('factory.empty') }}
        keyExtractor={(r) => String(r.id)}
        renderItem={({ item }) => (
          <PickupCard
            request={item}
            onConfirm={(action) => void _confirmLoading(item.id, action)}
            onTimeline={() => void navigation.push('TripTracking', { requestId: item.id, requestNumber: item.requestNumber })}
          />
        )}
      />
      <Portal>{asking ? <RemarkDialog key={asking.key} action={asking.action} onAnswer={_answer} /> : null}</Portal>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surface.tealWash,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: border.tealEdge,
    padding: 14,
    marginBottom: 14,
  },
  infoText: { flex: 1, marginLeft: 12 },
  infoTitle: { ...font('bold'), fontSize: 15, color: ink.tealTitle },
  infoLine: { ...font('regular'), fontSize: 12, lineHeight: 18, color: ink.tealLine, marginTop: 2 },
  chips: { gap: 8, paddingBottom: 4 },
  heading: { ...font('semibold'), fontSize: 16, color: palette.text, marginTop: 14, marginBottom: 8 },
  card: {
    ...cardSurface,
    marginBottom: 12,
  },
  // On a narrow phone the badge moves under the number rather than cutting either.
  cardHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 8, rowGap: 6 },
  number: { ...font('bold'), fontSize: 15, color: palette.text },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 10 },
  line: { ...font('regular'), fontSize: 13, lineHeight: 20, color: palette.text, marginBottom: 2 },
  lineLabel: { ...font('semibold'), color: palette.muted },
  button: { marginTop: 10 },
  dialogBody: { marginBottom: 12 },
});
