/*
 * Lists the drivers the server offers, narrowed by a vehicle filter, and acts on the one whose
 * button is pressed. Two loads feed the page: the drivers for the chosen filter and, when a
 * request is being assigned, the weight of that request's load. The weight affects the order of
 * the cards and which of them are greyed out. A press either sends the request to the driver and
 * closes the page with a result, or opens the create form with the driver filled in. The presence
 * of a request id in the route decides between the two.
 */
import React, { useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService, type DiscoveredDriver } from '@/core/ApiService';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '@/models/json';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation, useCloseWithResult } from '@/navigation/useAppNavigation';
import { AppChip } from '@/widgets/AppChip';
import { Icon } from '@/widgets/Icon';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { useLoad } from '@/widgets/useLoad';
import { useMounted } from '@/widgets/useMounted';
import { WideButton } from '@/widgets/WideButton';
import { cardSurface, font, palette } from '@/widgets/look';
import { action, ink, surface } from '@/core/palette';
import { t as translate, useT } from '@/i18n';
import { orderForLoad, tooSmallFor, tooSmallText } from './discoveryFit';
import { vehicleTypeLabel } from './vehicleTypes';

// Sent to the server as written ("All" as no filter); each shown by its label.
export const VEHICLE_FILTERS: readonly string[] = ['All', 'Mini Truck', 'Truck', 'Trailer'];

/**
 * Read at module level because the action prop of DriverCard hides the imported palette of the
 * same name inside that component.
 */
const BLUE = action.info;
const GREEN = ink.price;

// A profile value in its usual text form, or the fallback when it is absent or null.
function shown(profile: JsonObject, key: string, fallback: string): string {
  // Absent and null alone take the fallback; 0, false and an empty string count as present and go
  // through jsonText.
  const value = profile[key];
  return value === undefined || value === null ? fallback : jsonText(value);
}

/**
 * The card's texts, ready to show, plus the unformatted vehicle type that is passed on to the
 * create form.
 */
export interface DriverCardTexts {
  rating: string;
  experience: string;
  /**
   * Null when the driver has no usable first vehicle; the card then leaves out the whole vehicle
   * row and its divider.
   */
  vehicle: string | null;
  /**
   * The type as the server wrote it, not its translated label; undefined when it is missing or not
   * a string.
   */
  vehicleType: string | undefined;
}

/**
 * Turns a driver into display texts with a fallback for each profile field. A driver without a
 * profile reads "5.0 (0)" for the rating and 1 for the years of experience. It uses the
 * module-level translate, not a hook, so it can be called outside rendering, as _onDriver does.
 */
export function driverCardTexts(driver: DiscoveredDriver): DriverCardTexts {
  const profile = driver.user.driverProfile ?? {};
  // Undefined both when the list is missing and when it is empty. Later vehicles are not looked
  // at, even if the first entry turns out unusable.
  const first: JsonValue | undefined = driver.vehicles?.[0];
  // The entry is raw JSON, so anything other than an object is treated as no vehicle.
  const vehicle = first !== undefined && isJsonObject(first) ? first : null;
  const type = vehicle?.vehicle_type;
  return {
    rating: `${shown(profile, 'rating', '5.0')} (${shown(profile, 'rating_count', '0')})`,
    experience: translate('business.discovery.experience', { years: shown(profile, 'experience_years', '1') }),
    vehicle: vehicle
      ? translate('business.discovery.vehicle', {
          type: vehicleTypeLabel(shown(vehicle, 'vehicle_type', '')),
          number: shown(vehicle, 'vehicle_number', ''),
          tons: shown(vehicle, 'capacity_tons', ''),
        })
      : null,
    vehicleType: typeof type === 'string' ? type : undefined,
  };
}

