export { UserModel } from './UserModel';
export { FactoryModel } from './FactoryModel';
export { TransportRequestModel } from './TransportRequestModel';
export { NegotiationModel } from './NegotiationModel';
export { PriceBenchmark, type RangePlace } from './PriceBenchmark';
export { AppNotificationModel } from './AppNotificationModel';
export { DateTimeValue, formatDateTimeText, parseDateTimeText, type DateTimeInput } from './dateTime';
export { TripLogEntry, TripModel, assignedDriver, assignedVehicle, driverCaption, type TripDriver, type TripVehicle } from './TripModel';
