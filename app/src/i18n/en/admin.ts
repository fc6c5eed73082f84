// English texts of the admin screens: today's wording, byte for byte.
export const admin = {
  title: 'Admin Console',
  subtitleFallback: 'Super Administrator',
  filters: {
    all: 'All Trips',
    active: 'Active In-Transit',
    loading: 'Loading at Bay',
    delivered: 'Delivered',
  },
  stats: {
    active: { caption: 'ACTIVE TRIPS', subtitle: 'In Transit / Loading' },
    completed: { caption: 'COMPLETED', subtitle: 'Delivered to Client' },
    turnover: { caption: 'FREIGHT TURNOVER', subtitle: 'Agreed B2B Volume' },
    sms: { caption: 'SMS BALANCE', subtitle: '{{used}} / 5000 Used' },
  },
  network: {
    drivers: 'Drivers',
    vehicles: 'Vehicles',
    consignors: 'Consignors',
    plants: 'Plants',
    pill: '{{label}}: {{value}}',
  },
  corridor: {
    title: 'Nepal Dadodoras Corridors',
    line: 'Biratnagar, Birgunj & Kathmandu Hubs',
    viewMaps: 'View Maps',
    viewMapsButton: 'View Maps ↗',
  },
  monitor: {
    heading: 'Delivery Journey Monitor',
    count: '{{n}} Trips',
  },
  trip: {
    consignor: 'Consignor: {{name}}',
    consignorFallback: 'Tarvendi Suppliers',
    driver: 'Driver: {{name}}',
    route: '{{from}} ➔ {{to}}',
    plantFallback: 'Plant',
    cargo: '{{goods}} ({{weight}}T)',
    track: 'Track Timeline & Maps Navigation',
  },
  loadingMore: 'Loading more requests',
  empty: 'No delivery trips match the "{{filter}}" filter.',
  messages: {
    loadFailed: 'Error loading admin console: {{error}}',
    mapFailed: 'Could not open map: {{error}}',
  },
  export: {
    title: 'Export trips (CSV)',
    from: 'From (YYYY-MM-DD)',
    to: 'To (YYYY-MM-DD)',
    button: 'Export trips (CSV)',
    what: 'Trips export',
    fromError: 'Enter the first day as YYYY-MM-DD.',
    toError: 'Enter the last day as YYYY-MM-DD.',
    order: 'The last day cannot be before the first.',
  },
};
