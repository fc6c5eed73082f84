// The tracking page: the screen that composes the cards, and the texts its cards show.
export { TripTrackingScreen } from './TripTrackingScreen';
export * from './tripTexts';
