// The driver's trip page: the screen that composes it, and its steps and texts.
export { DriverTripScreen } from './DriverTripScreen';
export * from './tripSteps';
