// Every page of the root stack and the arguments it takes. A request travels as its id and its
// request number (shown in titles).
export type RequestRef = { requestId: number; requestNumber: string };

export type RootStackParamList = {
  Login: undefined;
  RoleShell: undefined;
  EditProfile: undefined;
  ChangePassword: undefined;
  // Opened from a driver's card: the request goes straight to that driver, whose vehicle type
  // is preset. Opened from a page it is an ordinary page (`asPage`); from the New tab it is a
  // full-screen page.
  CreateRequest: { selectedDriverId?: number; vehicleType?: string; asPage?: boolean } | undefined;
  DriverDiscovery: Partial<RequestRef> | undefined;
  Negotiation: RequestRef;
  DriverTrip: RequestRef;
  TripTracking: RequestRef;
};

export type RouteName = keyof RootStackParamList;

// What a pushed page hands back to its opener: true after a successful save or post,
// undefined when the user simply went back.
export type PageResult = true | undefined;

// Pages whose arguments are optional may be opened without any.
export type ParamsArg<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];
