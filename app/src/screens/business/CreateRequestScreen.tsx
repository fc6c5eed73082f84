/*
 * Collects a transport request in a form, can fetch a price benchmark for it, and posts it. Typed
 * values stay as raw text in one state object and are trimmed or parsed when they are sent. The
 * factory list loads first and its first entry is preselected; the form replaces the spinner after
 * that. The benchmark runs beside the form and touches the price only when the user applies it.
 * Posting checks the fields, calls ApiService and closes the screen with true, which tells the
 * opener that something was saved.
 */
import React, { useEffect, useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ApiService } from '@/core/ApiService';
import { isJsonNumber, isJsonObject, jsonText, type JsonObject, type JsonValue } from '@/core/json';
import type { FactoryModel } from '@/models/FactoryModel';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation, useCloseWithResult } from '@/navigation/useAppNavigation';
import { errorText } from '@/widgets/errorText';
import { parseDecimal } from '@/widgets/format';
import { FormPage } from '@/widgets/FormPage';
import { Icon, type IconName } from '@/widgets/Icon';
import { CenteredSpinner } from '@/widgets/LoadState';
import { useMessages } from '@/widgets/Messages';
import { PageScaffold } from '@/widgets/PageScaffold';
import { decorative } from '@/widgets/TextField';
import { useAction } from '@/widgets/useAction';
import { useLoad } from '@/widgets/useLoad';
import { useMounted } from '@/widgets/useMounted';
import { dialogStyles, font, palette } from '@/widgets/look';

/**
 * Each text serves as the picker's label and as the value sent with the benchmark and the post, so
 * rewording an entry also changes what the server receives.
 */
export const VEHICLE_TYPES: readonly string[] = [
  'Pickup (1.5 Ton)',
  'Mini Truck (3 Ton)',
  'Medium Truck (5 Ton)',
  'Heavy Truck (10 Ton)',
  'Multi-Axle Trailer',
];
/**
 * Has to equal an entry of VEHICLE_TYPES character for character; otherwise the picker finds no
 * match and shows a blank, while the text would still be sent.
 */
const DEFAULT_VEHICLE_TYPE = 'Mini Truck (3 Ton)';

// Every request is posted for a pickup this long after the form opened.
export const PICKUP_LEAD_MS = 4 * 60 * 60 * 1000;
// The benchmark is asked for this weight while the field holds none; a post sends 1.0.
export const BENCHMARK_WEIGHT_TONS = 5.0;
export const POSTED_WEIGHT_TONS = 1.0;

const BLUE = '#0284C7';
const DARK_GREEN = '#166534';
const GREEN = '#16A34A';
// The chosen entry of a picker: a deeper amber than the accent, so its text keeps 4.5:1 on white.
const CHOSEN_AMBER = '#B45309';

/**
 * The form as the user typed it. The vehicle type, the pickup time and the chosen driver are kept
 * apart from it because they do not start as empty text.
 */
export interface FormValues {
  /**
   * Null until the factories have loaded and one is selected; formErrors refuses to post while it
   * is null.
   */
  factoryId: number | null;
  destination: string;
  goods: string;
  /**
   * Optional: formErrors has no check for it, and the benchmark and the post each fall back to
   * their own constant.
   */
  weight: string;
  price: string;
  notes: string;
}

/**
 * The fields that can show an error. Weight and notes are missing because they may stay empty.
 */
export type FieldKey = 'factory' | 'destination' | 'goods' | 'price';

// The checks run on posting; "empty" is no character at all, so spaces pass.
export function formErrors(values: FormValues): Partial<Record<FieldKey, string>> {
  // Failing fields alone get a key, so an empty object means the form may be posted. With factory
  // 3, a destination, no goods and no price, the result holds goods and price.
  const errors: Partial<Record<FieldKey, string>> = {};
  if (values.factoryId === null) errors.factory = 'Please select a factory';
  if (values.destination === '') errors.destination = 'Destination address required';
  if (values.goods === '') errors.goods = 'Goods info required';
  if (values.price === '') errors.price = 'Please enter proposed price';
  return errors;
}

// The price field's text as "Apply Price" writes it; none when the benchmark carries no price.
export function recommendedPriceText(tariff: JsonObject): string | null {
  // The server's data is not assumed to have this shape: a missing price, or one sent as a string,
  // gives null, and _applyPrice then leaves the field as it was.
  const price = pricingOf(tariff).recommended_price;
  return isJsonNumber(price) ? jsonText(price) : null;
}

