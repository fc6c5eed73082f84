import React, { useCallback, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ApiService } from '@/core/ApiService';
import { t, useT } from '@/i18n';
import type { AppNotificationModel } from '@/models/AppNotificationModel';
import type { DateTimeValue } from '@/models/dateTime';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { DataList } from '@/widgets/DataList';
import type { IconName } from '@/widgets/IosTabBar';
import type { EmptyLook } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { withOpacity } from '@/widgets/StatusBadge';
import { errorText } from '@/widgets/errorText';
import { usePagedLoad } from '@/widgets/usePagedLoad';
import { useMounted } from '@/widgets/useMounted';
import { font, palette } from '@/widgets/look';
import { alertTint } from '@/core/palette';

// What the shell asks of its Alerts page.
export interface ReloadHandle {
  reload(): void;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const UNREAD_FILL = withOpacity(alertTint.unreadFill, 0.6);
const UNREAD_DOT = alertTint.unreadDot;

// How long ago, in whole units; a week or more gives the day and month of the device's local
// calendar (an alert raised at 02:30 in Kathmandu is dated that day, not the UTC day before).
// In the language in force: call it while a page using `useT` draws.
export function timeAgo(createdAt: DateTimeValue, nowMs: number = Date.now()): string {
  const elapsed = nowMs - createdAt.epochMs;
  if (elapsed < MINUTE) return t('shared.notifications.ago.now');
  if (elapsed < HOUR) return t('shared.notifications.ago.minutes', { n: Math.floor(elapsed / MINUTE) });
  if (elapsed < DAY) return t('shared.notifications.ago.hours', { n: Math.floor(elapsed / HOUR) });
  if (elapsed < 7 * DAY) return t('shared.notifications.ago.days', { n: Math.floor(elapsed / DAY) });
  const local = new Date(createdAt.epochMs);
  return t('shared.notifications.ago.date', { day: local.getDate(), month: local.getMonth() + 1 });
}

export interface AlertVisual {
  color: string;
  icon: IconName;
}

const VISUALS: ReadonlyArray<{ fragments: readonly string[]; visual: AlertVisual }> = [
  { fragments: ['negotiat', 'offer', 'price'], visual: { color: alertTint.offer, icon: 'cash' } },
  { fragments: ['deliver', 'approv'], visual: { color: alertTint.delivered, icon: 'check-decagram' } },
  { fragments: ['trip', 'status', 'dispatch'], visual: { color: alertTint.trip, icon: 'map-marker' } },
  { fragments: ['request', 'job'], visual: { color: alertTint.request, icon: 'package-variant-closed' } },
];
const DEFAULT_VISUAL: AlertVisual = { color: alertTint.other, icon: 'bell' };

// The first rule with a matching fragment wins, so a price update on a trip is a price alert.
export function visualFor(type: string): AlertVisual {
  const lowered = type.toLowerCase();
  return VISUALS.find((rule) => rule.fragments.some((f) => lowered.includes(f)))?.visual ?? DEFAULT_VISUAL;
}

export interface AlertTarget {
  route: 'Negotiation' | 'TripTracking';
  requestId: number;
  // None when the alert's data does not carry it: read from the request before opening.
  requestNumber: string | null;
}

// The request an alert is about, when its data names one: an offer alert (the money icon) opens
// the negotiation thread, any other the timeline.
export function alertTarget(notification: AppNotificationModel): AlertTarget | null {
  const id = notification.data?.transport_request_id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return null;
  const number = notification.data?.request_number;
  return {
    route: visualFor(notification.type) === VISUALS[0].visual ? 'Negotiation' : 'TripTracking',
    requestId: id,
    requestNumber: typeof number === 'string' && number !== '' ? number : null,
  };
}

export function unreadCountOf(notifications: readonly AppNotificationModel[]): number {
  return notifications.filter((n) => !n.isRead).length;
}

function caughtUp(): EmptyLook {
  return {
    icon: 'bell-off-outline',
    title: t('shared.notifications.caughtUpTitle'),
    line: t('shared.notifications.caughtUpLine'),
  };
}

// A later page that failed: the alerts already shown stay in sight (the error state is for a
// failed reload), a message says why, and scrolling on asks again.
class _FurtherPageFailure {
  constructor(readonly cause: unknown) {}
}

// The Alerts tab: the user's alerts in the server's order; read state changes only on the
// server, and the page reloads after each mark.
export function NotificationsScreen({
  ref,
  onUnreadChanged,
}: {
  ref?: React.Ref<ReloadHandle>;
  onUnreadChanged?: () => void;
}) {
  // Redraws on a switch; `t` always speaks the language in force, also in the failure messages
  // that come later.
  useT();
  const { showMessage } = useMessages();
  const isMounted = useMounted();
  const navigation = useAppNavigation();
  // Page one is the same read the list has always made; later pages come as the user scrolls.
  const list = usePagedLoad<AppNotificationModel>(
    async (page) => {
      try {
        return await ApiService.instance.getNotificationsPage({ page: page > 1 ? page : null });
      } catch (error) {
        throw page > 1 ? new _FurtherPageFailure(error) : error;
      }
    },
    (n) => n.id,
    {
      onError: (error) => {
        if (error instanceof _FurtherPageFailure) showMessage(t('shared.notifications.moreFailed', { error: String(error.cause) }));
      },
    },
  );
  // A reload starts without the last failure: the kept list shows again while it runs.
  const [failureCleared, setFailureCleared] = useState(false);
  const listReload = list.reload;

  const reload = useCallback(async () => {
    setFailureCleared(true);
    await listReload();
    setFailureCleared(false);
  }, [listReload]);

  useImperativeHandle(ref, () => ({ reload: () => void reload() }), [reload]);

  const _markRead = async (notification: AppNotificationModel) => {
    if (notification.isRead) return;
    try {
      await ApiService.instance.markNotificationAsRead(notification.id);
    } catch {
      return; // the tile stays as it was, silently
    }
    await reload();
    onUnreadChanged?.();
  };

  // Opens the request the alert is about (marking it read goes on beside it, as for any tap).
  const _open = async (notification: AppNotificationModel) => {
    void _markRead(notification);
    const target = alertTarget(notification);
    if (target === null) return;
    let requestNumber = target.requestNumber;
    if (requestNumber === null) {
      try {
        requestNumber = (await ApiService.instance.getTransportRequestDetail(target.requestId)).requestNumber;
      } catch {
        requestNumber = `#${target.requestId}`; // the page itself says why it cannot load
      }
      if (!isMounted()) return;
    }
    void navigation.push(target.route, { requestId: target.requestId, requestNumber });
  };

  const _markAllRead = async () => {
    try {
      await ApiService.instance.markAllNotificationsAsRead();
    } catch (error) {
      if (isMounted()) showMessage(t('shared.notifications.markFailed', { error: String(error) }));
      return;
    }
    await reload();
    onUnreadChanged?.();
  };

  const notifications = list.items;
  const unreadCount = unreadCountOf(notifications);
  const failure =
    list.error !== null && !(list.error instanceof _FurtherPageFailure) && !failureCleared ? errorText(list.error) : null;
  const items = failure === null ? notifications : [];
  const spinner = list.loading && notifications.length === 0;

  return (
    <PageScaffold
      testID="notifications-screen"
      title={t('shared.notifications.title')}
      headerRight={
        unreadCount > 0 ? (
          <Button mode="text" compact onPress={() => void _markAllRead()} labelStyle={styles.markAll} testID="alerts-mark-all">
            {t('shared.notifications.markAllRead')}
          </Button>
        ) : null
      }
    >
      <DataList<AppNotificationModel>
        testID="alerts-list"
        items={items}
        loading={spinner}
        loadingMore={list.loadingMore} loadingMoreLabel={t('shared.notifications.loadingMore')}
        onRefresh={reload}
        onEndReached={() => {
          if (failure === null) void list.loadMore();
        }}
        onEndReachedThreshold={0.5}
        keyExtractor={(n) => String(n.id)}
        header={
          items.length > 0 && unreadCount > 0 ? (
            <Text style={styles.unreadCaption} testID="alerts-unread">{t('shared.notifications.unreadCount', { n: unreadCount })}</Text>
          ) : items.length === 0 && !spinner ? (
            <View style={styles.emptyGap} />
          ) : null
        }
        empty={failure === null ? caughtUp() : { icon: 'wifi-alert', title: t('shared.notifications.loadFailed'), line: failure }}
        renderItem={({ item, index }) => (
          <AlertTile
            notification={item}
            first={index === 0}
            last={index === items.length - 1}
            onPress={() => void _open(item)}
          />
        )}
      />
    </PageScaffold>
  );
}

function AlertTile({
  notification,
  first,
  last,
  onPress,
}: {
  notification: AppNotificationModel;
  first: boolean;
  last: boolean;
  onPress: () => void;
}) {
  const { t } = useT();
  const visual = visualFor(notification.type);
  const unread = !notification.isRead;
  return (
    <View style={[styles.panelPart, first && styles.panelTop, last && styles.panelBottom]}>
      {first ? null : <View style={styles.divider} />}
      <TouchableRipple
        onPress={onPress}
        style={unread ? styles.unreadTile : styles.readTile}
        // the name is what the tile shows, in its order; the dot adds "Unread" at its end
        accessibilityRole="button"
        testID={`alert-${notification.id}`}
      >
        <View style={styles.tile}>
          <View style={[styles.iconBox, { backgroundColor: withOpacity(visual.color, 0.12) }]}>
            <MaterialCommunityIcons
              name={visual.icon}
              size={19}
              color={visual.color}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
          </View>
          <View style={styles.tileText}>
            <View style={styles.titleRow}>
              <Text
                style={[styles.title, unread ? styles.titleUnread : styles.titleRead]}
                numberOfLines={1}
                ellipsizeMode="tail"
                testID={`alert-${notification.id}-title`}
              >
                {notification.title}
              </Text>
              <Text style={styles.time} testID={`alert-${notification.id}-time`}>
                {timeAgo(notification.createdAt)}
              </Text>
            </View>
            <Text style={styles.body}>{notification.body}</Text>
          </View>
          {unread ? (
            <View style={styles.dot} accessibilityRole="image" accessibilityLabel={t('shared.notifications.unread')} testID={`alert-${notification.id}-unread`} />
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  markAll: { ...font('semibold'), fontSize: 14, color: palette.primary },
  unreadCaption: { ...font('semibold'), fontSize: 12, letterSpacing: 0.6, color: palette.muted, marginLeft: 6, marginBottom: 8 },
  emptyGap: { height: 72 },
  panelPart: {
    backgroundColor: palette.surface,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
  },
  panelTop: { borderTopWidth: 1, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  panelBottom: { borderBottomWidth: 1, borderBottomLeftRadius: 16, borderBottomRightRadius: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.border, marginLeft: 64 },
  readTile: { backgroundColor: palette.surface },
  unreadTile: { backgroundColor: UNREAD_FILL },
  tile: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 14, paddingVertical: 12, gap: 14 },
  iconBox: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 14, lineHeight: 20, color: palette.text },
  titleUnread: { ...font('semibold') },
  titleRead: { ...font('medium') },
  time: { ...font('regular'), fontSize: 11.5, color: palette.muted },
  body: { ...font('regular'), fontSize: 13, lineHeight: 19, color: palette.muted, marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: UNREAD_DOT, alignSelf: 'center' },
});
