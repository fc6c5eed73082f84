/*
 * Shows what a delivery confirmation is about to record and collects the receiver's remark,
 * without holding any state itself. The caller owns the open flag, the captured position and the
 * remark text; typing goes back through onRemarkChange and the yes or no through onAnswer, both
 * handed on unchanged. A null accuracy in the capture marks a position that was not measured, and
 * that one value decides the icon colour, the caption and whether an accuracy line appears.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { action, border, ink, surface } from '@/core/palette';
import { useT } from '@/i18n';
import { font, palette } from '@/widgets/look';
import { AnswerDialog, HintField } from '../AnswerDialog';
import { displayTime, type PodCapture } from './tripSteps';

// The handover: the position and time about to be stamped, and the receiver's remarks.
export function ProofOfDeliveryDialog({
  open,
  onAnswer,
  pod,
  remark,
  onRemarkChange,
}: {
  open: boolean;
  onAnswer: (yes: boolean) => void;
  /**
   * Null leaves out the whole telemetry block, while the note, the remark field and the two
   * answers still show. The dialog does not hold back the confirm button for a missing capture.
   */
  pod: PodCapture | null;
  remark: string;
  onRemarkChange: (text: string) => void;
}) {
  const { t, language } = useT();
  // When the language is not Nepali the second entry is false, which React Native skips in a style
  // array. Later entries win, so joined has to follow telemetryCaption to reset its spacing.
  const caption = [styles.telemetryCaption, language === 'ne' && styles.joined];
  // A monospace face may carry no Devanagari: Nepali lines take the app's face.
  const mono = [styles.mono, language === 'ne' && styles.monoNepali];
  // Accuracy is compared with null rather than tested for truth, so a fix of 0 metres still counts
  // as live and prints its accuracy line. Coordinates are padded or rounded to six decimals: a
  // latitude of 27.6891 reads 27.689100.
  return (
    <AnswerDialog
      open={open}
      onAnswer={onAnswer}
      title={t('driver.pod.title')}
      cancelLabel={t('driver.cancel')}
      confirmLabel={t('driver.pod.confirm')}
      confirmColor={action.accept}
      confirmIcon="check-decagram"
      testID="pod-dialog"
    >
      <Text style={styles.podNote}>{t('driver.pod.note')}</Text>
      {pod ? (
        <View style={styles.telemetry} testID="pod-telemetry">
          <View style={styles.telemetryHead}>
            <MaterialCommunityIcons
              name="crosshairs-gps"
              size={16}
              color={pod.accuracyM === null ? ink.secondary : palette.primary}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            {pod.accuracyM === null ? (
              <Text style={[caption, styles.unmeasured]} testID="pod-caption">
                {t('driver.pod.captionFromRequest')}
              </Text>
            ) : (
              <Text style={caption} testID="pod-caption">
                {t('driver.pod.captionLive')}
              </Text>
            )}
          </View>
          <Text style={mono} testID="pod-latitude">{t('driver.pod.latitude', { value: pod.latitude.toFixed(6) })}</Text>
          <Text style={mono} testID="pod-longitude">{t('driver.pod.longitude', { value: pod.longitude.toFixed(6) })}</Text>
          {pod.accuracyM === null ? null : (
            <Text style={mono} testID="pod-accuracy">{t('driver.pod.accuracy', { meters: pod.accuracyM })}</Text>
          )}
          <Text style={mono} testID="pod-timestamp">{t('driver.pod.timestamp', { time: displayTime(pod.capturedAt) })}</Text>
        </View>
      ) : null}
      <Text style={styles.dialogCaption}>{t('driver.pod.remarksCaption')}</Text>
      <HintField
        value={remark}
        onChangeText={onRemarkChange}
        hint={t('driver.pod.remarksHint')}
        label={t('driver.pod.remarksLabel')}
        style={styles.dialogField}
        testID="pod-remarks"
      />
    </AnswerDialog>
  );
}

/**
 * The unmeasured style comes after the caption in its array, so its secondary ink replaces the
 * primary colour. Its flexShrink lets a long caption wrap beside the icon instead of running past
 * the edge of the row.
 */
const styles = StyleSheet.create({
  podNote: {
    ...font('regular'),
    fontSize: 13,
    lineHeight: 19,
    color: palette.muted,
  },
  telemetry: {
    backgroundColor: surface.amberWash,
    borderColor: border.amberEdge,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
  },
  telemetryHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginBottom: 6,
  },
  telemetryCaption: {
    ...font('bold'),
    fontSize: 12,
    letterSpacing: 0.6,
    color: palette.primary,
  },
  // Spaced letters would break Devanagari's head line.
  joined: { letterSpacing: 0 },
  unmeasured: { color: ink.secondary, flexShrink: 1 },
  mono: {
    fontFamily: 'monospace',
    fontSize: 12,
    lineHeight: 18,
    color: palette.text,
  },
  monoNepali: { ...font('regular') },
  dialogCaption: {
    ...font('medium'),
    fontSize: 13,
    color: palette.text,
    marginTop: 14,
  },
  dialogField: { marginTop: 8 },
});
