// Every colour the app draws with, named by what it is for. Screens, widgets and the theme import
// these names; no other file writes a colour as hex (lint holds it). Two names may share a value:
// they are the same colour today but answer different questions.

/** The brand accent: the amber of buttons, selected tabs and highlights. */
export const brand = {
  accent: '#D97706',
  accentBright: '#F59E0B',
  accentDeep: '#B45309',
} as const;

/** Backgrounds of pages, cards, strips and tinted boxes. */
export const surface = {
  card: '#FFFFFF',
  page: '#F5F6FA',
  field: '#F8FAFC',
  panel: '#F1F5F9',
  readOnly: '#EEF1F5',
  closedStrip: '#F5F5F5',
  amberTint: '#FEF3C7',
  amberWash: '#FFF8EB',
  greenWash: '#F0FDF4',
  greenTint: '#DCFCE7',
  greenChip: '#E8F5E9',
  blueStrip: '#E3F2FD',
  skyWash: '#F0F9FF',
  skyTint: '#E0F2FE',
  tealWash: '#E0F2F1',
  errorFill: '#FEF2F2',
  toast: '#1E293B',
} as const;

/** Outlines and dividers. */
export const border = {
  hairline: '#E2E8F0',
  plain: '#EEEEEE',
  soft: '#E0E0E0',
  ring: '#FFFFFF',
  amberEdge: '#FDE7C2',
  amberInfoEdge: '#FDE68A',
  accentBright: '#F59E0B',
  greenEdge: '#BBF7D0',
  greenEdgeStrong: '#86EFAC',
  tealEdge: '#B2DFDB',
  errorEdge: '#FCA5A5',
  fieldError: '#B3261E',
  accepted: '#4CAF50',
  info: '#0284C7',
} as const;

/** Text and icon colours. */
export const ink = {
  text: '#1E293B',
  muted: '#64748B',
  secondary: '#475569',
  faint: '#9E9E9E',
  subdued: '#616161',
  lock: '#757575',
  emptyIcon: '#BDBDBD',
  chevron: '#C0C7D1',
  onColor: '#FFFFFF',
  accent: '#D97706',
  amberNote: '#78350F',
  brown: '#92400E',
  gps: '#B45309',
  chosen: '#B45309',
  green: '#388E3C',
  greenDark: '#166534',
  greenDeep: '#1B5E20',
  price: '#2E7D32',
  sky: '#0369A1',
  info: '#0284C7',
  accepted: '#4CAF50',
  tealTitle: '#004D40',
  tealLine: '#00695C',
  errorText: '#991B1B',
  danger: '#DC2626',
  destination: '#E53935',
  signOut: '#EF4444',
} as const;

/** Button fills and the colours of what a press does. */
export const action = {
  primary: '#D97706',
  confirm: '#2E7D32',
  approve: '#43A047',
  accept: '#388E3C',
  create: '#16A34A',
  info: '#0284C7',
  cancel: '#616161',
  reject: '#D32F2F',
  danger: '#DC2626',
  destructiveSheet: '#FF3B30',
  // Deep enough for a white label at AA (the amber and the sky blue are not).
  download: '#B45309',
  share: '#0369A1',
  disabledFill: '#E2E8F0',
  disabledText: '#94A3B8',
} as const;

/** A request's status on badges, banners and icons (`AppConstants.getStatusColor`). */
export const statusColor = {
  pending: '#FF9800',
  sentToDriver: '#FFA000',
  negotiating: '#673AB7',
  priceAgreed: '#009688',
  driverConfirmed: '#3F51B5',
  atFactory: '#2196F3',
  inTransit: '#0097A7',
  delivered: '#388E3C',
  failed: '#E53935',
  closed: '#616161',
  unlisted: '#616161',
} as const;

/** The trip timeline and the driver's milestone buttons. */
export const trip = {
  stepDone: '#4CAF50',
  stepTodo: '#E0E0E0',
  star: '#F59E0B',
  enRoute: '#3F51B5',
  arrived: '#2196F3',
  loading: '#EF6C00',
  onTheWay: '#00796B',
  shipped: '#5E35B1',
  delivered: '#388E3C',
} as const;

/** The plant's loading confirmations and its own teal. */
export const plant = {
  loadingStart: '#EF6C00',
  dispatch: '#388E3C',
  accent: '#00796B',
} as const;

/** The admin console's figure cards. */
export const adminStat = {
  activeTrips: '#FF8F00',
  completed: '#388E3C',
  turnover: '#0284C7',
  sms: '#7B1FA2',
} as const;

/** The new password's strength meter, weakest first. */
export const strength = {
  tooShort: '#EF4444',
  weak: '#F97316',
  fair: '#EAB308',
  good: '#22C55E',
  strong: '#16A34A',
  track: '#E5E7EB',
} as const;

/** The icon tints of the profile's rows. */
export const profileTint = {
  edit: '#D97706',
  password: '#6366F1',
  mobile: '#10B981',
  status: '#3B82F6',
  license: '#8B5CF6',
  experience: '#F59E0B',
  verification: '#14B8A6',
  company: '#0EA5E9',
  pan: '#64748B',
  address: '#EF4444',
  server: '#334155',
  version: '#94A3B8',
} as const;

/** The alerts list: an alert's tint by its kind, and the unread marks. */
export const alertTint = {
  offer: '#8B5CF6',
  delivered: '#16A34A',
  trip: '#0284C7',
  request: '#D97706',
  other: '#D97706',
  unreadFill: '#FFF8EB',
  unreadDot: '#F59E0B',
} as const;

/** The bottom tab bar. */
export const tabBar = {
  active: '#D97706',
  inactive: '#8E8E93',
  badge: '#FF3B30',
} as const;

/** Transient messages. */
export const toast = {
  success: '#4CAF50',
  plain: '#1E293B',
} as const;

export const shadow = '#000000';

/** The theme's own colours (`AppTheme.palette`), by the hue names the theme uses. */
export const themeBase = {
  amber700: '#D97706',
  amber500: '#F59E0B',
  white: '#FFFFFF',
  slate800: '#1E293B',
  slate500: '#64748B',
  slate200: '#E2E8F0',
  slate50: '#F8FAFC',
  page: '#F5F6FA',
  red600: '#DC2626',
} as const;

/** The MD3 roles generated from the amber seed that the theme does not set from `themeBase`. */
export const md3Tones = {
  primaryContainer: '#FFDDB3',
  onPrimaryContainer: '#291800',
  secondaryContainer: '#FBDEBC',
  onSecondaryContainer: '#271904',
  tertiary: '#51643F',
  tertiaryContainer: '#D4EABB',
  onTertiaryContainer: '#102004',
  error: '#BA1A1A',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  surfaceVariant: '#F0E0CF',
  onSurfaceVariant: '#4F4539',
  outline: '#817567',
  inverseSurface: '#1E293B',
  inverseOnSurface: '#F8EFE7',
  inversePrimary: '#FFB951',
  shadow: '#000000',
  scrim: '#000000',
} as const;
