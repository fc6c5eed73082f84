/*
 * Draws the trip's progress as a vertical timeline. milestoneSteps turns the trip, or null, into
 * titles with a done flag, and MilestoneCard maps them to TimelineStep rows, which hold no state.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ink, trip as tripColor } from '@/core/palette';
import { useT } from '@/i18n';
import type { TripModel } from '@/models/TripModel';
import { font, palette } from '@/widgets/look';
import { Decor, cardStyles } from './tripLook';
import { milestoneSteps } from './tripTexts';

// The eight stages of the journey, each done or still to come.
export function MilestoneCard({ trip }: { trip: TripModel | null }) {
  const { t } = useT();
  const steps = milestoneSteps(trip);
  // Titles double as React keys, so they must differ from one another. Steps are numbered from 1
  // for the test IDs, while isLast compares the zero-based index: with three steps, index 2 is the
  // last and becomes milestone-3.
  return (
    <View style={cardStyles.card} testID="trip-milestones">
      <Text style={[cardStyles.heading, cardStyles.headingGap]}>{t('tracking.milestones.heading')}</Text>
      {steps.map((step, index) => (
        <TimelineStep key={step.title} title={step.title} done={step.done} isLast={index === steps.length - 1} index={index + 1} />
      ))}
    </View>
  );
}

function TimelineStep({ title, done, isLast, index }: { title: string; done: boolean; isLast: boolean; index: number }) {
  const { t } = useT();
  // One colour serves both the dot and the line below it, so the line follows the step it leaves,
  // not the one it leads to.
  const color = done ? tripColor.stepDone : tripColor.stepTodo;
  // accessible merges the row into one element for screen readers, and the label puts into words
  // the state that is otherwise shown only by colour, icon and font weight.
  return (
    <View
      style={styles.stepRow}
      accessible
      accessibilityLabel={done ? t('tracking.milestones.done', { title }) : t('tracking.milestones.todo', { title })}
      testID={`milestone-${index}`}
    >
      <View style={styles.stepRail}>
        <View style={[styles.stepDot, { backgroundColor: color }]} testID={`milestone-${index}-${done ? 'done' : 'todo'}`}>
          {done ? <Decor name="check" size={14} color={ink.onColor} /> : <View style={styles.stepPip} />}
        </View>
        {isLast ? null : <View style={[styles.stepLine, { backgroundColor: color }]} />}
      </View>
      <Text style={[styles.stepTitle, done ? styles.stepDone : styles.stepTodo]}>{title}</Text>
    </View>
  );
}

/**
 * The rail, the dot and the title's line height all measure 22, which keeps a title's first line
 * level with its dot. Below the dot, the 36 line makes a row 58 high, so a title wrapped onto two
 * lines (44) still fits without breaking the rail.
 */
const styles = StyleSheet.create({
  stepRow: { flexDirection: 'row', gap: 12 },
  stepRail: { alignItems: 'center', width: 22 },
  stepDot: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  stepPip: { width: 6, height: 6, borderRadius: 3, backgroundColor: ink.onColor },
  stepLine: { width: 2, height: 36 },
  stepTitle: { fontSize: 14, lineHeight: 22, flexShrink: 1 },
  stepDone: { ...font('bold'), color: palette.text },
  stepTodo: { ...font('regular'), color: ink.faint },
});
