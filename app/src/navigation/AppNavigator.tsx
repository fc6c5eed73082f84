/*
 * Builds the app's root stack and gives its pages one feedback provider and one screen layout. The
 * caller's route name decides which page mounts first; after that, pages are pushed by names and
 * params typed in RootStackParamList. The layout wraps each page in ResultScope, so an opener
 * waiting for a result gets an answer however the page leaves the stack.
 */
import React, { useEffect } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import {
  ChangePasswordScreen,
  CreateRequestScreen,
  DriverDiscoveryScreen,
  DriverTripScreen,
  EditProfileScreen,
  NegotiationScreen,
  RoleShell,
  TripTrackingScreen,
  firstPageDrawn,
  preloadPages,
} from './pages';
import { FeedbackProvider } from '@/widgets/FeedbackProvider';
import type { RootStackParamList } from './routes';
import { ResultScope } from './ResultScope';

/**
 * Limits the bottom of the stack to two pages at compile time; a page such as Negotiation cannot
 * be passed as the start.
 */
export type HomeRoute = 'Login' | 'RoleShell';

/**
 * Created once at module level: a stack made during render would have new component types each
 * time, and React would remount the pages and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// The sign-in, which on the web takes away the page's first paint once it has drawn.
function SignIn() {
  // The empty list runs this once per mount, after the commit. Starting on RoleShell does not
  // mount this component, so the call is not made from here then.
  useEffect(firstPageDrawn, []);
  return <LoginScreen />;
}

// The root stack; the home is chosen once by the caller.
export function AppNavigator({ initialRouteName }: { initialRouteName: HomeRoute }) {
  // The other pages' code comes once the first page has drawn.
  useEffect(preloadPages, []);
  // A screen's own options override the shared ones: CreateRequest slides from the right when
  // asPage is true, and otherwise, also without params, opens as a full-screen modal from the
  // bottom.
  return (
    <FeedbackProvider>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
        screenLayout={({ route, children }) => <ResultScope route={route}>{children}</ResultScope>}
      >
        <Stack.Screen name="Login" component={SignIn} options={{ title: 'Sign In' }} />
        <Stack.Screen name="RoleShell" component={RoleShell} options={{ title: 'Korvel Dadodora' }} />
        <Stack.Screen name="EditProfile" component={EditProfileScreen} options={{ title: 'Edit Profile' }} />
        <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} options={{ title: 'Change Password' }} />
        <Stack.Screen
          name="CreateRequest"
          component={CreateRequestScreen}
          options={({ route }) =>
            route.params?.asPage
              ? { title: 'New Request' }
              : { title: 'New Request', presentation: 'fullScreenModal', animation: 'slide_from_bottom' }
          }
        />
        <Stack.Screen name="DriverDiscovery" component={DriverDiscoveryScreen} options={{ title: 'Find Trucks' }} />
        <Stack.Screen name="Negotiation" component={NegotiationScreen} options={{ title: 'Negotiation' }} />
        <Stack.Screen name="DriverTrip" component={DriverTripScreen} options={{ title: 'Trip' }} />
        <Stack.Screen name="TripTracking" component={TripTrackingScreen} options={{ title: 'Trip Tracking' }} />
      </Stack.Navigator>
    </FeedbackProvider>
  );
}