// The drivers the server offers as available. Given a request (from "Assign Driver"), a card
// hands that request to its driver; otherwise it opens a new request meant for that driver.
export function DriverDiscoveryScreen() {
  const { t } = useT();
  const route = useRoute<RouteProp<RootStackParamList, 'DriverDiscovery'>>();
  // As the shell's tab the page has no arguments and no way back.
  const pushed = route.name === 'DriverDiscovery';
  // Undefined as a tab and also when the page was pushed without a request; both lead to the
  // create form on a press.
  const requestId = pushed ? route.params?.requestId : undefined;
  const requestNumber = pushed ? route.params?.requestNumber : undefined;
  const navigation = useAppNavigation();
  const closeWithResult = useCloseWithResult();
  const messages = useMessages();
  const isMounted = useMounted();
  const [filter, setFilter] = useState('All');

  // Maps the "All" chip to null, which stands for no filter in the call; the other filters go out
  // unchanged.
  const _fetch = (vehicleFilter: string) =>
    ApiService.instance.discoverDrivers(vehicleFilter === 'All' ? null : vehicleFilter);
  const drivers = useLoad<DiscoveredDriver[]>(() => _fetch(filter), [], {
    onError: (error) => messages.showMessage(t('business.discovery.loadError', { error: String(error) })),
  });
  // Takes the filter as an argument because setFilter does not change the value this render's
  // closures hold. Reading filter here right after a chip press would fetch the drivers of the
  // previous chip.
  const _loadDrivers = (vehicleFilter: string) => drivers.reload(() => _fetch(vehicleFilter));
  // The load to fit, for a request being assigned; unknown (nothing held back) when it cannot be read.
  const load = useLoad<number | null>(
    async () => (requestId === undefined ? null : (await ApiService.instance.getTransportRequestDetail(requestId)).loadWeightTons),
    null,
  );
  // Stays null without a request, whatever the load holds, so no weight takes part in the order or
  // in the greying.
  const weight = requestId === undefined ? null : load.data;
  // Worked out on each render from both loads, so the cards are rearranged when the weight arrives
  // after the drivers, without fetching the drivers again.
  const shownDrivers = orderForLoad(drivers.data, weight);

  const _selectFilter = (next: string) => {
    // Pressing the chip that is already selected neither changes state nor asks the server again.
    if (next === filter) return;
    setFilter(next);
    void _loadDrivers(next);
  };

  // Not held back while a send is out: each press sends once more.
  const _assign = async (driver: DiscoveredDriver, id: number) => {
    try {
      await ApiService.instance.sendToDriver(id, driver.user.id);
      // If the page was left during the send, the request has still gone to the driver, but there
      // is no page left to close and no message is shown.
      if (!isMounted()) return;
      messages.showMessage(t('business.discovery.dispatched', { number: requestNumber ?? '', name: driver.user.name }), {
        success: true,
      });
      // Reached after a successful send alone. A failure goes to the catch and leaves the page
      // open, so another driver can be tried.
      closeWithResult(true);
    } catch (error) {
      if (isMounted()) messages.showMessage(t('business.discovery.assignFailed', { error: String(error) }));
    }
  };

  const _onDriver = (driver: DiscoveredDriver) => {
    // Compared with undefined and not tested for truthiness, so an id of 0 would still count as a
    // request to assign.
    if (requestId !== undefined) {
      void _assign(driver, requestId);
      return;
    }
    // Derived again from the driver at press time, so the card has to hand back nothing but the
    // driver itself.
    const { vehicleType } = driverCardTexts(driver);
    // The vehicleType key is left out, not passed as undefined, when the driver has no readable
    // type. The form then receives no type at all from here.
    void navigation.push('CreateRequest', {
      selectedDriverId: driver.user.id,
      ...(vehicleType !== undefined ? { vehicleType } : {}),
      asPage: true,
    });
  };

  // The filter strip sits outside the loading branch, so the chips stay in place and can be
  // pressed while a list is being fetched. The back button is passed for the pushed page and left
  // out for the tab.
  return (
    <PageScaffold
      testID="driver-discovery"
      title={t('business.discovery.title')}
      onBack={pushed ? () => navigation.goBack() : undefined}
    >
      <View style={styles.filterStrip}>
        <Text style={styles.filterLabel}>{t('business.discovery.filterLabel')}</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {VEHICLE_FILTERS.map((option) => (
            <AppChip
              key={option}
              label={vehicleTypeLabel(option)}
              selected={filter === option}
              onPress={() => _selectFilter(option)}
              testID={`vehicle-filter-${option}`}
            />
          ))}
        </ScrollView>
      </View>
      <View style={styles.divider} />
      {drivers.loading ? (
        <CenteredSpinner testID="driver-list-spinner" />
      ) : (
        <FlatList
          data={shownDrivers}
          keyExtractor={(driver) => String(driver.user.id)}
          contentContainerStyle={drivers.data.length === 0 ? styles.emptyList : styles.list}
          ListEmptyComponent={
            <Text style={styles.emptyText} testID="driver-list-empty">
              {t('business.discovery.empty')}
            </Text>
          }
          renderItem={({ item }) => (
            <DriverCard
              driver={item}
              action={requestId !== undefined ? t('business.discovery.assignTo', { name: item.user.name }) : t('business.discovery.sendRequest')}
              tooSmall={tooSmallFor(item, weight)}
              onPress={_onDriver}
            />
          )}
          initialNumToRender={8}
          windowSize={7}
          testID="driver-list"
        />
      )}
    </PageScaffold>
  );
}

