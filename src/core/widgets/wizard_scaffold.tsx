// The frame of both posting wizards: app bar, step progress, the current step's content and the
// back/next bar.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigation } from '../navigation';
import { AppRoutes } from '../router';
import { useAppTheme } from '../theme';
import { textStart } from './text_start';
import { AppBarBack } from './app_bar_back';
import { AppIcon } from './app_icon';
import { BusyButton } from './busy_button';
import { useKeyboardHeight } from './use_keyboard_height';

/**
 * Used both for the colour change of a progress segment and for the fade of a new step.
 */
const FADE_MS = 250;

export const nextLabel = 'التالي';
export const publishLabel = 'تأكيد النشر';
export const backLabel = 'السابق';
export const startOverLabel = 'البدء من جديد';

const startOverIcon = ({ size, color }: { size: number; color: string }) => (
  <AppIcon name="delete-forever" size={size} color={color} />
);

export interface WizardScaffoldProps {
  title: string;
  steps: readonly string[];
  currentStep: number;
  onNext: () => void;
  onBack: () => void;
  busy: boolean;
  /** The current step's content. */
  child: ReactNode;
  /** Forgets what was typed and starts again; no action is shown without it. */
  onStartOver?: () => void;
}

/** Leaves the wizard: back to where it was opened from, or home on a fresh start at its path. */
function leaveWizard(): void {
  AppNavigation.back(AppRoutes.home);
}

/**
 * Android's back button steps back like "السابق", and from the first step leaves as the app bar's
 * arrow does (home on a fresh start, where the system would close the app instead). Subscribed
 * once, so a sheet or dialog opened above the wizard, subscribing later, is asked first.
 */
function useBackButtonSteps(currentStep: number, busy: boolean, onBack: () => void): void {
  const latest = useRef({ currentStep, busy, onBack });
  useEffect(() => {
    latest.current = { currentStep, busy, onBack };
  });
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const now = latest.current;
      if (now.currentStep === 0) leaveWizard();
      else if (!now.busy) now.onBack();
      return true;
    });
    return () => sub.remove();
  }, []);
}

function StepSegment({ reached, index }: { reached: boolean; index: number }) {
  const { colors } = useAppTheme();
  // The lazy initialiser creates the value once and already at its target, so segments reached at
  // first mount appear filled without an animation.
  const [progress] = useState(() => new Animated.Value(reached ? 1 : 0));
  useEffect(() => {
    // Going back a step animates the other way, from 1 to 0. The value feeds a background colour,
    // so it is run from JavaScript rather than by the native driver.
    Animated.timing(progress, {
      toValue: reached ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    }).start();
  }, [progress, reached]);
  // The colours are read again on each render, so a theme change recolours the segment without
  // moving its progress.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.surfaceContainerHighest, colors.primary],
  });
  return (
    <Animated.View
      style={[styles.segment, { backgroundColor }]}
      testID={`wizard-segment-${index}`}
      aria-checked={reached}
    />
  );
}

/** Each step fades in and starts scrolled to the top (the area is rebuilt per step). */
function StepBody({ children }: { children: ReactNode }) {
  // The fade runs once per mount. The scaffold gives this component the step number as its key;
  // without that key a later step would appear at full opacity and keep the scroll position of the
  // one before.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true }).start();
  }, [opacity]);
  return (
    <Animated.View style={[styles.body, { opacity }]}>
      <ScrollView contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </Animated.View>
  );
}

export function WizardScaffold({
  title,
  steps,
  currentStep,
  onNext,
  onBack,
  busy,
  child,
  onStartOver,
}: WizardScaffoldProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const bar = theme.components.appBar;
  const last = currentStep === steps.length - 1;
  useBackButtonSteps(currentStep, busy, onBack);
  const keyboard = useKeyboardHeight();

  return (
    <View style={[styles.root, { backgroundColor: colors.pageBackground }]}>
      <Appbar.Header mode={bar.mode} style={bar.style}>
        <AppBarBack onPress={leaveWizard} color={bar.color} />
        <Appbar.Content title={title} titleStyle={bar.titleStyle} />
        {onStartOver !== undefined && (
          <Tooltip title={startOverLabel}>
            <Appbar.Action
              icon={startOverIcon}
              color={bar.color}
              accessibilityLabel={startOverLabel}
              disabled={busy}
              onPress={onStartOver}
              testID="wizard-start-over"
              style={styles.action}
            />
          </Tooltip>
        )}
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.root}>
        <View style={styles.header}>
          <View
            style={styles.segments}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={`الخطوة ${currentStep + 1} من ${steps.length}`}
            accessibilityValue={{ min: 1, max: steps.length, now: currentStep + 1 }}
          >
            {steps.map((step, i) => (
              <StepSegment key={step + i} index={i} reached={i <= currentStep} />
            ))}
          </View>
          <Text
            variant="titleLarge"
            role="heading"
            style={[textStart, { color: colors.onSurface }]}
          >
            {steps[currentStep]}
          </Text>
        </View>
        <StepBody key={currentStep}>{child}</StepBody>
        {/* The bar rides on the keyboard and the step's scroll area shrinks above it: edge to
            edge, the window keeps its size. */}
        <View
          style={[
            styles.bottomBar,
            { borderTopColor: theme.components.divider.color, marginBottom: keyboard },
          ]}
        >
          {currentStep > 0 && (
            <View style={styles.backShare}>
              <Button
                mode="outlined"
                onPress={onBack}
                disabled={busy}
                aria-disabled={busy}
                accessibilityState={{ disabled: busy }}
                testID="wizard-back"
                style={theme.components.outlinedButton.style}
                contentStyle={theme.components.outlinedButton.contentStyle}
                labelStyle={theme.components.outlinedButton.labelStyle}
              >
                {backLabel}
              </Button>
            </View>
          )}
          <BusyButton
            label={last ? publishLabel : nextLabel}
            onPress={onNext}
            busy={busy}
            testID="wizard-next"
            style={styles.nextShare}
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12, gap: 12 },
  segments: { flexDirection: 'row', gap: 6 },
  segment: { flex: 1, height: 5, borderRadius: 3 },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 20, paddingBottom: 24, gap: 16 },
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  action: { width: 48, height: 48, margin: 0 },
  backShare: { flex: 1 },
  nextShare: { flex: 2 },
});
