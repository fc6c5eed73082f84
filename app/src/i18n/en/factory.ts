// English texts of the factory screens: today's wording, byte for byte.
export const factory = {
  title: 'Factory & Pickup Hub',
  subtitleFallback: 'Plant Manager',
  filters: {
    all: 'All Pickups',
    arrived: 'Arrived at Gate',
    loading: 'Loading Active',
    dispatched: 'Dispatched / In Transit',
  },
  info: {
    title: 'Pickup & Loading Coordination',
    line: 'Confirm incoming vehicle arrivals and certify completed loadings.',
  },
  heading: 'Scheduled Factory Pickups',
  loadingMore: 'Loading more requests',
  empty: 'No pickups match the selected filter.',
  card: {
    goods: 'Goods: ',
    destination: 'Destination: ',
    driver: 'Driver: ',
    cargo: '{{goods}} ({{weight}}T)',
    start: 'Confirm Loading Started',
    certify: 'Certify Loading Completed & Dispatch',
    timeline: 'View Journey Timeline',
  },
  confirm: {
    cancel: 'Cancel',
    loading_ready: {
      title: 'Confirm Loading Started',
      body: 'Confirm vehicle is docked at loading bay and staging has begun.',
      label: 'Bay / Dock Number',
      hint: 'e.g. Bay 2, Gate B',
      confirm: 'Start Loading',
    },
    loading_completed: {
      title: 'Certify Loading & Dispatch',
      body: 'Certify goods are fully loaded, secured, and ready for transit.',
      label: 'Weighbridge / Dispatch Slip',
      hint: 'e.g. Slip #WB-8842, Gross 14.2T',
      confirm: 'Certify & Dispatch',
    },
  },
  messages: {
    recorded: 'Action [{{action}}] recorded successfully.',
    error: 'Error: {{error}}',
  },
};
