// The request status vocabulary.
import { AppConstants, argbToHex } from '../AppConstants';

describe('AppConstants', () => {
  // The first sixteen rows are known codes with their own label. The last six show the fallback:
  // upper case, each underscore turned into one space ('a__b' gives two), and grey. Matching is
  // case-sensitive, so 'Pending' falls back. 'constructor' and 'toString' exist on every plain
  // object, so a bare property lookup would find something for them.
  const table: Array<[string, string, number]> = [
    ['pending', 'Pending Driver', 0xffff9800],
    ['sent_to_driver', 'Sent to Driver', 0xffffa000],
    ['negotiating', 'Negotiating Price', 0xff673ab7],
    ['price_agreed', 'Price Agreed', 0xff009688],
    ['driver_confirmed', 'Driver Confirmed', 0xff3f51b5],
    ['en_route_to_factory', 'En Route to Factory', 0xff2196f3],
    ['arrived_at_factory', 'Arrived at Factory', 0xff2196f3],
    ['loading', 'Loading in Progress', 0xff2196f3],
    ['on_the_way', 'On the Way (Dispatched)', 0xff0097a7],
    ['shipped', 'Dispatched / In Transit', 0xff0097a7],
    ['delivered', 'Delivered Successfully', 0xff388e3c],
    ['request_rejected', 'Driver Rejected', 0xffe53935],
    ['request_cancelled', 'Cancelled', 0xffe53935],
    ['negotiation_failed', 'Negotiation Expired', 0xff616161],
    ['trip_cancelled', 'Trip Cancelled', 0xff616161],
    ['delivery_failed', 'Delivery Failed', 0xffe53935],
    ['loading_ready', 'LOADING READY', 0xff616161],
    ['Pending', 'PENDING', 0xff616161],
    ['', '', 0xff616161],
    ['a__b', 'A  B', 0xff616161],
    ['constructor', 'CONSTRUCTOR', 0xff616161],
    ['toString', 'TOSTRING', 0xff616161],
  ];

  it.each(table)('%p is labelled %p in %s', (status, label, argb) => {
    expect(AppConstants.getStatusLabel(status)).toBe(label);
    expect(AppConstants.getStatusColorValue(status)).toBe(argb);
    expect(AppConstants.getStatusColor(status)).toBe(argbToHex(argb));
  });

  it('writes colours as CSS hex', () => {
    expect(AppConstants.getStatusColor('trip_cancelled')).toBe('#616161');
    expect(AppConstants.getStatusColor('pending')).toBe('#FF9800');
    // Alpha moves from the front to the end: 0x80112233 becomes 11223380. When alpha is ff it is
    // left out, as in the two colours above.
    expect(argbToHex(0x80112233)).toBe('#11223380');
  });

  it('lists the codes in the order of a request’s life', () => {
    expect(AppConstants.statusCodes[0]).toBe('pending');
    // Sixteen equals the number of known codes in the table above, so a new code needs a row there
    // and a new count here.
    expect(AppConstants.statusCodes).toHaveLength(16);
  });
});