/**
 * Returns an empty object when the pricing part is absent or not an object, so callers can read a
 * property and get undefined instead of throwing.
 */
function pricingOf(tariff: JsonObject): JsonObject {
  const pricing = tariff.pricing;
  return isJsonObject(pricing) ? pricing : {};
}

/**
 * Missing and null values become empty text, which keeps the words "undefined" and "null" off the
 * tariff box.
 */
function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

/**
 * A factory named Mill with the address Itahari reads "Mill (Itahari)".
 */
export function factoryEntry(factory: Pick<FactoryModel, 'name' | 'address'>): string {
  return `${factory.name} (${factory.address})`;
}

// Raises a transport request: from the dashboard, the New tab or a driver's card (then it goes
// straight to that driver). Closes with true once posted.
export function CreateRequestScreen() {
  // The screen can be opened without params, in which case the empty object lets each option below
  // take its default.
  const params = useRoute<RouteProp<RootStackParamList, 'CreateRequest'>>().params ?? {};
  // Null means no particular driver. The banner and the post both read this one value, so what the
  // user is told matches what is sent.
  const selectedDriverId = params.selectedDriverId ?? null;
  const navigation = useAppNavigation();
  const closeWithResult = useCloseWithResult();
  const messages = useMessages();
  const isMounted = useMounted();
  const posting = useAction();

  // Held in one object so that formErrors can check a snapshot of it; the updates below spread the
  // old object to keep the other fields.
  const [values, setValues] = useState<FormValues>({
    factoryId: null,
    destination: '',
    goods: '',
    weight: '',
    price: '',
    notes: '',
  });
  // A type passed in by the opener wins over the default. If it is not in VEHICLE_TYPES the picker
  // shows no choice, yet the value is still sent until the user picks another.
  const [vehicleType, setVehicleType] = useState(params.vehicleType ?? DEFAULT_VEHICLE_TYPE);
  // The initializer runs once, at the first render, so later renders do not move the time. A form
  // opened at 09:00 posts a pickup at 13:00 even when it is submitted at 09:30.
  const [pickupAt] = useState(() => new Date(Date.now() + PICKUP_LEAD_MS));
  // Replaced as a whole at each submit. Typing does not clear an entry, so a message stays until
  // the next attempt.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FieldKey, string>>>({});
  // The last successful benchmark, kept as the server's raw object and read through pricingOf and
  // textOf. Null makes the box show its invitation to calculate.
  const [tariff, setTariff] = useState<JsonObject | null>(null);
  const [calculating, setCalculating] = useState(false);
  const [tariffError, setTariffError] = useState<string | null>(null);

  const factories = useLoad<FactoryModel[]>(() => ApiService.instance.getFactories(), [], {
    onError: (error) => messages.showMessage(`Error loading factories: ${String(error)}`),
  });
  // Undefined for an empty list, in which case the effect selects nothing and factoryId stays
  // null.
  const firstFactoryId = factories.data[0]?.id;
  // Depends on the first id, not on the array, so a new array with the same first factory does not
  // overwrite the user's choice.
  useEffect(() => {
    if (firstFactoryId !== undefined) setValues((v) => ({ ...v, factoryId: firstFactoryId }));
  }, [firstFactoryId]);

  // Returns the change handler for one text field. The functional update builds on the latest
  // values, so changes made in quick succession do not undo each other. The factory has its own
  // handler because its value is a number.
  const set = (key: keyof FormValues) => (text: string) => setValues((v) => ({ ...v, [key]: text }));

  // Fetches a benchmark for the current factory, destination, weight and vehicle. The result is
  // stored for TariffBox and does not alter the form.
  const _calculateTariff = async () => {
    const destination = values.destination.trim();
    // The destination is judged after trimming, so one made of spaces counts as missing and no
    // call is made.
    if (values.factoryId === null || destination === '') {
      messages.showMessage('Please select an origin factory and enter a destination first.');
      return;
    }
    setCalculating(true);
    // The old error goes at once, but the previous tariff stays on show until a new one replaces
    // it.
    setTariffError(null);
    try {
      // A weight of "3.5" is sent as 3.5, and an empty field as 5.0. The nullish operator falls
      // back only when there is no number, so a parsed 0 would be sent as 0.
      const result = await ApiService.instance.estimateTariff(
        values.factoryId,
        destination,
        parseDecimal(values.weight) ?? BENCHMARK_WEIGHT_TONS,
        vehicleType,
      );
      if (isMounted()) setTariff(result);
    } catch (error) {
      // The tariff is left alone here, so after a failed recalculation the box can show the error
      // above the earlier result.
      if (isMounted()) setTariffError(errorText(error));
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay on; the mounted check
      // skips the update once the screen has gone.
      if (isMounted()) setCalculating(false);
    }
  };

  // Copies the recommended price into the price field as text, where the user can still edit it.
  // Without a tariff or a numeric price the field keeps what it holds.
  const _applyPrice = () => {
    const text = tariff ? recommendedPriceText(tariff) : null;
    if (text !== null) setValues((v) => ({ ...v, price: text }));
  };

  // Checks the form, then posts it. The errors are stored even when there are none, which clears
  // the messages of an earlier attempt.
  const _submit = () => {
    const errors = formErrors(values);
    setFieldErrors(errors);
    const factoryId = values.factoryId;
    // formErrors already reports a missing factory; testing factoryId again lets the compiler
    // treat it as a number inside the callback below.
    if (Object.keys(errors).length > 0 || factoryId === null) return;
    // Going through posting.run ties the work to posting.busy, which the submit button reads.
    void posting.run(async (isShown) => {
      // Trimmed up front so that notes made of spaces are sent as null rather than as blank text.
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
        // Returning here skips the success message and the close, so the form stays open with its
        // values for another try.
        if (isShown()) messages.showMessage(`Error: ${errorText(error)}`);
        return;
      }
      // The request has been created by now; when the screen is no longer shown, neither the
      // message nor the close should act on whatever replaced it.
      if (!isShown()) return;
      messages.showMessage('Transport request successfully published!', { success: true });
      // The true is what the dashboard's 'saved' case waits for before it reloads its list.
      closeWithResult(true);
    });
  };

  const title = 'Create Transport Request';
  // The dashboard opens this screen with asPage set and gets a back control; without the flag it
  // is a close control.
  const backKind = params.asPage ? 'back' : 'close';
  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order at each render, loading or not.
  if (factories.loading) {
    return (
      <PageScaffold testID="create-request-screen" title={title} onBack={() => navigation.goBack()} backKind={backKind}>
        <CenteredSpinner testID="create-request-spinner" />
      </PageScaffold>
    );
  }

  // The id is the value and the text is for display, so two factories with the same name and
  // address remain separate choices.
  const factoryOptions = factories.data.map((factory) => ({ value: factory.id, label: factoryEntry(factory) }));
  const vehicleOptions = VEHICLE_TYPES.map((type) => ({ value: type, label: type }));

  // Each label appears twice on purpose: _Label draws it and the field takes it as its accessible
  // name. The error texts are looked up by FieldKey, so a field without a key there has no
  // errorText.
  return (
    <FormPage
      testID="create-request-screen"
      title={title}
      onBack={() => navigation.goBack()}
      backKind={backKind}
      submit={{
        label: 'Post Transport Request',
        onPress: _submit,
        busy: posting.busy,
        spinner: true,
        color: BLUE,
        testID: 'create-submit',
      }}
    >
      {selectedDriverId !== null ? (
        <View style={styles.banner} testID="create-direct-banner">
          <Icon name="pin" size={18} color={BLUE} />
          <Text style={styles.bannerText} testID="create-direct-banner-text">This request will be directly dispatched to the selected driver.</Text>
        </View>
      ) : null}

      <_Label text="Pickup Location / Factory" />
      <Picker
        label="Pickup Location / Factory"
        icon="factory"
        options={factoryOptions}
        value={values.factoryId}
        onChange={(id) => setValues((v) => ({ ...v, factoryId: id }))}
        errorText={fieldErrors.factory}
        testID="create-factory"
      />

      <_Label text="Destination Address" />
      <_Field
        label="Destination Address"
        placeholder="e.g. Dharan Bazar, Sunsari"
        icon="map-marker"
        value={values.destination}
        onChangeText={set('destination')}
        errorText={fieldErrors.destination}
        testID="create-destination"
      />

      <View style={styles.row}>
        <View style={styles.goods}>
          <_Label text="Goods / Load Details" />
          <_Field
            label="Goods / Load Details"
            placeholder="e.g. Steel Rods, Cement"
            icon="package-variant-closed"
            value={values.goods}
            onChangeText={set('goods')}
            errorText={fieldErrors.goods}
            testID="create-goods"
          />
        </View>
        <View style={styles.weight}>
          <_Label text="Weight (Tons)" />
          <_Field
            label="Weight (Tons)"
            placeholder="3.5"
            icon="scale"
            keyboardType="decimal-pad"
            value={values.weight}
            onChangeText={set('weight')}
            testID="create-weight"
          />
        </View>
      </View>

      <_Label text="Preferred Vehicle Type" />
      <Picker
        label="Preferred Vehicle Type"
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

      <_Label text="Initial Proposed Price (NPR)" />
      <_Field
        label="Initial Proposed Price (NPR)"
        placeholder="e.g. 15000"
        icon="cash"
        keyboardType="numeric"
        value={values.price}
        onChangeText={set('price')}
        errorText={fieldErrors.price}
        testID="create-price"
      />

      <_Label text="Additional Handling Notes / Remarks" />
      <_Field
        label="Additional Handling Notes / Remarks"
        placeholder="e.g. Gate pass required, tarp cover needed"
        value={values.notes}
        onChangeText={set('notes')}
        multiline
        testID="create-notes"
      />
    </FormPage>
  );
}

