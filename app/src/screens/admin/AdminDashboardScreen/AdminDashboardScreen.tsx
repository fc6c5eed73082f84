import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ApiService } from '@/core/ApiService';
import { action, border, brand, surface } from '@/core/palette';
import { urlOpener } from '@/core/urlOpener';
import { useT } from '@/i18n';
import type { JsonObject } from '@/models/json';
import type { TransportRequestModel } from '@/models/TransportRequestModel';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { DataList } from '@/widgets/DataList';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { RefreshAction } from '@/widgets/RefreshAction';
import { usePagedLoad } from '@/widgets/usePagedLoad';
import { useMounted } from '@/widgets/useMounted';
import { useLiveRequests } from '@/widgets/useLiveRequests';
import { font, palette } from '@/widgets/look';
import { ExportTripsCard } from '../ExportTripsCard';
import { CORRIDOR_MAP_URL, TRIP_FILTERS, _bothEnded, _filteredTrips, adminFigures, type TripFilter } from './adminData';
import { Totals } from './Totals';
import { TripCard } from './TripCard';
import { LIST_PAGE_SIZE } from '@/core/paging';

// Below this width two cards side by side leave too little room for the large figures.
const NARROW = 360;

// The administrator's home: platform totals, the corridor map and every trip by stage.
export function AdminDashboardScreen() {
  const api = ApiService.instance;
  const navigation = useAppNavigation();
  const { t, language } = useT();
  const { showMessage } = useMessages();
  const isMounted = useMounted();
  const [filter, setFilter] = useState<TripFilter>('all');
  const narrow = useWindowDimensions().width < NARROW;

  const [totals, setTotals] = useState<JsonObject | null>(null);
  // A load is the totals together with the first page of trips, stored only when both came; the
  // pages hold LIST_PAGE_SIZE trips. Later pages, as the admin scrolls, are trips alone.
  const data = usePagedLoad<TransportRequestModel>(
    async (page) => {
      if (page > 1) return api.getTransportRequestsPage({ page, perPage: LIST_PAGE_SIZE });
      const [nextTotals, first] = await _bothEnded(api.getAdminDashboard(), api.getTransportRequestsPage({ perPage: LIST_PAGE_SIZE }));
      setTotals(nextTotals);
      return first;
    },
    (trip) => trip.id,
    { onError: (error) => showMessage(t('admin.messages.loadFailed', { error: String(error) })) },
  );
  const _loadAdminData = data.reload;
  useLiveRequests('any', data.refresh);

  const _openMapsHubOverview = async () => {
    try {
      // An answer that nothing could open it is not reported.
      await urlOpener.open(CORRIDOR_MAP_URL);
    } catch (error) {
      if (isMounted()) showMessage(t('admin.messages.mapFailed', { error: String(error) }));
    }
  };

  const _filterChip = (code: TripFilter, label: string) => (
    <AppChip key={code} label={label} selected={filter === code} onPress={() => setFilter(code)} testID={`admin-filter-${code}`} />
  );

  const figures = adminFigures(totals);
  const trips = _filteredTrips(data.items, filter);
  // While later pages are still unloaded, the trips shown are only the newest ones; under All
  // Trips the count is then the server's count of the whole list, the figure the platform totals
  // count too, so the monitor and the totals agree from the first page on. A stage is filtered
  // on the phone, so its count is that of the trips loaded so far and grows as pages come in.
  const tripCount = filter === 'all' && data.hasMore ? data.total : trips.length;
  // English names the filter by its code, as it always has; Nepali by the chip's own words.
  const emptyFilterName = language === 'en' ? filter : (TRIP_FILTERS.find((f) => f.code === filter)?.label() ?? filter);

  const header = (
    <View>
      <Totals figures={figures} narrow={narrow} />
      <View style={[styles.corridor, narrow && styles.corridorNarrow]} testID="admin-corridor">
        <View style={styles.corridorMain}>
          <MaterialCommunityIcons name="map" size={28} color={brand.accent} accessibilityElementsHidden importantForAccessibility="no" />
          <View style={styles.corridorText}>
            <Text style={styles.corridorTitle}>{t('admin.corridor.title')}</Text>
            <Text style={styles.corridorLine}>{t('admin.corridor.line')}</Text>
          </View>
        </View>
        <TouchableRipple
          onPress={() => void _openMapsHubOverview()}
          borderless
          accessibilityRole="button"
          accessibilityLabel={t('admin.corridor.viewMaps')}
          style={[styles.mapsButton, narrow && styles.mapsButtonNarrow]}
          testID="admin-view-maps"
        >
          <Text style={styles.mapsLabel}>{t('admin.corridor.viewMapsButton')}</Text>
        </TouchableRipple>
      </View>
      <ExportTripsCard />
      <View style={styles.monitorRow}>
        <Text style={styles.heading} accessibilityRole="header">
          {t('admin.monitor.heading')}
        </Text>
        <Text style={styles.count} testID="admin-trip-count">{t('admin.monitor.count', { n: String(tripCount) })}</Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} testID="admin-filters">
        {TRIP_FILTERS.map((f) => _filterChip(f.code, f.label()))}
      </ScrollView>
    </View>
  );

  return (
    <PageScaffold
      testID="admin-dashboard"
      title={t('admin.title')}
      subtitle={api.currentUser?.name ?? t('admin.subtitleFallback')}
      headerRight={
        <RefreshAction onPress={() => void _loadAdminData()} testID="admin-refresh" />
      }
    >
      {data.loading ? (
        <CenteredSpinner testID="admin-spinner" />
      ) : (
        <DataList<TransportRequestModel>
          testID="admin-trips"
          items={trips}
          loading={false}
          loadingMore={data.loadingMore} loadingMoreLabel={t('admin.loadingMore')}
          onRefresh={_loadAdminData}
          onEndReached={() => void data.loadMore()}
          onEndReachedThreshold={0.5}
          header={header}
          empty={{ line: t('admin.empty', { filter: emptyFilterName }) }}
          keyExtractor={(trip) => String(trip.id)}
          renderItem={({ item }) => (
            <TripCard
              trip={item}
              onTrack={() => void navigation.push('TripTracking', { requestId: item.id, requestNumber: item.requestNumber })}
            />
          )}
        />
      )}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  corridor: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surface.amberWash,
    borderColor: border.amberEdge,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    marginBottom: 18,
  },
  corridorNarrow: { flexDirection: 'column', alignItems: 'stretch' },
  corridorMain: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center' },
  corridorText: { flex: 1, marginHorizontal: 12 },
  corridorTitle: { ...font('bold'), fontSize: 14, color: palette.text },
  corridorLine: { ...font('regular'), fontSize: 12, lineHeight: 17, color: palette.muted, marginTop: 2 },
  mapsButton: { borderRadius: 10, backgroundColor: action.primary, paddingHorizontal: 10, paddingVertical: 7 },
  mapsButtonNarrow: { alignSelf: 'flex-end', marginTop: 10 },
  mapsLabel: { ...font('semibold'), fontSize: 12, color: palette.onPrimary },
  monitorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, gap: 8 },
  heading: { ...font('semibold'), fontSize: 16, color: palette.text, flexShrink: 1 },
  count: { ...font('medium'), fontSize: 13, color: palette.muted },
  chips: { gap: 8, paddingBottom: 12 },
});
