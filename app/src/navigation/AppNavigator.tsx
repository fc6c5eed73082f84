import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RoleShell } from '@/screens/shared/RoleShell';
import { EditProfileScreen } from '@/screens/shared/EditProfileScreen';
import { ChangePasswordScreen } from '@/screens/shared/ChangePasswordScreen';
import { FeedbackProvider } from '@/widgets/FeedbackProvider';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';
import type { RootStackParamList, RouteName } from './routes';
import { ResultScope } from './ResultScope';

export type HomeRoute = 'Login' | 'RoleShell';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Pages of other areas that are not built yet show their name.
function placeholder(label: string, backKind: 'back' | 'close' = 'back') {
  return function Placeholder({ navigation }: NativeStackScreenProps<RootStackParamList, RouteName>) {
    return <PlaceholderPage label={label} onBack={() => navigation.goBack()} backKind={backKind} />;
  };
}
const CreateRequestPlaceholder = placeholder('New Request', 'close');
const DriverDiscoveryPlaceholder = placeholder('Find Trucks');
const NegotiationPlaceholder = placeholder('Negotiation');
const DriverTripPlaceholder = placeholder('Trip');
const TripTrackingPlaceholder = placeholder('Trip Tracking');

// The root stack; the home is chosen once by the caller.
export function AppNavigator({ initialRouteName }: { initialRouteName: HomeRoute }) {
  return (
    <FeedbackProvider>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
        screenLayout={({ route, children }) => <ResultScope route={route}>{children}</ResultScope>}
      >
        <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Sign In' }} />
        <Stack.Screen name="RoleShell" component={RoleShell} options={{ title: 'Korvel Dadodora' }} />
        <Stack.Screen name="EditProfile" component={EditProfileScreen} options={{ title: 'Edit Profile' }} />
        <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} options={{ title: 'Change Password' }} />
        <Stack.Screen
          name="CreateRequest"
          component={CreateRequestPlaceholder}
          options={{ title: 'New Request', presentation: 'fullScreenModal', animation: 'slide_from_bottom' }}
        />
        <Stack.Screen name="DriverDiscovery" component={DriverDiscoveryPlaceholder} options={{ title: 'Find Trucks' }} />
        <Stack.Screen name="Negotiation" component={NegotiationPlaceholder} options={{ title: 'Negotiation' }} />
        <Stack.Screen name="DriverTrip" component={DriverTripPlaceholder} options={{ title: 'Trip' }} />
        <Stack.Screen name="TripTracking" component={TripTrackingPlaceholder} options={{ title: 'Trip Tracking' }} />
      </Stack.Navigator>
    </FeedbackProvider>
  );
}
