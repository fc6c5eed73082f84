/*
 * Keeps the text of the form in one state object, with the vehicle type and pickup time held
 * beside it. Two server calls read that state: an optional tariff estimate, whose recommended
 * price can be copied into the price field, and the post itself. The factory list has to load
 * before the form appears, and its first entry becomes the initial choice. Posting goes through
 * the field checks and the overload check first; success closes the screen, while a failure leaves
 * the form as filled in.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { action, border, ink, surface } from '@/core/palette';
import type { JsonObject } from '@/models/json';
import type { FactoryModel } from '@/models/FactoryModel';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation, useCloseWithResult } from '@/navigation/useAppNavigation';
import { errorText } from '@/widgets/errorText';
import { parseDecimal } from '@/widgets/format';
import { FormPage } from '@/widgets/FormPage';
import { Icon } from '@/widgets/Icon';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { useAction } from '@/widgets/useAction';
import { useLoad } from '@/widgets/useLoad';
import { useMounted } from '@/widgets/useMounted';
import { font, palette } from '@/widgets/look';
import { FieldLabel, FormField } from './FormField';
import { overloadWarning } from './loadFit';
import {
  BENCHMARK_WEIGHT_TONS,
  DEFAULT_VEHICLE_TYPE,
  PICKUP_LEAD_MS,
  POSTED_WEIGHT_TONS,
  VEHICLE_TYPES,
  factoryEntry,
  formErrors,
  recommendedPriceText,
  type FormValues,
} from './helpers';
import { Picker } from './Picker';
import { useT } from '@/i18n';
import { vehicleTypeLabel } from '../vehicleTypes';
import { TariffBox } from './TariffBox';

// Raises a transport request: from the dashboard, the New tab or a driver's card (then it goes
// straight to that driver). Closes with true once posted.
export function CreateRequestScreen() {
  const { t } = useT();
  // The route may be opened with no params at all, so the empty object lets each optional one be
  // read directly. A missing driver id becomes null, which hides the banner and is passed on as
  // null in the post.
  const params = useRoute<RouteProp<RootStackParamList, 'CreateRequest'>>().params ?? {};
  const selectedDriverId = params.selectedDriverId ?? null;
  const navigation = useAppNavigation();
  const closeWithResult = useCloseWithResult();
  const messages = useMessages();
  const isMounted = useMounted();
  const posting = useAction();

  const [values, setValues] = useState<FormValues>({
    factoryId: null,
    destination: '',
    goods: '',
    weight: '',
    price: '',
    notes: '',
  });
  // The route's type is only a starting value; later changes come from the picker. It lives
  // outside FormValues, so the checks in formErrors don't see it, while the overload check takes
  // it separately.
  const [vehicleType, setVehicleType] = useState(params.vehicleType ?? DEFAULT_VEHICLE_TYPE);
  // The initialiser function runs once, so the pickup time is counted from when the screen opened
  // and stays fixed across renders. A form opened at 10:00 and posted at 10:20 sends the same
  // moment as one posted at once.
  const [pickupAt] = useState(() => new Date(Date.now() + PICKUP_LEAD_MS));
  // The form as it was last posted: its failed checks show until the next post, in the language in force.
  const [checked, setChecked] = useState<FormValues | null>(null);
  const [tariff, setTariff] = useState<JsonObject | null>(null);
  const [calculating, setCalculating] = useState(false);
  const [tariffError, setTariffError] = useState<string | null>(null);

  const factories = useLoad<FactoryModel[]>(() => ApiService.instance.getFactories(), [], {
    onError: (error) => messages.showMessage(t('business.create.factoriesError', { error: String(error) })),
  });
  const firstFactoryId = factories.data[0]?.id;
  // Runs when the first id goes from undefined to a value, that is, once the list arrives. With an
  // empty list or a failed load that leaves no data, factoryId stays null, and both the estimate
  // and the post stop at their null checks.
  useEffect(() => {
    if (firstFactoryId !== undefined) setValues((v) => ({ ...v, factoryId: firstFactoryId }));
  }, [firstFactoryId]);

  // Builds the change handler for one text field. The updater form merges into the latest state,
  // so edits batched together don't overwrite each other.
  const set = (key: keyof FormValues) => (text: string) => setValues((v) => ({ ...v, [key]: text }));

  const _calculateTariff = async () => {
    const destination = values.destination.trim();
    // A destination of spaces only counts as empty after the trim. This guard answers with a
    // message and leaves the checked snapshot alone, so asking for an estimate doesn't bring up
    // field errors.
    if (values.factoryId === null || destination === '') {
      messages.showMessage(t('business.create.routeFirst'));
      return;
    }
    setCalculating(true);
    setTariffError(null);
    try {
      // The estimate uses the values as they were at the press; edits made while it runs don't
      // reach it. A weight that parses to null falls back to BENCHMARK_WEIGHT_TONS here, whereas
      // the post has its own fallback, POSTED_WEIGHT_TONS.
      const result = await ApiService.instance.estimateTariff(
        values.factoryId,
        destination,
        parseDecimal(values.weight) ?? BENCHMARK_WEIGHT_TONS,
        vehicleType,
      );
      // The user can leave during the await, so each state change after it, including the one in
      // finally, first asks whether the screen is still mounted.
      if (isMounted()) setTariff(result);
    } catch (error) {
      if (isMounted()) setTariffError(errorText(error));
    } finally {
      if (isMounted()) setCalculating(false);
    }
  };

  const _applyPrice = () => {
    // Without a tariff, or when the tariff gives no price text, the typed price is left untouched.
    const text = tariff ? recommendedPriceText(tariff) : null;
    if (text !== null) setValues((v) => ({ ...v, price: text }));
  };

  // Worked out on every render from the current weight and type, so the warning appears or clears
  // as either changes, without a post. The field errors below come from the snapshot instead: a
  // destination left empty at the post stays marked while the user types, until the next press.
  const overload = overloadWarning(values.weight, vehicleType);
  const fieldErrors: ReturnType<typeof formErrors> = checked === null ? {} : formErrors(checked);

  const _submit = () => {
    // Checks the current values directly, because setChecked only shows in the next render and
    // checked still holds the previous snapshot here.
    const errors = formErrors(values);
    setChecked(values);
    // A local constant keeps its non-null type inside the async callback below; TypeScript would
    // drop that narrowing for values.factoryId.
    const factoryId = values.factoryId;
    // Not posted while the load is heavier than the type carries: the warning says why.
    if (Object.keys(errors).length > 0 || factoryId === null || overload !== null) return;
    void posting.run(async (isShown) => {
      const notes = values.notes.trim();
      try {
        await ApiService.instance.createTransportRequest(
          factoryId,
          values.destination.trim(),
          values.goods.trim(),
          parseDecimal(values.weight) ?? POSTED_WEIGHT_TONS,
          vehicleType,
          pickupAt,
          parseDecimal(values.price) ?? 0.0,
          selectedDriverId,
          notes === '' ? null : notes,
        );
      } catch (error) {
        if (isShown()) messages.showMessage(t('business.common.error', { error: errorText(error) }));
        // Returning here skips the success message and the close, so the user can press submit
        // again with everything still filled in.
        return;
      }
      // The request already exists by now; if the screen is no longer shown, only the message and
      // the close are skipped.
      if (!isShown()) return;
      messages.showMessage(t('business.create.posted'), { success: true });
      closeWithResult(true);
    });
  };

  const title = t('business.create.title');
  const backKind = params.asPage ? 'back' : 'close';
  // This early return must stay below all the hooks, since React needs them called in the same
  // order on every render.
  if (factories.loading) {
    return (
      <PageScaffold testID="create-request-screen" title={title} onBack={() => navigation.goBack()} backKind={backKind}>
        <CenteredSpinner testID="create-request-spinner" />
      </PageScaffold>
    );
  }

  const factoryOptions = factories.data.map((factory) => ({ value: factory.id, label: factoryEntry(factory) }));
  const vehicleOptions = VEHICLE_TYPES.map((type) => ({ value: type, label: vehicleTypeLabel(type) }));

  // Factory, destination, goods and price show their failed checks under the field. Weight has no
  // such text; its overload warning sits below the whole row, so it doesn't squeeze into the
  // narrow column.
  return (
    <FormPage
      testID="create-request-screen"
      title={title}
      onBack={() => navigation.goBack()}
      backKind={backKind}
      submit={{
        label: t('business.create.submit'),
        onPress: _submit,
        busy: posting.busy,
        spinner: true,
        color: action.info,
        testID: 'create-submit',
      }}
    >
      {selectedDriverId !== null ? (
        <View style={styles.banner} testID="create-direct-banner">
          <Icon name="pin" size={18} color={ink.info} />
          <Text style={styles.bannerText} testID="create-direct-banner-text">{t('business.create.directBanner')}</Text>
        </View>
      ) : null}

      <FieldLabel text={t('business.create.factory')} />
      <Picker
        label={t('business.create.factory')}
        icon="factory"
        options={factoryOptions}
        value={values.factoryId}
        onChange={(id) => setValues((v) => ({ ...v, factoryId: id }))}
        errorText={fieldErrors.factory}
        testID="create-factory"
      />

      <FieldLabel text={t('business.create.destination')} />
      <FormField
        label={t('business.create.destination')}
        placeholder={t('business.create.destinationHint')}
        icon="map-marker"
        value={values.destination}
        onChangeText={set('destination')}
        errorText={fieldErrors.destination}
        testID="create-destination"
      />

      <View style={styles.row}>
        <View style={styles.goods}>
          <FieldLabel text={t('business.create.goods')} />
          <FormField
            label={t('business.create.goods')}
            placeholder={t('business.create.goodsHint')}
            icon="package-variant-closed"
            value={values.goods}
            onChangeText={set('goods')}
            errorText={fieldErrors.goods}
            testID="create-goods"
          />
        </View>
        <View style={styles.weight}>
          <FieldLabel text={t('business.create.weight')} />
          <FormField
            label={t('business.create.weight')}
            placeholder="3.5"
            icon="scale"
            keyboardType="decimal-pad"
            value={values.weight}
            onChangeText={set('weight')}
            testID="create-weight"
          />
        </View>
      </View>
      {overload !== null ? (
        <Text style={styles.overload} accessibilityRole="alert" testID="create-weight-warning">
          {overload}
        </Text>
      ) : null}

      <FieldLabel text={t('business.create.vehicleType')} />
      <Picker
        label={t('business.create.vehicleType')}
        icon="truck-outline"
        options={vehicleOptions}
        value={vehicleType}
        onChange={setVehicleType}
        testID="create-vehicle"
      />

      <TariffBox
        tariff={tariff}
        calculating={calculating}
        error={tariffError}
        onCalculate={() => void _calculateTariff()}
        onApply={_applyPrice}
      />

      <FieldLabel text={t('business.create.price')} />
      <FormField
        label={t('business.create.price')}
        placeholder={t('business.create.priceHint')}
        icon="cash"
        keyboardType="numeric"
        value={values.price}
        onChangeText={set('price')}
        errorText={fieldErrors.price}
        testID="create-price"
      />

      <FieldLabel text={t('business.create.notes')} />
      <FormField
        label={t('business.create.notes')}
        placeholder={t('business.create.notesHint')}
        value={values.notes}
        onChangeText={set('notes')}
        multiline
        testID="create-notes"
      />
    </FormPage>
  );
}

/**
 * The goods and weight bases plus the gap need 228 + 10 + 114 = 352 px to share a line. At 382 px
 * the spare 30 splits 2:1, giving 248 and 124. Once stacked, each grows to the full width, so
 * changing a basis or the gap also moves the point where they wrap.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: border.info,
    backgroundColor: surface.blueStrip,
  },
  bannerText: { ...font('bold'), fontSize: 13, lineHeight: 19, color: palette.primary, flex: 1 },
  // Goods takes two thirds of the row and weight one; where goods would be too narrow for its
  // hint to show whole (228 px), the two stack instead. Fields of the row line up at the bottom
  // when a label takes two lines.
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  goods: { flexGrow: 2, flexShrink: 1, flexBasis: 228, justifyContent: 'flex-end' },
  overload: { ...font('medium'), fontSize: 12.5, lineHeight: 18, color: ink.errorText, marginTop: 6 },
  weight: { flexGrow: 1, flexShrink: 1, flexBasis: 114, justifyContent: 'flex-end' },
});
