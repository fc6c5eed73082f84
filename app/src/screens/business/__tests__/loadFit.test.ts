import { overloadWarning, typeCapacityTons } from '../CreateRequestScreen/loadFit';

describe('the load against the vehicle type', () => {
  it.each([
    ['Pickup (1.5 Ton)', 1.5],
    ['Mini Truck (3 Ton)', 3],
    ['Heavy Truck (10 Ton)', 10],
    ['Multi-Axle Trailer', null],
  ])('%s carries %p t', (type, tons) => expect(typeCapacityTons(type)).toBe(tons));

  it.each([
    ['1.5', 'Pickup (1.5 Ton)', null],
    ['1.51', 'Pickup (1.5 Ton)', 'Heavier than a Pickup (1.5 Ton) carries'],
    ['5', 'Medium Truck (5 Ton)', null],
    ['5.5', 'Medium Truck (5 Ton)', 'Heavier than a Medium Truck (5 Ton) carries'],
    ['25', 'Heavy Truck (10 Ton)', 'Heavier than a Heavy Truck (10 Ton) carries'],
    ['40', 'Multi-Axle Trailer', null],
    ['', 'Mini Truck (3 Ton)', null],
    ['heavy', 'Mini Truck (3 Ton)', null],
  ])('%j t on a %s: %p', (weight, type, warning) => expect(overloadWarning(weight, type)).toBe(warning));
});
