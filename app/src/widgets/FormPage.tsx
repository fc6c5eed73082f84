import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { ErrorBox } from './ErrorBox';
import { PageScaffold } from './PageScaffold';
import { PrimaryButton } from './PrimaryButton';
import { useScrolledUnder } from './scrollElevation';

export interface FormPageProps {
  testID: string;
  title: string;
  onBack: () => void;
  backKind?: 'back' | 'close';
  headerRight?: React.ReactNode;
  // Drawn above the failure box (an explanation of the form).
  intro?: React.ReactNode;
  // The inline failure of the last submit.
  error?: string | null;
  errorTestID?: string;
  // `spinner`: a small spinner stands in for the label while busy; `color`: the button's fill.
  submit: { label: string; onPress: () => void; busy: boolean; testID: string; spinner?: boolean; color?: string };
  children: React.ReactNode;
}

// A pushed form: title bar, a scroll that keeps the focused field above the keyboard, the
// fields, and one submit button that is inactive while its call is out.
export function FormPage({
  testID,
  title,
  onBack,
  backKind,
  headerRight,
  intro,
  error,
  errorTestID,
  submit,
  children,
}: FormPageProps) {
  return (
    <PageScaffold testID={testID} title={title} onBack={onBack} backKind={backKind} headerRight={headerRight}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <FormScroll>
          {intro}
          {error ? <ErrorBox message={error} testID={errorTestID} /> : null}
          {children}
          <PrimaryButton
            label={submit.label}
            onPress={submit.onPress}
            disabled={submit.busy}
            busy={submit.spinner ? submit.busy : false}
            color={submit.color}
            style={styles.submit}
            testID={submit.testID}
          />
        </FormScroll>
      </KeyboardAvoidingView>
    </PageScaffold>
  );
}

// Inside the page frame, so that scrolling lifts the frame's title bar.
function FormScroll({ children }: { children: React.ReactNode }) {
  const onScroll = useScrolledUnder();
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" onScroll={onScroll} scrollEventThrottle={32}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  submit: { marginTop: 12 },
});
