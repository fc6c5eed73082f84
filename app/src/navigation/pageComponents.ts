// The pages of the root stack other than the sign-in: on the web, one bundle of their own
// (see pages.web.ts).
export { RoleShell } from './RoleShell';
export { EditProfileScreen } from '@/screens/shared/EditProfileScreen';
export { ChangePasswordScreen } from '@/screens/shared/ChangePasswordScreen';
export { TripTrackingScreen } from '@/screens/shared/TripTrackingScreen';
export { CreateRequestScreen } from '@/screens/business/CreateRequestScreen';
export { DriverDiscoveryScreen } from '@/screens/business/DriverDiscoveryScreen';
export { NegotiationScreen } from '@/screens/business/NegotiationScreen';
export { DriverTripScreen } from '@/screens/driver/DriverTripScreen';