/**
 * Draws the caption above a field. It is not linked to the input, which is why the fields receive
 * the same text again as label.
 */
function _Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * A text input with its caption's accessible name, an optional icon and an error line. It holds no
 * state: the text comes in as value and goes out through onChangeText unchanged, without trimming
 * or parsing.
 */
function _Field({
  label,
  placeholder,
  icon,
  value,
  onChangeText,
  keyboardType,
  multiline,
  errorText,
  testID,
}: {
  label: string;
  placeholder: string;
  /**
   * Left out for the notes, which then have no left adornment.
   */
  icon?: IconName;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  /**
   * An empty or missing text means no error. Otherwise it turns the outline to its error look and
   * adds the line below, whose test id ends in "-error".
   */
  errorText?: string;
  testID: string;
}) {
  return (
    <View style={styles.fieldWrap}>
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={label}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? 2 : undefined}
        autoCorrect={false}
        error={!!errorText}
        left={icon ? <TextInput.Icon icon={icon} color={palette.muted} {...decorative} /> : undefined}
        outlineColor={palette.border}
        activeOutlineColor={palette.secondary}
        outlineStyle={styles.outline}
        style={[styles.input, multiline && styles.multiline]}
        contentStyle={styles.inputText}
        testID={testID}
      />
      {errorText ? (
        <HelperText type="error" visible style={styles.helper} testID={`${testID}-error`}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The value type is generic so that factories can be picked by number and vehicles by text through
 * the same component, with onChange handing back the matching type.
 */
interface PickerProps<V> {
  label: string;
  icon: IconName;
  options: ReadonlyArray<{ value: V; label: string }>;
  /**
   * Null means nothing has been chosen; no option matches it, so the button shows an empty text.
   */
  value: V | null;
  onChange: (value: V) => void;
  errorText?: string;
  /**
   * Base of the ids inside the picker: "create-vehicle" gives "create-vehicle-dialog" for the list
   * and "create-vehicle-dismiss" for its cancel button.
   */
  testID: string;
}

// A field-like button that opens the list of choices; a value outside the list shows none.
function Picker<V extends string | number>({ label, icon, options, value, onChange, errorText, testID }: PickerProps<V>) {
  // Being open is private to the picker; the choice itself belongs to the parent and comes back as
  // value.
  const [open, setOpen] = useState(false);
  // Matched with strict equality, so a number never matches an option held as text.
  const chosen = options.find((option) => option.value === value);
  // The dialog goes through a Portal so that it lies over the whole screen rather than inside the
  // scrolling form. Dismissing it or pressing Cancel closes it without calling onChange, and the
  // earlier choice stays.
  return (
    <View style={styles.fieldWrap}>
      <TouchableRipple
        onPress={() => setOpen(true)}
        borderless
        accessibilityRole="button"
        accessibilityLabel={chosen ? `${label}: ${chosen.label}` : label}
        accessibilityState={{ expanded: open }}
        style={[styles.picker, errorText ? styles.pickerError : null]}
        testID={testID}
      >
        <View style={styles.pickerInner}>
          <Icon name={icon} size={20} color={palette.muted} />
          <Text style={styles.pickerText} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-value`}>
            {chosen?.label ?? ''}
          </Text>
          <Icon name="menu-down" size={22} color={palette.muted} />
        </View>
      </TouchableRipple>
      {errorText ? (
        <HelperText type="error" visible style={styles.helper} testID={`${testID}-error`}>
          {errorText}
        </HelperText>
      ) : null}
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={[dialogStyles.dialog, styles.pickerDialog]} testID={`${testID}-dialog`}>
          <Dialog.Title style={dialogStyles.title}>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.pickerScroll}>
            <ScrollView accessibilityRole="radiogroup" aria-label={label}>
              {options.map((option) => {
                // Compared with the parent's value, not with local state, so the tick follows what
                // the form really holds. The same flag feeds the tick, the text style and the
                // checked state for assistive technology.
                const selected = option.value === value;
                return (
                  <TouchableRipple
                    key={String(option.value)}
                    onPress={() => {
                      // A tap both chooses and closes, so there is no separate confirm step.
                      // Tapping the entry already chosen also calls onChange, with the same value.
                      setOpen(false);
                      onChange(option.value);
                    }}
                    accessibilityRole="radio"
                    accessibilityLabel={option.label}
                    accessibilityState={{ checked: selected }}
                    aria-checked={selected}
                    style={styles.option}
                    testID={`${testID}-option-${option.value}`}
                  >
                    <View style={styles.optionInner}>
                      <Text style={[styles.optionText, selected && styles.optionChosen]} numberOfLines={1} ellipsizeMode="tail">
                        {option.label}
                      </Text>
                      {selected ? (
                        <Icon name="check" size={18} color={palette.primary} />
                      ) : null}
                    </View>
                  </TouchableRipple>
                );
              })}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)} textColor={palette.text} testID={`${testID}-dismiss`}>
              Cancel
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Shows the benchmark in one of two bodies, the result or an invitation to calculate, depending on
 * whether a tariff is present. The spinner and the error line are independent of that choice. It
 * keeps no state and leaves fetching and applying to its callbacks.
 */
function TariffBox({
  tariff,
  calculating,
  error,
  onCalculate,
  onApply,
}: {
  tariff: JsonObject | null;
  calculating: boolean;
  error: string | null;
  onCalculate: () => void;
  onApply: () => void;
}) {
  const accent = tariff ? DARK_GREEN : palette.primary;
  // Without a tariff an empty object stands in, so the lookups below need no further null checks.
  const pricing = tariff ? pricingOf(tariff) : {};
  // While a calculation runs, the spinner takes the place of the recalculate link in the header.
  // Badge, price and range are the server's own formatted texts, drawn as received, whereas
  // applying uses the separate numeric recommended_price. A missing text leaves its line blank
  // instead of hiding it.
  return (
    <View style={[styles.box, tariff ? styles.boxResult : styles.boxEmpty]} testID="tariff-box">
      <View style={styles.boxHeader}>
        <Icon name="chart-line" size={20} color={accent} />
        <Text style={[styles.boxTitle, { color: accent }]}>Dynamic Freight Tariff Benchmark</Text>
        {calculating ? (
          <ActivityIndicator size={16} color={palette.primary} testID="tariff-spinner" accessibilityLabel="Loading" />
        ) : (
          <TouchableRipple onPress={onCalculate} borderless accessibilityRole="button" style={styles.recalc} testID="tariff-recalculate">
            <Text style={styles.recalcText}>Estimate / Recalculate</Text>
          </TouchableRipple>
        )}
      </View>
      {error ? (
        <Text style={styles.boxError} testID="tariff-error">
          {error}
        </Text>
      ) : null}
      {tariff ? (
        <>
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID="tariff-badge">
              {textOf(tariff.benchmark_badge)}
            </Text>
          </View>
          <View style={styles.resultRow}>
            <View style={styles.resultText}>
              <Text style={styles.recommended} testID="tariff-recommended">
                {textOf(pricing.formatted_recommended)}
              </Text>
              <Text style={styles.range} testID="tariff-range">
                {`Fair Range: ${textOf(pricing.formatted_range)}`}
              </Text>
            </View>
            <Button
              mode="contained"
              compact
              icon="flash"
              buttonColor={GREEN}
              textColor="#FFFFFF"
              labelStyle={styles.applyLabel}
              onPress={onApply}
              testID="tariff-apply"
            >
              Apply Price
            </Button>
          </View>
        </>
      ) : (
        <>
          <Text style={styles.boxLine}>
            Auto-calculates road distance, terrain difficulty, and fuel index to suggest fair freight tariff in Nepal.
          </Text>
          <TouchableRipple
            onPress={onCalculate}
            borderless
            accessibilityRole="button"
            accessibilityLabel="Calculate Benchmark Freight"
            style={styles.calculate}
            testID="tariff-calculate"
          >
            <Text style={styles.calculateLabel}>⚡ Calculate Benchmark Freight</Text>
          </TouchableRipple>
        </>
      )}
    </View>
  );
}

/**
 * Goods and weight share their row two to one after the gap: of 340 available, 10 goes to the gap,
 * 220 to goods and 110 to weight. In the tariff header the title starts from a basis of 160 and
 * the row may wrap, so on a narrow phone the recalculate link drops to a second line, kept right
 * by its automatic margin.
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
    borderColor: BLUE,
    backgroundColor: '#E3F2FD',
  },
  bannerText: { ...font('bold'), fontSize: 13, lineHeight: 19, color: palette.primary, flex: 1 },
  label: { ...font('semibold'), fontSize: 13, color: palette.text, marginBottom: 6 },
  fieldWrap: { marginBottom: 14 },
  input: { backgroundColor: palette.fieldFill },
  multiline: { minHeight: 64 },
  inputText: { ...font('regular'), fontSize: 14 },
  outline: { borderRadius: 12 },
  helper: { ...font('regular'), fontSize: 12, paddingHorizontal: 4 },
  row: { flexDirection: 'row', gap: 10 },
  // Fields of the row line up at the bottom when a label takes two lines.
  goods: { flex: 2, justifyContent: 'flex-end' },
  weight: { flex: 1, justifyContent: 'flex-end' },
  picker: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.fieldFill,
  },
  pickerError: { borderColor: '#B3261E' },
  pickerInner: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: 48 },
  pickerText: { ...font('regular'), fontSize: 14, color: palette.text, flex: 1 },
  pickerDialog: { maxWidth: 560, width: '92%', alignSelf: 'center' },
  pickerScroll: { paddingHorizontal: 0, maxHeight: 420 },
  option: { paddingHorizontal: 24, paddingVertical: 14 },
  optionInner: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  optionText: { ...font('regular'), fontSize: 14, color: palette.text, flex: 1 },
  optionChosen: { ...font('semibold'), color: CHOSEN_AMBER },
  box: { borderRadius: 14, padding: 14, marginBottom: 16 },
  boxEmpty: { backgroundColor: '#F8FAFC', borderWidth: 1, borderColor: '#E2E8F0' },
  boxResult: { backgroundColor: '#F0FDF4', borderWidth: 2, borderColor: '#86EFAC' },
  boxHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  boxTitle: { ...font('semibold'), fontSize: 13.5, flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  recalc: { borderRadius: 6, paddingVertical: 2, paddingHorizontal: 2, marginLeft: 'auto' },
  recalcText: { ...font('semibold'), fontSize: 12, color: palette.primary },
  boxError: { ...font('regular'), fontSize: 12, color: '#DC2626', marginTop: 8 },
  boxLine: { ...font('regular'), fontSize: 12, lineHeight: 18, color: palette.muted, marginTop: 8 },
  calculate: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    alignItems: 'center',
  },
  calculateLabel: { ...font('semibold'), fontSize: 13, lineHeight: 20, color: palette.primary, textAlign: 'center' },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: '#DCFCE7',
  },
  badgeText: { ...font('semibold'), fontSize: 11, color: DARK_GREEN },
  resultRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  resultText: { flex: 1 },
  recommended: { ...font('bold'), fontSize: 22, lineHeight: 30, color: DARK_GREEN },
  range: { ...font('regular'), fontSize: 12, color: palette.muted },
  applyLabel: { ...font('semibold'), fontSize: 12, marginHorizontal: 10 },
});