/**
 * Draws one driver and leaves the decision about what a press does to the screen: the button's
 * label and handler both come in as props.
 */
function DriverCard({
  driver,
  action,
  tooSmall = false,
  onPress,
}: {
  driver: DiscoveredDriver;
  action: string;
  /**
   * Greys the card, adds the explaining text and disables the button; defaults to false.
   */
  tooSmall?: boolean;
  /**
   * Receives the driver, which lets the list give the same handler to all cards.
   */
  onPress: (driver: DiscoveredDriver) => void;
}) {
  const { t } = useT();
  const texts = driverCardTexts(driver);
  // Prefix of the test ids inside the card: driver 7 gives "driver-7", "driver-7-name",
  // "driver-7-action" and so on.
  const id = `driver-${driver.user.id}`;
  return (
    <View style={[styles.card, tooSmall && styles.greyed]} testID={id}>
      <View style={styles.top}>
        <View style={styles.avatar}>
          <Icon name="account" color={ink.onColor} size={26} />
        </View>
        <View style={styles.who}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={2} testID={`${id}-name`}>
              {driver.user.name}
            </Text>
            <Icon name="check-decagram" size={16} color={BLUE} label={t('business.discovery.verified')} />
          </View>
          <View style={styles.statsRow}>
            <Icon name="star" color={palette.primary} size={14} />
            <Text style={styles.rating} testID={`${id}-rating`}>
              {texts.rating}
            </Text>
            <Text style={styles.experience} testID={`${id}-experience`}>
              {texts.experience}
            </Text>
          </View>
        </View>
        <View style={styles.available}>
          <Text style={styles.availableText}>{t('business.discovery.available')}</Text>
        </View>
      </View>
      {texts.vehicle !== null ? (
        <>
          <View style={styles.cardDivider} />
          <View style={styles.vehicleRow}>
            <Icon name="truck" color={BLUE} size={18} />
            <Text style={styles.vehicleText} numberOfLines={2} testID={`${id}-vehicle`}>
              {texts.vehicle}
            </Text>
          </View>
        </>
      ) : null}
      {driver.onTrip || tooSmall ? (
        <View style={styles.fitRow}>
          {driver.onTrip ? (
            <View style={styles.onTrip}>
              <Text style={styles.onTripText} testID={`${id}-on-trip`}>
                {t('business.discovery.onTrip')}
              </Text>
            </View>
          ) : null}
          {tooSmall ? (
            <Text style={styles.tooSmall} testID={`${id}-too-small`}>
              {tooSmallText(driver)}
            </Text>
          ) : null}
        </View>
      ) : null}
      <WideButton
        label={action}
        kind="filled"
        color={BLUE}
        icon="send"
        disabled={tooSmall}
        onPress={() => onPress(driver)}
        style={styles.action}
        testID={`${id}-action`}
      />
    </View>
  );
}

/**
 * The list style caps the width at 720 and centres the column, so cards do not stretch across a
 * wide screen. The empty list uses a growing container instead, which puts its text in the middle
 * of the free space. greyed follows card in the style array and so replaces its background.
 */
const styles = StyleSheet.create({
  filterStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.surface,
    paddingLeft: 16,
    paddingVertical: 10,
  },
  filterLabel: { ...font('bold'), fontSize: 13, color: palette.text },
  chips: { gap: 8, paddingRight: 16 },
  divider: { height: 1, backgroundColor: palette.border },
  list: { padding: 16, paddingBottom: 32, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  emptyList: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...font('regular'), fontSize: 14, color: palette.muted, textAlign: 'center' },
  card: {
    ...cardSurface,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { ...font('bold'), fontSize: 15, color: palette.text, flexShrink: 1 },
  statsRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4, marginTop: 2 },
  rating: { ...font('bold'), fontSize: 12.5, color: palette.primary },
  experience: { ...font('regular'), fontSize: 12.5, color: palette.muted },
  available: { backgroundColor: surface.greenChip, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  availableText: { ...font('semibold'), fontSize: 11, color: GREEN },
  cardDivider: { height: 1, backgroundColor: palette.border, marginVertical: 10 },
  vehicleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  vehicleText: { ...font('medium'), fontSize: 13, color: palette.text, flex: 1 },
  action: { marginTop: 12 },
  greyed: { backgroundColor: surface.closedStrip },
  fitRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 10 },
  onTrip: { backgroundColor: surface.skyTint, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  onTripText: { ...font('semibold'), fontSize: 11, color: ink.sky },
  tooSmall: { ...font('medium'), fontSize: 12.5, color: ink.secondary, flexShrink: 1 },
});
