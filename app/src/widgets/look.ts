import { StyleSheet } from 'react-native';
import { AppTheme } from '@/core/AppTheme';
import { border, ink, surface } from '@/core/palette';

// The theme's semantic colours as the toolkit's pieces use them, plus the few colours that carry
// a meaning of their own (errors, the amber tint behind icons).
export const palette = {
  primary: AppTheme.colors.primary,
  secondary: AppTheme.colors.secondary,
  onPrimary: AppTheme.colors.onPrimary,
  surface: AppTheme.colors.surface,
  text: AppTheme.colors.text,
  muted: AppTheme.colors.mutedText,
  background: AppTheme.colors.background,
  border: AppTheme.colors.border,
  fieldFill: AppTheme.colors.fieldFill,
  textButton: AppTheme.components.textButton.textColor,
  danger: ink.danger,
  errorFill: surface.errorFill,
  errorBorder: border.errorEdge,
  errorText: ink.errorText,
  amberTint: surface.amberTint,
};

// The white, bordered card the role homes list their records in.
export const cardSurface = {
  backgroundColor: palette.surface,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: palette.border,
  padding: 14,
} as const;

export type FontWeight = 'regular' | 'medium' | 'semibold' | 'bold';

const families: Record<FontWeight, string> = {
  regular: AppTheme.fonts.regular,
  medium: AppTheme.fonts.medium,
  semibold: AppTheme.fonts.semiBold,
  bold: AppTheme.fonts.bold,
};

const weights: Record<FontWeight, '400' | '500' | '600' | '700'> = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
};

// Poppins at a given weight (each weight is its own face once the fonts are loaded).
export function font(weight: FontWeight) {
  return { fontFamily: families[weight], fontWeight: weights[weight] } as const;
}

export const dialogStyles = StyleSheet.create({
  dialog: AppTheme.components.dialog.style,
  title: AppTheme.components.dialog.titleStyle,
});
