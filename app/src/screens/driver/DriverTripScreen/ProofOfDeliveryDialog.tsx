import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { action, border, ink, surface } from '@/core/palette';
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
  pod: PodCapture | null;
  remark: string;
  onRemarkChange: (text: string) => void;
}) {
  return (
    <AnswerDialog
      open={open}
      onAnswer={onAnswer}
      title="Submit Proof of Delivery (POD)"
      cancelLabel="Cancel"
      confirmLabel="Watermark & Mark Delivered"
      confirmColor={action.accept}
      confirmIcon="check-decagram"
      testID="pod-dialog"
    >
      <Text style={styles.podNote}>An official delivery record with live GPS telemetry & Timestamp watermark will be stamped.</Text>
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
              <Text style={[styles.telemetryCaption, styles.unmeasured]} testID="pod-caption">
                POSITION FROM THE REQUEST (no GPS fix)
              </Text>
            ) : (
              <Text style={styles.telemetryCaption} testID="pod-caption">
                LIVE GPS TELEMETRY
              </Text>
            )}
          </View>
          <Text style={styles.mono} testID="pod-latitude">{`Latitude: ${pod.latitude.toFixed(6)}° N`}</Text>
          <Text style={styles.mono} testID="pod-longitude">{`Longitude: ${pod.longitude.toFixed(6)}° E`}</Text>
          {pod.accuracyM === null ? null : (
            <Text style={styles.mono} testID="pod-accuracy">{`Accuracy: ±${pod.accuracyM} m`}</Text>
          )}
          <Text style={styles.mono} testID="pod-timestamp">{`Timestamp: ${displayTime(pod.capturedAt)} NPT`}</Text>
        </View>
      ) : null}
      <Text style={styles.dialogCaption}>Handover Remarks / Receiver Details:</Text>
      <HintField
        value={remark}
        onChangeText={onRemarkChange}
        hint="e.g. Handover verified by Warehouse Manager (Seal intact)"
        label="Handover Remarks / Receiver Details"
        style={styles.dialogField}
        testID="pod-remarks"
      />
    </AnswerDialog>
  );
}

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
  unmeasured: { color: ink.secondary, flexShrink: 1 },
  mono: {
    fontFamily: 'monospace',
    fontSize: 12,
    lineHeight: 18,
    color: palette.text,
  },
  dialogCaption: {
    ...font('medium'),
    fontSize: 13,
    color: palette.text,
    marginTop: 14,
  },
  dialogField: { marginTop: 8 },
});
